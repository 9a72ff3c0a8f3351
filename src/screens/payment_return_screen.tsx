/*
 * Shows a payment's result from the route's status alone: one boolean picks the icon, its colour,
 * its spoken label and the sentence, and the button only navigates, with no request to the
 * service.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import { Icon } from '../ui/icon';
import { colors } from '../ui/theme';

/**
 * With screens beneath it, the button unwinds to the stack's first screen, not one step back, so
 * those in between are dropped.
 */
export function PaymentReturnScreen({ navigation, route }: ScreenProps<'PaymentReturn'>) {
  // Only this exact lower-case text counts as paid: "basarisiz", "Basarili" or an absent status
  // all give false and show the failure.
  const paid = route.params.status === 'basarili';
  // Opened at start it is alone on the stack: lead to the login instead of staying put.
  const goHome = () => (navigation.canGoBack() ? navigation.popToTop() : navigation.replace('Splash'));
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Ödeme Sonucu" />
      </Appbar.Header>
      <View style={styles.body}>
        <Icon
          name={paid ? 'check-circle' : 'alert-circle'}
          size={96}
          color={paid ? colors.accent : colors.red}
          accessibilityLabel={paid ? 'Başarılı' : 'Başarısız'}
        />
        <Text variant="headlineSmall" style={styles.text}>
          {paid ? 'Ödeme başarılı!' : 'Ödeme başarısız.'}
        </Text>
        <Button mode="contained" onPress={goHome}>
          Ana Sayfaya Dön
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  text: { textAlign: 'center' },
});
