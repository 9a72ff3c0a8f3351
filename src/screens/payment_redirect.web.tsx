import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { paymentAddress } from '@kervanix/contract';
import { leavePage } from '../core/leave_page';
import { settings } from '../core/settings';
import { useFirstShow } from '../core/use_requests';
import type { ScreenProps } from '../navigation';
import { colors } from '../ui/theme';

/**
 * On the web a cross-origin frame cannot be watched: the whole page goes to the payment address,
 * and the service sends the browser back to the app's address with "?status=", which opens the
 * result screen.
 */
export function PaymentRedirectScreen({ navigation, route }: ScreenProps<'PaymentRedirect'>) {
  const { email, merchantOid } = route.params;

  useFirstShow(() => {
    leavePage(paymentAddress(settings().apiBaseUrl, email, merchantOid));
  });

  // Back from the payment page the browser may restore this page as it was left: close the screen
  // instead of waiting for a page that has already gone.
  useEffect(() => {
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted) return;
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Splash');
    };
    window.addEventListener('pageshow', onShow);
    return () => window.removeEventListener('pageshow', onShow);
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Ödeme" />
      </Appbar.Header>
      <View style={styles.body}>
        <ActivityIndicator accessibilityLabel="Ödeme sayfası açılıyor" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
