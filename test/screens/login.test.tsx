/*
 * Drives the splash screen and its login dialog through rendered screens, with a fake backend
 * answering the requests and a fake clock running the delays. A typical test renders the splash
 * with an empty store, advances time until the dialog appears, types, presses the button, then
 * checks the route, the stored "user" entry and the shown message. The answer for a path must be
 * registered before the press that requests it. The backend, AsyncStorage and the clock are shared
 * state, so the hooks around each test prepare the store and undo timers and spies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter } from 'react-native';

import * as log from '../../src/core/log';
import { NO_CONNECTION_MESSAGE, UNEXPECTED_ANSWER_MESSAGE } from '../../src/core/log';
import { REFUSED_MESSAGE, shakeOffset } from '../../src/screens/login_modal';
import { LOGIN_DELAY_MS, REOPEN_DELAY_MS } from '../../src/screens/splash_screen';
import { FAKE_BASE, useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

/**
 * One backend serves the whole file. Registering a path a second time replaces its answer, which
 * the test with two successive attempts depends on.
 */
const backend = useFakeBackend();
const LOGIN = '/auth/login.php';
const SUBTITLE = 'Devam etmek için hesabınıza giriş yapın';

/**
 * The baseline record that a login accepts. Refusal cases spread it and change one field, so the
 * outcome can only come from that field. The nested object, the null and the Turkish letters also
 * have to survive storage and navigation.
 */
const member = { id: 12, name: 'Ayşe Çınar', role: 'member', payment_status: 1, package: { name: 'Altın' }, note: null };

/**
 * Gives a test control over when an answer arrives. A Promise runs its executor synchronously, so
 * resolve is already assigned on return, which is why the definite assignment mark holds.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Emits the event React Native uses for Android's back button, so the handler that is active at
 * that moment decides what closes.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const dialogShown = () => screen.queryByText(SUBTITLE) !== null;

/** Back, then the sheet's slide away: it is closed once out of sight. */
async function dismiss() {
  // The clock moves one millisecond at a time and stops as soon as the dialog is gone. A larger
  // step could run on into the reopening delay, and the exact checks of that delay would then
  // start late. After 500 steps the loop gives up and the expectation fails.
  await pressBack();
  for (let ms = 0; ms < 500 && dialogShown(); ms++) await act(() => jest.advanceTimersByTimeAsync(1));
  expect(dialogShown()).toBe(false);
}

/**
 * Needs an empty "user" entry, because a valid stored record would lead straight to the home
 * screen. It returns with the dialog open and exactly LOGIN_DELAY_MS spent.
 */
async function startWithoutRecord() {
  const utils = renderScreen({ name: 'Splash' });
  await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS));
  expect(dialogShown()).toBe(true);
  return utils;
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-posta'), email);
  fireEvent.changeText(screen.getByLabelText('Şifre'), password);
}

/**
 * The pattern has no end anchor, so it matches both "Giriş Yap" and the loading label "Giriş
 * Yapılıyor...". Tests that must tell the two apart query the full name.
 */
const loginButton = () => screen.getByRole('button', { name: /^Giriş Yap/ });

async function pressLogin() {
  // The async form of act also lets promises started by the press settle, so an answer that is
  // ready at once is usually drawn before this returns.
  await act(async () => {
    fireEvent.press(loginButton());
  });
}

beforeEach(async () => {
  // Fake timers have to be in place before a screen is rendered, otherwise its delay would be set
  // on the real clock and advancing would not fire it.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The home screen that an accepted login opens loads its lists; they are not under test here.
  backend.on('/content/list_posts.php', { body: { success: true, posts: [] } });
  backend.on('/content/get_favorites.php', { body: { success: true, posts: [] } });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the splash screen', () => {
  it('hands a stored record to the home screen at once, without asking the service', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(member));
    const { currentRoute, navigation } = renderScreen({ name: 'Splash' });
    // Advancing by zero lets the pending storage read finish without using up any of the login
    // delay, which is what "at once" means here.
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(currentRoute()?.name).toBe('Home');
    expect(currentRoute()?.params).toEqual({ user: member });
    // The whole stack is compared, not just the current route: a splash left underneath would be
    // reachable with the back button.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(backend.sent(LOGIN)).toHaveLength(0);
    expect(dialogShown()).toBe(false);
  });

  // Unusable stored values count as no record. The list is valid JSON but not an object, while the
  // last text fails to parse at all.
  it.each([
    ['nothing stored', null],
    ['a JSON list', '[{"id":12}]'],
    ['text that is not JSON', '{id: 12'],
  ])('with %s shows the dialog after one second', async (_, stored) => {
    if (stored !== null) await AsyncStorage.setItem('user', stored);
    const { currentRoute } = renderScreen({ name: 'Splash' });

    // Stopping one millisecond short and then adding the last one pins the delay exactly; a dialog
    // that came early or late would fail.
    await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1));
    expect(dialogShown()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(dialogShown()).toBe(true);
    expect(currentRoute()?.name).toBe('Splash');
  });

  it('shows the dialog again 300 ms after every dismissal', async () => {
    await startWithoutRecord();
    // The second round shows that reopening is armed again after each dismissal and is not a
    // single retry.
    for (let round = 0; round < 2; round++) {
      await dismiss();
      expect(dialogShown()).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(REOPEN_DELAY_MS - 1));
      expect(dialogShown()).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(dialogShown()).toBe(true);
    }
  });
});

describe('the login dialog', () => {
  it('sends the trimmed texts as JSON in the order email, password', async () => {
    backend.on(LOGIN, { body: { success: false } });
    await startWithoutRecord();
    typeCredentials('  a@b.c \n', ' x\t');
    await pressLogin();

    const [request] = backend.sent(LOGIN);
    // The double slash after the base belongs to the expected address, so joining the parts in a
    // tidier way fails here.
    expect(request.url).toBe(FAKE_BASE + '//kervanixvip/api/auth/login.php');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing raw text instead of a parsed object fixes the key order too. The password is
    // trimmed like the e-mail: " x\t" is sent as "x".
    expect(request.body).toBe('{"email":"a@b.c","password":"x"}');
  });

  it('sends empty fields as they are', async () => {
    backend.on(LOGIN, { body: { success: false } });
    await startWithoutRecord();
    await pressLogin();
    // The dialog does no checking of its own on empty fields; the request still goes out and the
    // service decides.
    expect(backend.sent(LOGIN)[0].body).toBe('{"email":"","password":""}');
  });

  it.each([
    ['a paid member', member],
    ['an administrator', { ...member, id: 1, role: 'admin' }],
  ])('stores the record of %s unchanged and replaces the splash by the home screen', async (_, user) => {
    backend.on(LOGIN, { body: { success: true, message: 'Giriş başarılı', user } });
    const { currentRoute, navigation } = await startWithoutRecord();
    typeCredentials('uye@kervanix.test', 'gizli');
    await pressLogin();

    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    expect(currentRoute()?.params).toEqual({ user });
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual(user);
  });

  it('logs in from the "/home" route opened without a record', async () => {
    backend.on(LOGIN, { body: { success: true, user: member } });
    const { currentRoute } = renderScreen({ name: 'Home' });
    // The route reads the store before it shows the splash screen, which then waits its second.
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS));
    await pressLogin();

    await waitFor(() => expect(currentRoute()?.params).toEqual({ user: member }));
    expect(dialogShown()).toBe(false);
  });

  // Each of these answers is well formed but not an acceptance. A 401 with a readable body still
  // shows the service's own message, and an unpaid member is refused although success is true. The
  // last two rows rule out loose comparison: the texts "1" and "true" do not count as 1 and true.
  it.each<[string, FakeAnswer, string]>([
    ['wrong credentials', { status: 401, body: { success: false, message: 'E-posta veya şifre hatalı' } }, 'E-posta veya şifre hatalı'],
    ['a refusal without a message', { body: { success: false } }, REFUSED_MESSAGE],
    [
      'an unpaid member',
      { body: { success: true, message: 'Ödemeniz henüz alınmadı', user: { ...member, payment_status: 0 } } },
      'Ödemeniz henüz alınmadı',
    ],
    ['payment_status as the text "1"', { body: { success: true, user: { ...member, payment_status: '1' } } }, REFUSED_MESSAGE],
    ['"success" as the text "true"', { body: { success: 'true', user: member } }, REFUSED_MESSAGE],
  ])('refuses %s: shows the message, keeps the texts, stores nothing', async (_, answer, message) => {
    backend.on(LOGIN, answer);
    const { currentRoute } = await startWithoutRecord();
    typeCredentials('uye@kervanix.test', 'yanlış');
    await pressLogin();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Splash');
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(screen.getByLabelText('E-posta').props.value).toBe('uye@kervanix.test');
    expect(screen.getByLabelText('Şifre').props.value).toBe('yanlış');
    expect(loginButton()).toBeEnabled();
  });

  // These answers cannot be understood, or never arrive, so a fixed message is shown and a line is
  // logged. The id rows include values that plain number conversion would let through: [7] becomes
  // 7 and an empty text becomes 0. For undefined, JSON.stringify returns undefined, so the row is
  // titled "nothing".
  it.each<[string, FakeAnswer, string]>([
    ['no connection', { networkError: true }, NO_CONNECTION_MESSAGE],
    ['an answer that is not JSON', { status: 500, body: '<h1>Internal Server Error</h1>' }, UNEXPECTED_ANSWER_MESSAGE],
    ['a JSON list', { body: [{ success: true }] }, UNEXPECTED_ANSWER_MESSAGE],
    ['a "message" that is not a text', { body: { success: false, message: { tr: 'hata' } } }, UNEXPECTED_ANSWER_MESSAGE],
    ['success without a "user" object', { body: { success: true, user: 'uye' } }, UNEXPECTED_ANSWER_MESSAGE],
    ...[null, [7], 7.5, '', '7a', undefined].map((id): [string, FakeAnswer, string] => [
      `a user "id" of ${JSON.stringify(id) ?? 'nothing'}`,
      { body: { success: true, user: { ...member, id } } },
      UNEXPECTED_ANSWER_MESSAGE,
    ]),
  ])('ends the loading state after %s and says so', async (_, answer, message) => {
    const spy = jest.spyOn(log, 'debugLog');
    backend.on(LOGIN, answer);
    const { currentRoute } = await startWithoutRecord();
    typeCredentials('uye@kervanix.test', 'gizli');
    await pressLogin();

    expect(await screen.findByText(message)).toBeTruthy();
    // The exact name proves that the loading label is gone, which the looser pattern in
    // loginButton would not.
    expect(screen.getByRole('button', { name: 'Giriş Yap' })).toBeEnabled();
    expect(spy).toHaveBeenCalledWith('login hatası: ', expect.any(String));
    expect(currentRoute()?.name).toBe('Splash');
    expect(screen.getByLabelText('Şifre').props.value).toBe('gizli');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  // Counterpart to the refused "7a": a text is accepted as an id when it consists of digits.
  it('accepts a user "id" given as a text of digits', async () => {
    backend.on(LOGIN, { body: { success: true, user: { ...member, id: '12' } } });
    const { currentRoute } = await startWithoutRecord();
    await pressLogin();
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
  });

  it('says in Turkish that the store refused the record, and opens no screen', async () => {
    backend.on(LOGIN, { body: { success: true, user: member } });
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota."));
    const { currentRoute } = await startWithoutRecord();
    await pressLogin();

    expect(await screen.findByText('Oturum bilgisi kaydedilemedi.')).toBeTruthy();
    expect(screen.queryByText(/quota/)).toBeNull();
    expect(currentRoute()?.name).toBe('Splash');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  it('cuts a megabyte of refusal before drawing it and logs it whole', async () => {
    const spy = jest.spyOn(log, 'debugLog');
    // The phrase has 14 characters, so 80,000 repeats make 1,120,000. At most 500 may be drawn,
    // the ellipsis included, while the log receives the full text.
    const message = 'Hatalı giriş. '.repeat(80_000);
    backend.on(LOGIN, { body: { success: false, message } });
    await startWithoutRecord();
    await pressLogin();
    const shown = (await screen.findByText(/^Hatalı giriş\. Hatalı/)).props.children as string;
    expect(shown.length).toBeLessThanOrEqual(500);
    expect(shown.endsWith('…')).toBe(true);
    expect(spy).toHaveBeenCalledWith('Giriş mesajı kısaltıldı: ', message);
  });

  it("the e-mail's Next key sends nothing; the password's Done key sends the login", async () => {
    backend.on(LOGIN, { body: { success: false, message: 'Hayır' } });
    await startWithoutRecord();
    typeCredentials('uye@kervanix.test', 'gizli');
    expect(screen.getByLabelText('E-posta')).toHaveProp('returnKeyType', 'next');
    // Only the key event is fired, without the button, so the counts of 0 and then 1 show which
    // field submits.
    await act(async () => fireEvent(screen.getByLabelText('E-posta'), 'submitEditing'));
    expect(backend.sent(LOGIN)).toHaveLength(0);
    expect(screen.getByLabelText('Şifre')).toHaveProp('returnKeyType', 'done');
    await act(async () => fireEvent(screen.getByLabelText('Şifre'), 'submitEditing'));
    await screen.findByText('Hayır');
    expect(backend.sent(LOGIN)).toHaveLength(1);
  });

  it('disables the button while the request is outstanding and empties the old message', async () => {
    const first = deferred();
    backend.on(LOGIN, { body: { success: false, message: 'İlk deneme' } });
    await startWithoutRecord();
    await pressLogin();
    expect(screen.getByText('İlk deneme')).toBeTruthy();

    // From here the answer stays pending until the test resolves it, which holds the dialog in its
    // loading state for the checks below.
    backend.on(LOGIN, () => first.promise);
    await pressLogin();
    const busy = screen.getByRole('button', { name: 'Giriş Yapılıyor...' });
    expect(busy).toBeDisabled();
    expect(screen.queryByText('İlk deneme')).toBeNull();

    fireEvent.press(busy);
    // The keyboard's Done key does not pass through the disabled button, so submitting needs its
    // own guard. The expected count of 2 is the finished first attempt plus the pending one.
    fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    expect(backend.sent(LOGIN)).toHaveLength(2);

    await act(async () => first.resolve({ body: { success: false, message: 'İkinci deneme' } }));
    expect(await screen.findByText('İkinci deneme')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Giriş Yap$/ })).toBeEnabled();
  });

  // Dismissing the dialog does not cancel the login. The answer is still processed and the record
  // written, but navigation is held back because the user has left the dialog.
  it('closed during the request: stores an accepted record but opens no screen', async () => {
    const answer = deferred();
    backend.on(LOGIN, () => answer.promise);
    const { currentRoute } = await startWithoutRecord();
    await pressLogin();
    await dismiss();
    expect(dialogShown()).toBe(false);

    await act(async () => answer.resolve({ body: { success: true, user: member } }));
    await waitFor(async () => expect(await AsyncStorage.getItem('user')).toBe(JSON.stringify(member)));
    expect(currentRoute()?.name).toBe('Splash');
  });

  it('opens the registration screen on top and is still there when it closes', async () => {
    backend.on('/packages/list_packages.php', { body: { success: true, packages: [] } });
    const { currentRoute, navigation } = await startWithoutRecord();
    typeCredentials('yeni@kervanix.test', '');
    fireEvent.press(screen.getByRole('button', { name: 'Hesabınız yok mu? Kayıt Olun' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('Register'));

    // The back action belongs to the registration screen while it is on top.
    await pressBack();
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    // Back removed only the registration route. The dialog beneath did not take the same press as
    // its own dismissal, and it kept the typed e-mail.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);
    expect(dialogShown()).toBe(true);
    expect(screen.getByLabelText('E-posta').props.value).toBe('yeni@kervanix.test');
  });
});

describe('shake offset', () => {
  // The non-zero rows fit 8 × (1 − t): 0.1 gives 7.2, 0.5 gives 4 and 0.999 gives 0.008, so the
  // swing fades towards the end. Times outside 0 to 1 give no shift. In floating point 0.2 * 3 is
  // slightly more than 0.6, so that row tests the boundary from just above.
  it.each([
    [0, 0],
    [0.1, 7.2],
    [0.2, 0],
    [0.5, 4],
    [0.6, 0],
    [0.2 * 3, 0],
    [0.999, 0.008],
    [1, 0],
    [-0.01, 0],
    [1.01, 0],
  ])('t = %p shifts the panel by %p', (t, offset) => {
    expect(shakeOffset(t)).toBeCloseTo(offset, 9);
  });
});
