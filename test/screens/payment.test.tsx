/*
 * Checks how an address is classed as an outcome, how the payment screen reacts to what its web
 * view reports, and when the login dialog offers to finish a payment. The mock web view records
 * its props on each render in mockWeb; tests take the newest set through web() and call its
 * callbacks as the page would. Helpers render the splash screen and advance fake timers by
 * LOGIN_DELAY_MS to bring up the login dialog, so the fake clock must be on before they run.
 * mockWeb is shared by all the tests here and is emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { WebViewProps } from 'react-native-webview';

import { navigationRef } from '../../src/navigation';
import { _paymentOutcome, PAYMENT_ERROR_TEXT, type PaymentOutcome } from '../../src/screens/payment_redirect';
import { LOGIN_DELAY_MS } from '../../src/screens/splash_screen';
import { FAKE_BASE, useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

// A web view that keeps what the screen gave it, so the test can play the page's part.
const mockWeb = { renders: [] as WebViewProps[], mounts: 0, stopLoading: jest.fn() };
// Jest lifts this call above the imports, so the factory fetches React and React Native itself. It
// may refer to mockWeb because Jest allows outer names that begin with "mock", and the value is
// read when a web view renders, after it has been set.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef((props: WebViewProps, ref) => {
    mockWeb.renders.push(props);
    // The empty dependency list makes this count mounts and not redraws. The retry and redraw
    // tests tell a new page from a kept one by this number.
    React.useEffect(() => {
      mockWeb.mounts++;
    }, []);
    // The screen's ref reaches nothing but stopLoading, so any other method looked up on it is
    // undefined in these tests.
    React.useImperativeHandle(ref, () => ({ stopLoading: mockWeb.stopLoading }));
    return React.createElement(View, { accessibilityLabel: 'Ödeme sayfası' });
  });
  WebView.displayName = 'WebView';
  // With __esModule set, a default import gives the component itself and not the whole object; the
  // named export serves the other import style.
  return { __esModule: true, default: WebView, WebView };
});

const backend = useFakeBackend();
const LOGIN = '/auth/login.php';
const PAGE = FAKE_BASE + '/kervanixvip/api/payment/payment_redirect.php';
const DIALOG = 'Devam etmek için hesabınıza giriş yapın';

/**
 * Looked up on each call because a redraw may hand over new callbacks. It is undefined before the
 * first render, and keeps returning the last props after the web view has gone.
 */
const web = () => mockWeb.renders[mockWeb.renders.length - 1];
const errorShown = () => screen.queryByText(PAYMENT_ERROR_TEXT) !== null;

// The clock has to be faked before a screen is rendered, or the dialog's delay would run on real
// time. Storage and the web view's records are cleared so that mount and render counts start from
// zero.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  mockWeb.renders.length = 0;
  mockWeb.mounts = 0;
  mockWeb.stopLoading.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The payment screen over the splash screen and its login dialog, as a registration leaves it. */
async function openPayment(email = 'ayse@ornek.test', merchantOid = 'KVX00AB') {
  const utils = renderScreen({ name: 'Splash' });
  // The async form lets pending promises settle between timers, so work that mixes storage reads
  // with the delay can finish.
  await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS));
  // Navigating on top keeps Splash in the stack, which is what the closing tests expect to find
  // underneath.
  await act(async () => navigationRef.navigate('PaymentRedirect', { email, merchantOid }));
  await waitFor(() => expect(utils.currentRoute()?.name).toBe('PaymentRedirect'));
  return utils;
}

describe('the navigation watch', () => {
  // The e-mail contains "basarili", so a search for that word through the whole address would
  // class the start address itself as paid.
  const start = PAGE + '?email=basarili%40ornek.test&merchant_oid=KVX1';
  // The rows fix the order of the checks: the word decides wherever it stands, even under the
  // app's own scheme, while other non-web schemes are refused. The match is case-sensitive, so
  // "Basarili" and "BASARISIZ" simply go on.
  it.each<[string, PaymentOutcome]>([
    ['https://odeme.example/sonuc/basarili', 'paid'],
    ['https://basarili.example/', 'paid'],
    ['https://app.example/?status=basarili', 'paid'],
    ['kervanix://odeme?status=basarili', 'paid'],
    ['https://app.example/?status=basarisiz', 'failed'],
    ['https://basarisiz.example/', 'failed'],
    ['https://odeme.example/basarisiz?kod=51', 'failed'],
    ['https://app.example/?status=Basarili', 'go'],
    ['https://app.example/BASARISIZ', 'go'],
    ['https://banka.example/3d-secure?oid=KVX1', 'go'],
    ['http://127.0.0.1:8080/kervanixvip/api/payment/complete.php', 'go'],
    ['about:blank', 'go'],
    // The member's own e-mail in the page's address is not an outcome.
    [start, 'go'],
    ['file:///data/data/com.kervanix/shared_prefs/user.xml', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['tel:+905551112233', 'refused'],
  ])('%s: %s', (url, outcome) => {
    expect(_paymentOutcome(url, start)).toBe(outcome);
  });
});

describe('the payment screen', () => {
  // Both values must be percent-encoded: a blank becomes %20 and a plus sign %2B, since a bare
  // plus would be read back as a blank by form decoding. An empty order still sends its parameter,
  // with nothing after the equals sign.
  it.each([
    ['ayse@ornek.test', 'KVX00AB', '?email=ayse%40ornek.test&merchant_oid=KVX00AB'],
    ['ayşe yılmaz+kayit@ornek.test', 'KVX/1 2', '?email=ay%C5%9Fe%20y%C4%B1lmaz%2Bkayit%40ornek.test&merchant_oid=KVX%2F1%202'],
    ['ayse@ornek.test', '', '?email=ayse%40ornek.test&merchant_oid='],
  ])('loads the page for %j and order %j by a plain GET with scripts', async (email, merchantOid, query) => {
    await openPayment(email, merchantOid);
    expect(screen.getByText('Ödeme')).toBeTruthy();
    // The exact comparison is what proves the plain GET: a method, body or header set on the
    // source would make it fail.
    expect(web().source).toEqual({ uri: PAGE + query });
    expect(web().javaScriptEnabled).toBe(true);
  });

  it('gives the page no files and no bridge to the app', async () => {
    await openPayment();
    const props = web();
    // Undefined would not pass here, so the screen has to switch these off explicitly and cannot
    // lean on the library's defaults.
    expect(props.allowFileAccess).toBe(false);
    expect(props.allowUniversalAccessFromFileURLs).toBe(false);
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  type Report = 'onShouldStartLoadWithRequest' | 'onLoadStart' | 'onNavigationStateChange';
  // Plays one of the three callbacks inside act, so state changes are applied before the test goes
  // on. The props are read at the moment of the call, which lets a second report use the newest
  // callbacks.
  const report = (via: Report, url: string) =>
    act(async () => {
      const props = web();
      if (via === 'onShouldStartLoadWithRequest') return void props.onShouldStartLoadWithRequest!({ url } as never);
      if (via === 'onLoadStart') return props.onLoadStart!({ nativeEvent: { url } } as never);
      props.onNavigationStateChange!({ url } as never);
    });
  const reports: Report[] = ['onShouldStartLoadWithRequest', 'onLoadStart', 'onNavigationStateChange'];

  it.each(reports)('a paid outcome seen by %s closes the screen back to the login dialog', async (via) => {
    const { navigation } = await openPayment();
    await report(via, 'https://app.example/?status=basarili');
    // One navigation can be reported more than once. The repeat must leave the stack at Splash
    // alone and must not upset a screen that is already closing.
    await report(via, 'https://app.example/?status=basarili');

    await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']));
    expect(screen.getByText(DIALOG)).toBeTruthy();
  });

  it.each(reports)('a failed outcome seen by %s shows the error view', async (via) => {
    const { currentRoute } = await openPayment();
    await report(via, 'https://app.example/?status=basarisiz');

    expect(errorShown()).toBe(true);
    expect(screen.getByLabelText('Hata')).toBeTruthy();
    // The web view has to be gone from the tree, not just covered by the error view.
    expect(screen.queryByLabelText('Ödeme sayfası')).toBeNull();
    expect(currentRoute()?.name).toBe('PaymentRedirect');
  });

  it('lets other http(s) navigations go on and stops the rest', async () => {
    await openPayment();
    // Calls the callback directly because its return value is the subject: true lets the load go
    // on, false stops it.
    const ask = (url: string) => web().onShouldStartLoadWithRequest!({ url } as never);
    expect(ask('https://banka.example/3d-secure')).toBe(true);
    expect(ask('https://app.example/?status=Basarili')).toBe(true);
    expect(ask('intent://pay#Intent;end')).toBe(false);
    expect(errorShown()).toBe(false);
  });

  it('stops a refused address that starts loading without being asked about', async () => {
    await openPayment();
    await report('onLoadStart', 'file:///sdcard/belge.pdf');
    expect(mockWeb.stopLoading).toHaveBeenCalledTimes(1);
    await report('onLoadStart', 'https://banka.example/3d-secure');
    // The count stays at one after an ordinary address, so stopping is tied to the refused address
    // and not to load starts in general.
    expect(mockWeb.stopLoading).toHaveBeenCalledTimes(1);
    expect(errorShown()).toBe(false);
  });

  it.each(['onError', 'onHttpError'] as const)('%s shows the error view; "Tekrar Dene" loads the page afresh', async (callback) => {
    await openPayment();
    const first = web();
    // A web view source may hold html instead of a uri, so the type is narrowed before the address
    // is read.
    await act(async () => first[callback]!({ nativeEvent: { url: first.source && 'uri' in first.source ? first.source.uri : '' } } as never));
    expect(errorShown()).toBe(true);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' })));
    expect(errorShown()).toBe(false);
    // Two mounts mean that the retry builds a new web view. The source then has equal content but
    // is a new object, which the next two checks tell apart with toEqual and not.toBe.
    expect(mockWeb.mounts).toBe(2);
    expect(web().source).toEqual(first.source);
    expect(web().source).not.toBe(first.source);
  });

  it('keeps the page on a redraw that the member did not ask for', async () => {
    const { currentRoute } = await openPayment();
    const first = web();
    // Copying the params gives the route a new object with the same values, which forces a redraw
    // without any real change.
    await act(async () => navigationRef.setParams({ ...(currentRoute()!.params as object) } as never));
    await report('onLoadStart', 'https://banka.example/3d-secure');

    // Without this check the ones below could pass simply because no redraw took place.
    expect(mockWeb.renders.length).toBeGreaterThan(1);
    expect(mockWeb.mounts).toBe(1);
    // Compared by identity: an equal copy of the source on any render would fail.
    expect(mockWeb.renders.every((props) => props.source === first.source)).toBe(true);
  });

  it('closes with its back arrow', async () => {
    const { navigation } = await openPayment();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Geri' })));
    await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']));
  });
});

describe('"Ödemeyi Tamamla" in the login dialog', () => {
  // The extra fields are spread last, so a case can add an order or leave it out while the rest of
  // the answer stays the same.
  const unpaid = (more: object): FakeAnswer => ({
    body: {
      success: true,
      message: 'Ödemeniz henüz alınmadı. Lütfen ödemenizi tamamlayın.',
      user: { id: 9, role: 'member', payment_status: 0 },
      ...more,
    },
  });

  async function refusedLogin(answer: FakeAnswer) {
    backend.on(LOGIN, answer);
    const utils = renderScreen({ name: 'Splash' });
    await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS));
    fireEvent.changeText(screen.getByLabelText('E-posta'), '  zehra@ornek.test ');
    fireEvent.changeText(screen.getByLabelText('Şifre'), 'gizli');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    });
    // Accepts either message, so the helper serves both the unpaid answers and the rejected
    // credentials.
    await screen.findByText(/Ödemeniz henüz alınmadı|Hatalı giriş/);
    return utils;
  }

  it('opens the payment for the trimmed e-mail and the order of the answer', async () => {
    const { currentRoute } = await refusedLogin(unpaid({ merchant_oid: 'KVX77' }));
    // Typing on does not change whose order it is.
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'baska@ornek.test');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ödemeyi Tamamla' })));

    await waitFor(() => expect(currentRoute()?.name).toBe('PaymentRedirect'));
    // The e-mail is the one sent with the attempt, without its surrounding blanks, and not what
    // the field holds by now.
    expect(currentRoute()?.params).toEqual({ email: 'zehra@ornek.test', merchantOid: 'KVX77' });
    expect(web().source).toEqual({ uri: PAGE + '?email=zehra%40ornek.test&merchant_oid=KVX77' });
  });

  // The button needs an order that is a non-empty text; the number 77 is not turned into "77".
  it.each<[string, FakeAnswer]>([
    ['no order', unpaid({})],
    ['an empty order', unpaid({ merchant_oid: '' })],
    ['an order that is not a text', unpaid({ merchant_oid: 77 })],
    ['wrong credentials', { status: 401, body: { success: false } }],
  ])('is not offered with %s', async (_, answer) => {
    await refusedLogin(answer);
    expect(screen.queryByRole('button', { name: 'Ödemeyi Tamamla' })).toBeNull();
  });

  it('goes away with the next attempt', async () => {
    await refusedLogin(unpaid({ merchant_oid: 'KVX77' }));
    // Replaces the answer for the same path, so the second press meets a plain refusal and the
    // earlier order must be forgotten.
    backend.on(LOGIN, { body: { success: false, message: 'E-posta veya şifre hatalı.' } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    });
    expect(await screen.findByText('E-posta veya şifre hatalı.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ödemeyi Tamamla' })).toBeNull();
  });
});
