import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import { paymentAddress } from '@kervanix/contract';
import { settings } from '../core/settings';
import type { ScreenProps } from '../navigation';
import { Icon } from '../ui/icon';
import { colors } from '../ui/theme';

export const PAYMENT_ERROR_TEXT = 'Ödeme ekranı açılamadı.\nLütfen tekrar deneyin.';

export type PaymentOutcome = 'paid' | 'failed' | 'refused' | 'go';

/**
 * What a navigation of the payment page means: the service ends the payment on an address that
 * holds "basarili" or "basarisiz" anywhere, case-sensitively. Anything but http(s) is refused, so
 * the page can reach neither files nor other apps; an empty frame (about:blank) loads nothing.
 * The payment address itself is the start, never an outcome, even when the e-mail in it holds a word.
 */
export function _paymentOutcome(url: string, paymentUrl: string): PaymentOutcome {
  if (url === paymentUrl) return 'go';
  if (url.includes('basarili')) return 'paid';
  if (url.includes('basarisiz')) return 'failed';
  if (/^https?:\/\//i.test(url) || url === 'about:blank' || url === 'about:srcdoc') return 'go';
  return 'refused';
}

// Every address reaches the watch: a narrower list would hand the others to the system (other apps).
const ALL_ORIGINS = ['*'];
// The package's own default leaves its props as `never`; naming them restores their types.
const PaymentWebView = WebView<object>;

export function PaymentRedirectScreen({ navigation, route }: ScreenProps<'PaymentRedirect'>) {
  const { email, merchantOid } = route.params;
  const [paymentUrl] = useState(() => paymentAddress(settings().apiBaseUrl, email, merchantOid));
  const [failed, setFailed] = useState(false);
  // A new source and key on "Tekrar Dene" only: a redraw must never reload the page being filled in.
  const [load, setLoad] = useState(() => ({ count: 0, source: { uri: paymentUrl } }));
  const web = useRef<InstanceType<typeof PaymentWebView>>(null);
  // Both callbacks report one navigation; the screen closes once.
  const closing = useRef(false);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Splash');
  };

  /** The navigation watch; true lets the web view go on. */
  const watch = (url: string): boolean => {
    switch (_paymentOutcome(url, paymentUrl)) {
      case 'paid':
        close();
        return false;
      case 'failed':
        setFailed(true);
        return false;
      case 'refused':
        return false;
      case 'go':
        return true;
    }
  };

  // Android does not ask before the navigation that follows a form POST: watch it as it starts.
  const watchStarted = (url: string) => {
    if (!watch(url)) web.current?.stopLoading();
  };

  const retry = () => {
    setLoad((current) => ({ count: current.count + 1, source: { uri: paymentUrl } }));
    setFailed(false);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" /> : null}
        <Appbar.Content title="Ödeme" />
      </Appbar.Header>
      {failed ? (
        <View style={styles.errorView}>
          <Icon name="alert-circle" size={72} color={colors.red} accessibilityLabel="Hata" />
          <Text variant="titleMedium" style={styles.errorText}>
            {PAYMENT_ERROR_TEXT}
          </Text>
          <Button mode="contained" icon="refresh" onPress={retry} contentStyle={styles.retryContent}>
            Tekrar Dene
          </Button>
        </View>
      ) : (
        <PaymentWebView
          key={load.count}
          ref={web}
          source={load.source}
          javaScriptEnabled
          originWhitelist={ALL_ORIGINS}
          onShouldStartLoadWithRequest={(request) => watch(request.url)}
          onLoadStart={(event) => watchStarted(event.nativeEvent.url)}
          onNavigationStateChange={(state) => watchStarted(state.url)}
          onError={() => setFailed(true)}
          onHttpError={() => setFailed(true)}
          // A crashed page would otherwise take the app with it; "Tekrar Dene" builds a new one.
          onRenderProcessGone={() => setFailed(true)}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          // Pages opened as new windows stay in this view, under the watch, instead of a browser.
          setSupportMultipleWindows={false}
          mixedContentMode="never"
          startInLoadingState
          renderLoading={() => (
            <View style={styles.loading}>
              <ActivityIndicator accessibilityLabel="Ödeme sayfası yükleniyor" />
            </View>
          )}
          style={styles.web}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  web: { flex: 1 },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  errorText: { color: colors.red, textAlign: 'center' },
  retryContent: { height: 48, paddingHorizontal: 12 },
});
