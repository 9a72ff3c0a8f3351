/*
 * Walks the registration wizard through its three pages, details, package and summary, against a
 * fake backend. Fake timers replace the clock, so a page move or the delay of the login dialog
 * passes when a test advances the time. Most tests enter through one of two helpers: one opens the
 * wizard alone, the other comes from the login dialog, which is needed when the route left behind
 * matters. From there the helpers fill in the fields, choose a package and reach the summary, and
 * the tests check the texts, the request body and the resulting routes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Animated, DeviceEventEmitter, Easing } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import { NO_CONNECTION_MESSAGE, UNEXPECTED_ANSWER_MESSAGE } from '../../src/core/log';
import {
  FIELDS_MISSING_MESSAGE,
  packageLabel,
  PAGE_MOVE_MS,
  REGISTER_REFUSED_MESSAGE,
} from '../../src/screens/register_screen';
import { LOGIN_DELAY_MS } from '../../src/screens/splash_screen';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

const backend = useFakeBackend();
const PACKAGES = '/packages/list_packages.php';
const REGISTER = '/auth/register.php';

/**
 * The two packages differ in form on purpose: numbers here, texts in the next one. Labels and
 * requests must cope with both, so "249.90" keeps its final zero and either id is sent as a text.
 */
const standart = { id: 1, name: 'Standart', price: 150, duration_days: 30 };
const altin = { id: '2', name: 'Altın', price: '249.90', duration_days: '90' };

/**
 * Holds a request open until the test calls `resolve`, so that the state in between can be
 * checked.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Emits the device event for the system back, so the handlers listening for it run. Calling the
 * navigation directly would pass them by.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/** Presses a button and lets a page move that it starts run to its end. */
const press = async (name: string | RegExp) => {
  // The press has its own `act`, so the updates it causes are applied and an animation is started
  // before the clock moves.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await act(() => jest.advanceTimersByTimeAsync(PAGE_MOVE_MS));
};
// Each line is one radio, named by its text.
const packageLines = (options: { checked?: boolean } = {}) => screen.queryAllByRole('radio', { name: /gün$/, ...options });
/**
 * Needs the exact label and throws when no such line is drawn. The clock stays put, since a choice
 * moves no page.
 */
const choose = (line: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: line }));
  });
/**
 * Gives null instead of throwing, so the same helper serves checks that a page is shown and that
 * it is not.
 */
const heading = (text: string) => screen.queryByText(text);

async function openWizard(packages: JsonRecord[] = [standart, altin]) {
  backend.on(PACKAGES, { body: { success: true, packages } });
  const utils = renderScreen({ name: 'Register' });
  // Advancing by zero runs what is already due and lets waiting promises settle, so the package
  // answer has been handled on return.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return utils;
}

/** Opened from the login dialog, as a newcomer does, so that closing it shows the dialog again. */
async function openFromDialog(packages: JsonRecord[] = [standart, altin]) {
  backend.on(PACKAGES, { body: { success: true, packages } });
  const utils = renderScreen({ name: 'Splash' });
  // The dialog appears after this delay; without it there would be no button to press on the next
  // line.
  await act(() => jest.advanceTimersByTimeAsync(LOGIN_DELAY_MS));
  await press('Hesabınız yok mu? Kayıt Olun');
  await waitFor(() => expect(utils.currentRoute()?.name).toBe('Register'));
  return utils;
}

/**
 * Spaces, a tab and a line break surround the values so that the raw and trimmed forms can be told
 * apart. The space inside "gizli 1" has to survive trimming.
 */
const details = { 'Ad Soyad': ' Ayşe Yılmaz ', 'E-posta': ' ayse@ornek.test\n', Telefon: '0555 111 22 33 ', Şifre: '\tgizli 1 ' };

/**
 * Changes just the labels passed in; the other fields keep their text, so one field can be
 * corrected after a first attempt.
 */
function fillDetails(values: Record<string, string> = details) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Expects page 1 in view and the given line among the offered packages. The closing check makes a
 * failed step show up here instead of in the test that called it.
 */
async function toSummary(packageLine = 'Altın - 249.90₺ / 90 gün') {
  fillDetails();
  await press('Devam Et');
  await choose(packageLine);
  await press('Ödeme ve Özet');
  expect(heading('Özet Bilgiler')).toBeTruthy();
}

beforeEach(async () => {
  // Comes before any rendering, so that the screens' timers are created on the fake clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(log, 'debugLog').mockImplementation(() => {});
});

afterEach(() => {
  // Gives the real clock back, so fake time does not leak out of a test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the package line', () => {
  // Values are printed as received: 99.5 is not padded to two decimals, and a field that is
  // missing reads "null" just like one that is null, not "undefined".
  it.each<[JsonRecord, string]>([
    [standart, 'Standart - 150₺ / 30 gün'],
    [altin, 'Altın - 249.90₺ / 90 gün'],
    [{ id: 3, name: 'Yarım', price: 99.5, duration_days: 15 }, 'Yarım - 99.5₺ / 15 gün'],
    [{ id: 4, price: 10 }, 'null - 10₺ / null gün'],
    [{ id: 5, name: null, price: null, duration_days: 7 }, 'null - null₺ / 7 gün'],
  ])('%j reads "%s"', (pkg, label) => {
    expect(packageLabel(pkg)).toBe(label);
  });
});

describe('page 1, the details', () => {
  it.each(Object.keys(details))('"Devam Et" with "%s" empty stays and asks for every field', async (empty) => {
    await openWizard();
    // The computed key comes after the spread and so blanks exactly one field; the other three
    // stay filled in.
    fillDetails({ ...details, [empty]: '' });
    await press('Devam Et');
    expect(screen.getByText(FIELDS_MISSING_MESSAGE)).toBeTruthy();
    expect(heading('Paket Seçimi')).toBeNull();

    // Blanks count as filled in: the check looks at the text as typed, while trimming happens
    // later, for the request. Trimming before the check would keep the wizard on this page.
    fillDetails({ [empty]: '   ' });
    await press('Devam Et');
    expect(heading('Paket Seçimi')).toBeTruthy();
    expect(screen.queryByText(FIELDS_MISSING_MESSAGE)).toBeNull();
  });

  it('Next on the first three fields stays on the page; Done on the password goes on as "Devam Et" does', async () => {
    await openWizard();
    fillDetails();
    for (const label of ['Ad Soyad', 'E-posta', 'Telefon']) {
      expect(screen.getByLabelText(label).props.returnKeyType).toBe('next');
      await act(async () => fireEvent(screen.getByLabelText(label), 'submitEditing'));
      expect(heading('Paket Seçimi')).toBeNull();
    }
    expect(screen.getByLabelText('Şifre').props.returnKeyType).toBe('done');
    await act(async () => fireEvent(screen.getByLabelText('Şifre'), 'submitEditing'));
    // The event does not go through `press`, so the time for the page move has to be advanced
    // here.
    await act(() => jest.advanceTimersByTimeAsync(PAGE_MOVE_MS));
    expect(heading('Paket Seçimi')).toBeTruthy();
  });

  it('gives each field its keyboard and hides the password', async () => {
    await openWizard();
    expect(screen.getByLabelText('E-posta').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Telefon').props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(true);
    // Accepts a property that is absent as well as one set to false.
    expect(screen.getByLabelText('Ad Soyad').props.secureTextEntry).toBeFalsy();
  });
});

describe('page 2, the package', () => {
  it('asks for the list once, lists it in order and enables "Ödeme ve Özet" with a choice', async () => {
    await openWizard([standart, altin]);
    fillDetails();
    await press('Devam Et');

    expect(packageLines().map((r) => r.props.accessibilityLabel)).toEqual([
      'Standart - 150₺ / 30 gün',
      'Altın - 249.90₺ / 90 gün',
    ]);
    // One radio per line: nothing unnamed inside them for a screen reader or the keyboard to stop on.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Ödeme ve Özet' })).toBeDisabled();
    await choose('Standart - 150₺ / 30 gün');
    expect(screen.getByRole('button', { name: 'Ödeme ve Özet' })).toBeEnabled();
    // Counted at the end, so a second request caused by moving to the page or by choosing a line
    // would show.
    expect(backend.sent(PACKAGES)).toHaveLength(1);
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', { body: { success: false, message: 'Paketler alınamadı' } }],
    ['an empty list', { body: { success: true, packages: [] } }],
    ['no connection', { networkError: true }],
    ['"success" as a text', { body: { success: 'true', packages: [standart] } }],
    ['"packages" that is not a list', { body: { success: true, packages: standart } }],
  ])('after %s keeps the progress indicator and asks no more', async (_, answer) => {
    backend.on(PACKAGES, answer);
    // Rendered directly, because `openWizard` would replace the failing answer with a good one.
    renderScreen({ name: 'Register' });
    await act(() => jest.advanceTimersByTimeAsync(0));
    fillDetails();
    await press('Devam Et');

    expect(screen.getByLabelText('Paketler yükleniyor')).toBeTruthy();
    expect(packageLines()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Ödeme ve Özet' })).toBeDisabled();
    // A minute of fake time would bring out a retry or repeated asking; the count must still be
    // one.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(backend.sent(PACKAGES)).toHaveLength(1);
  });

  it('values packages whose ids are not numbers 0: both show chosen and "0" is sent', async () => {
    const lines = [
      { id: 'std', name: 'Standart', price: 150, duration_days: 30 },
      { id: 'pro', name: 'Pro', price: 300, duration_days: 30 },
    ];
    // A refusal is enough here, as the point is the body that was sent, not what follows it.
    backend.on(REGISTER, { body: { success: false, message: 'Seçilen paket bulunamadı.' } });
    await openWizard(lines);
    fillDetails();
    await press('Devam Et');
    await choose('Pro - 300₺ / 30 gün');

    expect(packageLines({ checked: true })).toHaveLength(2);
    await press('Ödeme ve Özet');
    // No package has the text form "0" as its id: the name is left empty.
    expect(screen.getByText('Paket: ')).toBeTruthy();
    await press('Ödemeye Geç');
    expect(JSON.parse(backend.sent(REGISTER)[0].body!).package_id).toBe('0');
  });
});

describe('moving between the pages', () => {
  it('moves by the buttons in 300 ms eased steps; the back arrow steps back keeping everything', async () => {
    // The spy has no replacement, so the animations really run and the pages do move.
    const timings = jest.spyOn(Animated, 'timing');
    // Paper's controls animate too: keep the moves of the value that took the row to the last page.
    const pageMoves = () => {
      // The first animation towards 2 identifies the row's value, and its moves are then picked by
      // identity. Before the last page has been reached there is no such call and the result is
      // empty, so call this after `toSummary`.
      const row = timings.mock.calls.find(([, config]) => config.toValue === 2)?.[0];
      return timings.mock.calls.filter(([value]) => value === row).map(([, config]) => config);
    };
    const { currentRoute } = await openFromDialog();
    await toSummary();
    expect(pageMoves().map((move) => [move.toValue, move.duration, move.useNativeDriver])).toEqual([
      [1, PAGE_MOVE_MS, true],
      [2, PAGE_MOVE_MS, true],
    ]);
    // Only the page in view is drawn.
    expect(heading('Paket Seçimi')).toBeNull();

    await press('Önceki adım');
    expect(heading('Paket Seçimi')).toBeTruthy();
    expect(packageLines({ checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['Altın - 249.90₺ / 90 gün']);
    await press('Önceki adım');
    expect(heading('Kullanıcı Bilgileri')).toBeTruthy();
    // The trailing space is still there: the wizard keeps the text as typed and does not store the
    // trimmed form.
    expect(screen.getAllByLabelText('Telefon').map((field) => field.props.value)).toEqual(['0555 111 22 33 ']);
    // Two moves forward to 1 and 2, then two back to 1 and 0, each recorded once.
    expect(pageMoves().map((move) => move.toValue)).toEqual([1, 2, 1, 0]);
    // Eased in and out: slow at both ends, half way at half time.
    const inOut = Easing.inOut(Easing.ease);
    for (const { easing } of pageMoves()) {
      // Compares the curve at sample points instead of the function itself, so another function
      // with the same shape passes. A move without easing gives undefined and fails.
      for (const t of [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1]) expect(easing?.(t)).toBeCloseTo(inOut(t), 6);
    }

    // On the first page the arrow carries another label and leaves the wizard instead of stepping
    // back.
    await press('Geri');
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    expect(screen.getByText('Devam etmek için hesabınıza giriş yapın')).toBeTruthy();
  });

  it('closes from the last page with the system back, and the login dialog shows again', async () => {
    const { currentRoute, navigation } = await openFromDialog();
    await toSummary();
    // Unlike the arrow, which would go to page 2, the system back closes the whole wizard from
    // here.
    await pressBack();
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    // Compares the complete stack, so a wizard left underneath or a second dialog route would
    // fail.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);
    expect(screen.getByText('Devam etmek için hesabınıza giriş yapın')).toBeTruthy();
  });
});

describe('page 3, the summary and the registration', () => {
  it('shows the texts as typed, sends them trimmed in order and goes on to the payment', async () => {
    backend.on(REGISTER, { body: { success: true, message: 'Kayıt başarılı.', merchant_oid: 'KVX00AB' } });
    const { currentRoute, navigation } = await openFromDialog();
    await toSummary();

    // In "Ad:  Ayşe" the first space belongs to the label and the second was typed. The phone was
    // typed without a leading space and so has one.
    for (const line of ['Ad:  Ayşe Yılmaz ', 'E-posta:  ayse@ornek.test\n', 'Telefon: 0555 111 22 33 ', 'Paket: Altın']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The package is shown by name alone, without the price from its line on page 2.
    expect(screen.queryByText(/249/)).toBeNull();
    await press('Ödemeye Geç');

    const [request] = backend.sent(REGISTER);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text, which fixes the order of the keys as well as the trimmed values. The
    // package id "2" is in quotes, so it goes out as a text.
    expect(request.body).toBe(
      '{"name":"Ayşe Yılmaz","email":"ayse@ornek.test","phone":"0555 111 22 33","password":"gizli 1","package_id":"2"}',
    );
    await waitFor(() => expect(currentRoute()?.name).toBe('PaymentRedirect'));
    // The payment gets the trimmed address, the same one the service received, not the one typed.
    expect(currentRoute()?.params).toEqual({ email: 'ayse@ornek.test', merchantOid: 'KVX00AB' });
    // The wizard was replaced: closing the payment leads back to the dialog.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash', 'PaymentRedirect']);
  });

  it('opens the payment with an empty order id when the answer has no "merchant_oid"', async () => {
    backend.on(REGISTER, { body: { success: true } });
    const { currentRoute } = await openWizard();
    await toSummary('Standart - 150₺ / 30 gün');
    await press('Ödemeye Geç');

    // This package has the number 1 as its id; it still goes out as a text.
    expect(JSON.parse(backend.sent(REGISTER)[0].body!).package_id).toBe('1');
    await waitFor(() => expect(currentRoute()?.name).toBe('PaymentRedirect'));
    expect(currentRoute()?.params).toEqual({ email: 'ayse@ornek.test', merchantOid: '' });
  });

  it.each<[string, FakeAnswer, string]>([
    ['the service\'s message', { status: 409, body: { success: false, message: 'Bu e-posta adresi zaten kayıtlı.' } }, 'Bu e-posta adresi zaten kayıtlı.'],
    ['no message', { body: { success: false } }, REGISTER_REFUSED_MESSAGE],
    ['no connection', { networkError: true }, NO_CONNECTION_MESSAGE],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, UNEXPECTED_ANSWER_MESSAGE],
    ['"success" that is not a boolean', { body: { success: 1, merchant_oid: 'KVX1' } }, UNEXPECTED_ANSWER_MESSAGE],
    ['a "message" that is not a text', { body: { success: false, message: ['hata'] } }, UNEXPECTED_ANSWER_MESSAGE],
  ])('a refusal with %s is shown on the summary, and the button works again', async (_, answer, message) => {
    const pending = deferred();
    backend.on(REGISTER, () => pending.promise);
    const { currentRoute } = await openWizard();
    await toSummary();
    await press('Ödemeye Geç');

    // While the request is out the button is a small progress indicator, and a second press sends nothing.
    const busy = screen.getByRole('button', { name: 'Ödemeye Geç' });
    expect(busy).toBeDisabled();
    // The visible text is gone while the button is still found by its name, so the name must not
    // depend on the text being drawn.
    expect(screen.queryByText('Ödemeye Geç')).toBeNull();
    fireEvent.press(busy);
    await act(async () => pending.resolve(answer));

    expect(screen.getByText(message)).toBeTruthy();
    expect(heading('Özet Bilgiler')).toBeTruthy();
    expect(currentRoute()?.name).toBe('Register');
    // Still one, although the button was pressed twice.
    expect(backend.sent(REGISTER)).toHaveLength(1);

    // A different message shows that the second answer was really handled and the first text is
    // not just still standing.
    backend.on(REGISTER, { body: { success: false, message: 'İkinci deneme' } });
    await press('Ödemeye Geç');
    expect(backend.sent(REGISTER)).toHaveLength(2);
    expect(screen.getByText('İkinci deneme')).toBeTruthy();
  });

  it('logs an outright failure', async () => {
    backend.on(REGISTER, { networkError: true });
    await openWizard();
    await toSummary();
    await press('Ödemeye Geç');
    // The second argument is the text of the failure, not an error object.
    expect(log.debugLog).toHaveBeenCalledWith('register hatası: ', 'Sunucuya bağlanılamadı');
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const pending = deferred();
    backend.on(REGISTER, () => pending.promise);
    const { currentRoute, navigation } = await openFromDialog();
    await toSummary();
    await press('Ödemeye Geç');
    // Closing must work while the request is still out; a disabled button does not hold the
    // screen.
    await pressBack();
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));

    await act(async () => pending.resolve({ body: { success: true, merchant_oid: 'KVX1' } }));
    // Leaves time for a delayed move to the payment; one would appear in the stack compared next.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);
    // The dropped answer leaves no trace in the log either: closing the screen is not reported as
    // a failed registration.
    expect(log.debugLog).not.toHaveBeenCalledWith('register hatası: ', expect.anything());
  });
});
