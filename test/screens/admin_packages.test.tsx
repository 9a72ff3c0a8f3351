/*
 * Drives the package admin screen from the outside: a test sets what the fake backend answers for
 * a path, opens the screen, then checks the text drawn and the requests recorded. The one
 * `backend` object links both ends, so answers for the first load have to be set before the screen
 * is opened. Edits go from card to sheet to a request on `EDIT`, and the length of `sent(LIST)`
 * tells whether a reload followed. The exact counts rely on each test starting with no recorded
 * requests.
 */
import { ActivityIndicator } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';
import { LongList } from '../../src/ui/long_list';

const backend = useFakeBackend();
const LIST = '/admin/list_packages.php';
const EDIT = '/admin/edit_package.php';

const admin = { id: 1, name: 'Yönetici', role: 'admin', payment_status: 1 };
/**
 * The id is text while the save test expects the number 3 in the body, so a screen that sent the
 * raw id would fail there.
 */
const standart = { id: '3', name: 'Standart', price: 150, duration_days: 30 };
const listed = (...packages: JsonRecord[]): FakeAnswer => ({ body: { success: true, packages } });

/**
 * Holds an answer back until the test resolves it, so the state between request and answer can be
 * checked.
 */
function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

async function openPackages(user: JsonRecord = admin) {
  const utils = renderScreen({ name: 'AdminPackages', params: { user } });
  // Waits for the request, not for its answer, so a test can still look at the loading state. With
  // a refused role no request goes out and this wait would fail, which is why the role tests
  // render the screen themselves.
  await waitFor(() => expect(backend.sent(LIST)).toHaveLength(1));
  return utils;
}

/** Opens the sheet of the card that shows `name` (the cards are Standart, then Altın). */
async function openSheetOf(name: 'Standart' | 'Altın') {
  await screen.findByText(name);
  // The buttons share one label, so the card is picked by position; a list in another order would
  // open the wrong sheet.
  fireEvent.press(screen.getAllByLabelText('Düzenle')[name === 'Standart' ? 0 : 1]);
  await screen.findByText('Paket Düzenle');
}

describe('the role gate', () => {
  it.each([['editor'], ['member'], ['Admin'], [null], [undefined]])('role %p sees only the refusal and sends nothing', async (role) => {
    const user: JsonRecord = { id: 2, name: 'Deniz' };
    // Leaves the key out altogether for undefined, which keeps that case apart from a role of
    // null.
    if (role !== undefined) user.role = role;
    renderScreen({ name: 'AdminPackages', params: { user } });
    expect(await screen.findByText('Erişim izniniz yok.')).toBeTruthy();
    expect(screen.queryByText('Paketler')).toBeNull();
    // Lets pending work finish first, so that a request sent late would still be counted.
    await act(async () => {});
    expect(backend.requests).toHaveLength(0);
  });
});

describe('the package list', () => {
  it('shows a green progress indicator while loading, then the cards in order', async () => {
    const answer = deferred();
    backend.on(LIST, () => answer.promise);
    await openPackages();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#25D366');
    expect(screen.getByText('Paketler')).toBeTruthy();
    await act(async () =>
      answer.resolve(
        listed(standart, { id: 4, name: 'Altın', price: '750.00', duration_days: '180' }, { id: 5, price: 10, duration_days: 7 }),
      ),
    );
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    // Compares each text's children with one string, so a line built from several JSX pieces would
    // fail here. The package without a name adds only its price and duration: 3 + 3 + 2 = 8 lines.
    const lines = screen.getAllByText(/^(Standart|Altın|Fiyat: .*|Süre: .*)$/).map((t) => t.props.children);
    expect(lines).toEqual([
      'Standart',
      'Fiyat: 150 TL',
      'Süre: 30 gün',
      'Altın',
      // A price sent as text is shown exactly as it came.
      'Fiyat: 750.00 TL',
      'Süre: 180 gün',
      'Fiyat: 10 TL',
      'Süre: 7 gün',
    ]);
    expect(screen.getAllByLabelText('Düzenle')).toHaveLength(3);
  });

  it.each<[string, FakeAnswer, string]>([
    ['500 with a body', { status: 500, body: 'veritabanı kapalı' }, 'Sunucu hatası: 500 - veritabanı kapalı'],
    ['an HTML page', { body: '<html>bakım</html>' }, 'Geçersiz yanıt: <html>bakım</html>'],
    ['"success" false', { body: { success: false, message: 'Yetkiniz yok.' } }, 'Yetkiniz yok.'],
    ['"success" false without a message', { body: { success: false } }, 'Paketler alınamadı.'],
  ])('a load answered with %s shows its message in the centre, with no pull', async (_, answer, text) => {
    backend.on(LIST, answer);
    await openPackages();
    expect(await screen.findByText(text)).toBeTruthy();
    // The pull is the list's `onRefresh`, so without a `LongList` there is nothing to pull.
    expect(screen.UNSAFE_queryByType(LongList)).toBeNull();
  });

  it('an empty list says "Paket yok." and offers no pull', async () => {
    backend.on(LIST, listed());
    await openPackages();
    expect(await screen.findByText('Paket yok.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(LongList)).toBeNull();
  });

  it('a pull reloads the list', async () => {
    backend.on(LIST, listed(standart));
    await openPackages();
    await screen.findByText('Standart');
    backend.on(LIST, listed(standart, { id: 9, name: 'VIP', price: 1400, duration_days: 365 }));
    // Calls the handler directly in place of the gesture.
    await act(async () => screen.UNSAFE_getByType(LongList).props.onRefresh());
    expect(await screen.findByText('VIP')).toBeTruthy();
    expect(backend.sent(LIST)).toHaveLength(2);
  });
});

describe('editing a package', () => {
  beforeEach(() => {
    backend.on(LIST, listed(standart, { id: 4, name: 'Altın', price: '750.00', duration_days: 180 }));
  });

  it('prefills the sheet from the card it was opened from', async () => {
    await openPackages();
    await openSheetOf('Altın');
    expect(screen.getByLabelText('Paket Adı').props.value).toBe('Altın');
    expect(screen.getByLabelText('Fiyat').props.value).toBe('750.00');
    expect(screen.getByLabelText('Fiyat').props.keyboardType).toBe('decimal-pad');
    expect(screen.getByLabelText('Süre (Gün)').props.value).toBe('180');
    expect(screen.getByLabelText('Süre (Gün)').props.keyboardType).toBe('number-pad');
  });

  // A comma is not read as a decimal point, so 99,90 goes out as 0.0, and 1e999, too large for a
  // number, does too. Days must be a whole number once trimmed: " +45 " gives 45, while 12.5 and
  // 30gün give 0. A negative such as -3 passes through.
  it.each<[string, string, string, string]>([
    ['99.90', '30', '"price":99.9', '"duration_days":30'],
    ['99,90', '30', '"price":0.0', '"duration_days":30'],
    [' 150 ', ' +45 ', '"price":150.0', '"duration_days":45'],
    ['abc', '', '"price":0.0', '"duration_days":0'],
    ['.5', '30gün', '"price":0.5', '"duration_days":0'],
    ['1e3', '12.5', '"price":1000.0', '"duration_days":0'],
    ['1e999', '-3', '"price":0.0', '"duration_days":-3'],
  ])('price %p and days %p go out as %s and %s', async (price, days, sentPrice, sentDays) => {
    // A refused save triggers no reload, so the test ends with the body it checks.
    backend.on(EDIT, { body: { success: false, message: 'x' } });
    await openPackages();
    await openSheetOf('Standart');
    fireEvent.changeText(screen.getByLabelText('Paket Adı'), ' Standart Plus ');
    fireEvent.changeText(screen.getByLabelText('Fiyat'), price);
    fireEvent.changeText(screen.getByLabelText('Süre (Gün)'), days);
    fireEvent.press(screen.getByText('Güncelle'));
    await waitFor(() => expect(backend.sent(EDIT)).toHaveLength(1));
    // The name goes as typed, the id as the normalised record's.
    expect(backend.sent(EDIT)[0].body).toBe(`{"package_id":3,"name":" Standart Plus ",${sentPrice},${sentDays}}`);
  });

  it('after a success shows the message, closes the sheet and reloads with the indicator', async () => {
    const reload = deferred();
    backend.on(EDIT, { body: { success: true, message: 'Paket güncellendi.' } });
    await openPackages();
    await openSheetOf('Standart');
    // Swapped only once the sheet is open; set earlier, it would leave the first load pending and
    // no card to press.
    backend.on(LIST, () => reload.promise);
    fireEvent.press(screen.getByText('Güncelle'));
    expect(await screen.findByText('Paket güncellendi.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Paket Düzenle')).toBeNull());
    expect(backend.sent(LIST)).toHaveLength(2);
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    await act(async () => reload.resolve(listed({ ...standart, price: 175 })));
    expect(screen.getByText('Fiyat: 175 TL')).toBeTruthy();
  });

  // Only the boolean true counts as success. Unlike a failed load, a failed save shows no status
  // code: a 404 without a message gives the general text.
  it.each<[string, FakeAnswer, string]>([
    ['"success" false', { body: { success: false, message: 'Fiyat sıfır veya daha büyük bir sayı olmalıdır.' } }, 'Fiyat sıfır veya daha büyük bir sayı olmalıdır.'],
    ['no message', { status: 404, body: { success: false } }, 'İşlem başarısız'],
    ['"success" as the text "true"', { body: { success: 'true', message: 'belki' } }, 'belki'],
    ['a body that is not JSON', { status: 500, body: '<html>' }, 'Hata: Sunucunun yanıtı geçerli JSON değil'],
    ['no connection', { networkError: true }, 'Hata: Sunucuya bağlanılamadı'],
  ])('after %s shows the message, closes the sheet and does not reload', async (_, answer, text) => {
    backend.on(EDIT, answer);
    await openPackages();
    await openSheetOf('Standart');
    fireEvent.press(screen.getByText('Güncelle'));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Paket Düzenle')).toBeNull());
    expect(screen.getByText('Standart')).toBeTruthy();
    expect(backend.sent(LIST)).toHaveLength(1);
  });

  it('a second tap while the save runs sends nothing; the sheet stays open until the answer', async () => {
    const answer = deferred();
    backend.on(EDIT, () => answer.promise);
    await openPackages();
    await openSheetOf('Standart');
    fireEvent.press(screen.getByText('Güncelle'));
    fireEvent.press(screen.getByText('Güncelle'));
    await waitFor(() => expect(backend.sent(EDIT)).toHaveLength(1));
    // Two taps came before the request was seen and this one comes while it is unanswered;
    // together they may send one.
    fireEvent.press(screen.getByText('Güncelle'));
    await act(async () => {});
    expect(backend.sent(EDIT)).toHaveLength(1);
    expect(screen.getByText('Paket Düzenle')).toBeTruthy();
    await act(async () => answer.resolve({ body: { success: false, message: 'Paket bulunamadı.' } }));
    expect(screen.queryByText('Paket Düzenle')).toBeNull();
    // Counted again after the answer, to show that the extra taps were dropped and not queued.
    expect(backend.sent(EDIT)).toHaveLength(1);
  });

  it('a sheet opened again starts from the record, not from what was typed before', async () => {
    backend.on(EDIT, { body: { success: false, message: 'Paket bulunamadı.' } });
    await openPackages();
    await openSheetOf('Standart');
    // The save fails, so the record keeps its 150 and a leftover 999 would be noticed.
    fireEvent.changeText(screen.getByLabelText('Fiyat'), '999');
    fireEvent.press(screen.getByText('Güncelle'));
    await waitFor(() => expect(backend.sent(EDIT)).toHaveLength(1));
    await screen.findByText('Paket bulunamadı.');
    // The old sheet must be gone first, because its title would satisfy the wait inside
    // `openSheetOf`.
    await waitFor(() => expect(screen.queryByText('Paket Düzenle')).toBeNull());
    await openSheetOf('Standart');
    expect(screen.getByLabelText('Fiyat').props.value).toBe('150');
  });
});
