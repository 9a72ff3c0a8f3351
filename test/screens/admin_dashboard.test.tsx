/*
 * Tests the administrator's dashboard through the app's real route table, with the service
 * replaced by the fake backend. A typical test registers answers for the posts and notifications,
 * opens the dashboard with an administrator record, and then reads the screen, the recorded
 * requests and the log. The log is silenced and spied on because several failures are visible only
 * there. Answers that stay pending let tests look at the screen halfway through a load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Image } from 'expo-image';
import { ScrollView } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import { FAKE_BASE, useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor, within } from '../render';

const backend = useFakeBackend();
const LIST = '/content/list_posts.php';
const NOTIFICATIONS = '/content/get_notifications.php';
const LOGOUT = '/auth/logout.php';

const admin = { id: 7, name: 'Yönetici', role: 'admin', payment_status: 1 };

/**
 * The extra fields are spread last, so a test can override any default. The phone number's last
 * digit is n modulo 10, so post 10 ends in 0.
 */
const post = (n: number, more: JsonRecord = {}): JsonRecord => ({
  id: n,
  title: 'Gönderi ' + n,
  description: 'Açıklama ' + n,
  phone_number: '0532 000 00 0' + (n % 10),
  image_urls: [],
  ...more,
});
/**
 * The day is n modulo 9 plus 1, which keeps it to one digit: notification 1 is dated the 2nd and
 * notification 9 the 1st.
 */
const notification = (n: number, more: JsonRecord = {}): JsonRecord => ({
  type: 'new_post',
  title: 'Başlık ' + n,
  user_name: 'Üye ' + n,
  created_at: '2025-01-0' + ((n % 9) + 1) + ' 10:00:00',
  ...more,
});
/**
 * Counts from 1, so range(3) is [1, 2, 3] and the ids match the numbers in the titles.
 */
const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
const postsAnswer = (count: number): FakeAnswer => ({ body: { success: true, posts: range(count).map((n) => post(n)) } });
const notificationsAnswer = (...list: JsonRecord[]): FakeAnswer => ({ body: { success: true, notifications: list } });

/**
 * Hands out a promise together with its resolve function, so a test decides when an answer
 * arrives. The promise constructor runs its callback at once, so resolve is set before the return.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let logSpy: jest.SpyInstance;
// Runs after the hook that useFakeBackend registered above, which clears the routes. In the
// opposite order the answers added here would be wiped before the test began.
beforeEach(async () => {
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  await AsyncStorage.clear();
  // The screens the dashboard opens load their own lists; they are not under test here.
  for (const path of ['/admin/subscribed_users.php', '/admin/non_subscribed_users.php', '/admin/list_packages.php']) {
    // A hanging answer counts as a match, so the request is not reported as unexpected, and no
    // late result changes a screen the test is not looking at.
    backend.on(path, { hang: true });
  }
});
afterEach(() => jest.restoreAllMocks());

async function openDashboard(posts: FakeAnswer = postsAnswer(2), notifications: FakeAnswer = notificationsAnswer(notification(1))) {
  // The answers must be in place before rendering, because the dashboard sends both requests as it
  // opens.
  backend.on(LIST, posts).on(NOTIFICATIONS, notifications);
  const utils = renderScreen({ name: 'AdminDashboard', params: { user: admin } });
  // The counters replace the progress indicator once both loads have ended.
  await screen.findByText('Toplam Gönderi');
  return utils;
}

/**
 * Finds a counter by the start of its label, since the number is part of it, as in "Toplam
 * Gönderi: 10". Callers then compare the whole label.
 */
const counter = (caption: string) => screen.getByLabelText(new RegExp('^' + caption + ': '));
/**
 * Calls the refresh handler through the scroll view's properties instead of simulating a gesture.
 * The async act waits for whatever the handler returns and applies the state updates.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());
/**
 * Returns the full argument lists of the calls that start with this prefix, so tests can check
 * both their number and their contents.
 */
const logged = (prefix: string) => logSpy.mock.calls.filter(([p]) => p === prefix);

describe('the role gate', () => {
  // The role must be exactly "admin": another role, a different letter case and a missing role are
  // refused alike.
  it.each([
    ['"editor"', { ...admin, role: 'editor' }],
    ['"Admin"', { ...admin, role: 'Admin' }],
    ['no role', { id: 7 }],
  ])('a record with %s sees only the refusal and sends nothing', async (_, user) => {
    renderScreen({ name: 'AdminDashboard', params: { user } });
    expect(await screen.findByText('Erişim izniniz yok.')).toBeTruthy();
    // A request that should not happen can only be ruled out by giving it time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Yönetim Paneli')).toBeNull();
    expect(screen.queryByText('Ana Sayfa')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('loading', () => {
  it('reads both lists at once and shows the counters only when both have ended', async () => {
    const posts = deferred();
    const notifications = deferred();
    // Functions that return pending promises: each request is recorded at once, but its answer
    // waits for the test.
    backend.on(LIST, () => posts.promise).on(NOTIFICATIONS, () => notifications.promise);
    // The id is text here and must give the same query, user_id=7, as a number would.
    renderScreen({ name: 'AdminDashboard', params: { user: { ...admin, id: '7' } } });
    // Both requests arrive while neither has an answer, so one load does not wait for the other.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(backend.sent(LIST)[0]).toMatchObject({ method: 'GET', query: '' });
    expect(backend.sent(NOTIFICATIONS)[0]).toMatchObject({ method: 'GET', query: 'user_id=7' });
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    // Nothing is loaded yet: no empty-list texts either.
    expect(screen.queryByText('Gönderi bulunamadı.')).toBeNull();

    // With only the posts back, their cards are already drawn, but the indicator stays and the
    // counters remain hidden.
    await act(async () => posts.resolve(postsAnswer(1)));
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    expect(screen.queryByText('Toplam Gönderi')).toBeNull();
    expect(screen.getByText('Gönderi 1')).toBeTruthy();

    await act(async () => notifications.resolve(notificationsAnswer()));
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    expect(counter('Toplam Gönderi').props.accessibilityLabel).toBe('Toplam Gönderi: 1');
  });

  it('a pull keeps its indicator until both loads have ended', async () => {
    await openDashboard();
    const notifications = deferred();
    // Only the notifications are held back; the posts route keeps its immediate answer from the
    // first load.
    backend.on(NOTIFICATIONS, () => notifications.promise);
    // A function, because the property has to be read again after each update; a saved value would
    // go stale.
    const refreshing = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing;
    // The handler's promise is deliberately not awaited. It cannot finish before the notifications
    // are resolved below, so the pull helper would wait for ever here.
    act(() => void screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());
    // Two counts the first load plus the pull.
    await waitFor(() => expect(backend.sent(NOTIFICATIONS)).toHaveLength(2));
    // The posts have come back; the notifications have not.
    await waitFor(() => expect(logged('Posts: ')).toHaveLength(2));
    expect(refreshing()).toBe(true);
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    await act(async () => notifications.resolve(notificationsAnswer()));
    expect(refreshing()).toBe(false);
    expect(screen.getByText('Bildirim bulunamadı.')).toBeTruthy();
  });

  it('5 notifications and 10 posts: badge and counters count all, the page shows 2 and 3', async () => {
    const list = range(5).map((n) => notification(n));
    await openDashboard(postsAnswer(10), notificationsAnswer(...list));
    expect(screen.getByLabelText('Bildirim sayısı')).toHaveTextContent('5');
    expect(counter('Yeni Bildirimler').props.accessibilityLabel).toBe('Yeni Bildirimler: 5');
    expect(counter('Toplam Gönderi').props.accessibilityLabel).toBe('Toplam Gönderi: 10');
    expect(within(counter('Toplam Gönderi')).getByText('10')).toBeTruthy();
    // Comparing the texts in order checks which three posts are shown as well as how many. The
    // pattern needs a number right after the word, which keeps other labels beginning with
    // "Gönderi" out.
    expect(screen.getAllByText(/^Gönderi \d+$/).map((t) => t.props.children)).toEqual(['Gönderi 1', 'Gönderi 2', 'Gönderi 3']);
    expect(screen.getAllByText(/^Üye \d - Başlık \d$/).map((t) => t.props.children)).toEqual(['Üye 1 - Başlık 1', 'Üye 2 - Başlık 2']);
    expect(logSpy).toHaveBeenCalledWith('Notifications: ', list);
    // Post 10 is not drawn, yet it must be in the log, which shows that the complete list is kept
    // and only the display is shortened.
    expect(logSpy).toHaveBeenCalledWith('Posts: ', expect.arrayContaining([expect.objectContaining({ id: 10 })]));
  });

  it('with nothing listed: no badge, both counters 0 and both empty texts', async () => {
    await openDashboard(postsAnswer(0), notificationsAnswer());
    // At zero the badge disappears, while the counters still show 0.
    expect(screen.queryByLabelText('Bildirim sayısı')).toBeNull();
    expect(counter('Yeni Bildirimler').props.accessibilityLabel).toBe('Yeni Bildirimler: 0');
    expect(counter('Toplam Gönderi').props.accessibilityLabel).toBe('Toplam Gönderi: 0');
    expect(screen.getByText('Gönderi bulunamadı.')).toBeTruthy();
    expect(screen.getByText('Bildirim bulunamadı.')).toBeTruthy();
  });

  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['status 500', { status: 500, body: { success: true, posts: [post(9)] } }, { status: 500, body: { success: true, notifications: [notification(9)] } }],
    ['"success" false', { body: { success: false, posts: [post(9)] } }, { body: { success: false, notifications: [notification(9)] } }],
  ])('a reload answered with %s leaves both lists and logs nothing', async (_, postsFailure, notificationsFailure) => {
    // The first load supplies the lists that must survive. The failing answers carry item 9, so a
    // screen that ignored the status or the "success" flag would show it.
    await openDashboard();
    // Drops the lines of the first load, so the last check sees only what the reload logged.
    logSpy.mockClear();
    backend.on(LIST, postsFailure).on(NOTIFICATIONS, notificationsFailure);
    await pull();
    expect(backend.sent(LIST)).toHaveLength(2);
    expect(backend.sent(NOTIFICATIONS)).toHaveLength(2);
    expect(screen.getByText('Gönderi 2')).toBeTruthy();
    expect(screen.queryByText('Gönderi 9')).toBeNull();
    expect(screen.getByText('Üye 1 - Başlık 1')).toBeTruthy();
    expect(counter('Toplam Gönderi').props.accessibilityLabel).toBe('Toplam Gönderi: 2');
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('a first load answered with 500 shows the empty texts and no message', async () => {
    // The helper waits for the counters, so reaching the next line already shows that a refused
    // load still ends the loading state.
    await openDashboard({ status: 500, body: 'sunucu hatası' }, { status: 500, body: 'sunucu hatası' });
    expect(screen.getByText('Gönderi bulunamadı.')).toBeTruthy();
    expect(screen.getByText('Bildirim bulunamadı.')).toBeTruthy();
    expect(logSpy).not.toHaveBeenCalled();
  });

  // One failure serves both endpoints, which is why the last row carries both list keys. Its
  // "success" is the text "true", which must be rejected and not taken as true.
  it.each<[string, FakeAnswer, string]>([
    ['no connection', { networkError: true }, 'Sunucuya bağlanılamadı'],
    ['a body that is not JSON', { body: '<html>' }, 'Sunucunun yanıtı geçerli JSON değil'],
    ['"success" as a text', { body: { success: 'true', posts: [], notifications: [] } }, '"success" bir mantıksal değer değil'],
  ])('an exception (%s) logs its line for each load, keeps the lists and tells the user nothing', async (_, failure, text) => {
    await openDashboard();
    logSpy.mockClear();
    backend.on(LIST, failure).on(NOTIFICATIONS, failure);
    await pull();
    // Exactly one line for each load, holding the message and not the error object.
    expect(logged('Post fetch error: ')).toEqual([['Post fetch error: ', text]]);
    expect(logged('Notification fetch error: ')).toEqual([['Notification fetch error: ', text]]);
    expect(screen.getByText('Gönderi 2')).toBeTruthy();
    expect(screen.getByText('Üye 1 - Başlık 1')).toBeTruthy();
    expect(screen.queryByText(/^Hata: /)).toBeNull();
  });

  it('"notifications" that is not a list fails only the notifications', async () => {
    // An object where a list belongs spoils this load alone; the posts answered beside it are
    // still counted.
    await openDashboard(postsAnswer(4), { body: { success: true, notifications: {} } });
    expect(logSpy).toHaveBeenCalledWith('Notification fetch error: ', '"notifications" bir liste değil');
    expect(counter('Toplam Gönderi').props.accessibilityLabel).toBe('Toplam Gönderi: 4');
    expect(screen.getByText('Bildirim bulunamadı.')).toBeTruthy();
  });
});

describe('the cards', () => {
  // Types are matched exactly: "NEW_POST", null and a missing type all fall through to the renewal
  // title.
  it.each([
    ['new_post', 'Yeni Gönderi'],
    ['new_user', 'Yeni Kullanıcı'],
    ['renewal', 'Abonelik Yenileme'],
    ['NEW_POST', 'Abonelik Yenileme'],
    [null, 'Abonelik Yenileme'],
    // Written as JSON, an undefined type leaves the key out.
    [undefined, 'Abonelik Yenileme'],
  ])('a notification of type %s is titled "%s"', async (type, kind) => {
    await openDashboard(postsAnswer(0), notificationsAnswer(notification(1, { type } as JsonRecord)));
    expect(screen.getByText(kind)).toBeTruthy();
  });

  // A time without a zone is taken as local and keeps its hour, while 07:00Z moves three hours to
  // 10:00, which relies on the Istanbul zone set for the whole run. Milliseconds are added when
  // absent, microseconds are kept, and text that is no date is shown unchanged.
  it.each([
    ['2025-01-05 10:00:00', '2025-01-05 10:00:00.000'],
    ['2025-01-05T07:00:00Z', '2025-01-05 10:00:00.000'],
    ['2025-01-05T10:00:00+03:00', '2025-01-05 10:00:00.000'],
    ['2025-01-05 10:00:00.123456', '2025-01-05 10:00:00.123456'],
    ['dün akşam', 'dün akşam'],
  ])('"created_at" %s is shown in local time as %s', async (createdAt, shown) => {
    await openDashboard(postsAnswer(0), notificationsAnswer(notification(1, { created_at: createdAt })));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a notification without a user name or title shows what it has', async () => {
    // Written out instead of using the helper, whose defaults would fill in the title and date.
    // The name must stand alone, without the " - " that normally joins it to a title.
    await openDashboard(postsAnswer(0), notificationsAnswer({ type: 'new_user', user_name: 'Ali Veli' }));
    expect(screen.getByText('Yeni Kullanıcı')).toBeTruthy();
    expect(screen.getByText('Ali Veli')).toBeTruthy();
  });

  it('a post card shows its first image, or the image icon without one', async () => {
    const pictured = post(1, { image_urls: ['https://resim.test/a.jpg', 'https://resim.test/b.jpg'] });
    // The first post has two images, of which only a.jpg may be used. The second has null instead
    // of a list and must get the icon without failing.
    await openDashboard({ body: { success: true, posts: [pictured, post(2, { image_urls: null })] } });
    // Filtered by label because the logo in the top bar is drawn with the same component.
    const images = screen.UNSAFE_getAllByType(Image).filter((image) => image.props.accessibilityLabel === 'Gönderi resmi');
    expect(images.map((image) => image.props.source.uri)).toEqual(['https://resim.test/a.jpg']);
    expect(images[0].props.cachePolicy).toBe('disk');
    expect(screen.getAllByLabelText('Resim yok')).toHaveLength(1);
    // No picture is fetched in the test, so the failure is raised by hand. Its icon has a
    // different label from the one for a post without images.
    fireEvent(images[0], 'error', { error: 'bozuk' });
    expect(screen.getByLabelText('Resim yüklenemedi')).toBeTruthy();
  });
});

describe('the top bar', () => {
  it('draws the logo host\'s logo in white, and a white error icon when it fails', async () => {
    await openDashboard();
    const logo = screen.UNSAFE_getAllByType(Image).find((image) => image.props.accessibilityLabel === 'Kervanix')!;
    expect(logo.props.source).toEqual({ uri: FAKE_BASE + '/images/logo/logo.svg' });
    expect(logo.props.tintColor).toBe('#FFFFFF');
    expect(screen.getByText('Yönetim Paneli')).toBeTruthy();
    // After the error the image must be gone, not merely covered, hence the check that its label
    // no longer exists.
    fireEvent(logo, 'error', { error: 'svg okunamadı' });
    expect(screen.queryByLabelText('Kervanix')).toBeNull();
    expect(screen.getByLabelText('Logo yüklenemedi')).toBeTruthy();
  });

  it('the bell and "Tümünü Gör" under the notifications only say so', async () => {
    const { currentRoute } = await openDashboard();
    // The heading is one "Bildirimler"; the brief message is the other.
    expect(screen.getAllByText('Bildirimler')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Bildirimler'));
    // The brief message has the same text as the heading, so only the rise from one match to two
    // shows that it appeared.
    expect(screen.getAllByText('Bildirimler')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Tümünü Gör: bildirimler'));
    expect(screen.getByText('Tüm Bildirimler')).toBeTruthy();
    expect(currentRoute()?.name).toBe('AdminDashboard');
    // The two requests are those of the first load; neither press may ask for anything more.
    expect(backend.requests).toHaveLength(2);
  });
});

describe('navigation', () => {
  it.each([
    ['Gönderi Ekle', 'ContentAdd'],
    ['Gönderiler', 'Posts'],
    ['Kullanıcılar', 'AdminSubscribedUsers'],
    ['Paketler', 'AdminPackages'],
    ['Gönderi ekle', 'ContentAdd'],
    ['Tümünü Gör: gönderiler', 'Posts'],
  ])('"%s" opens %s with the user record', async (label, name) => {
    const { currentRoute } = await openDashboard();
    // A string name is matched exactly, so "Gönderi Ekle" and "Gönderi ekle" find two different
    // buttons despite differing in a single letter's case.
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(currentRoute()?.name).toBe(name));
    expect(currentRoute()?.params).toEqual({ user: admin });
  });

  const tab = (label: string) => screen.getByRole('tab', { name: label });
  const pressTab = (label: string) => fireEvent.press(tab(label));

  it('a tab stays highlighted after the screen it opened closes, and nothing reloads', async () => {
    const { currentRoute, navigation } = await openDashboard();
    expect(tab('Ana Sayfa')).toBeSelected();
    pressTab('Ayarlar');
    await waitFor(() => expect(currentRoute()?.name).toBe('AdminPackages'));
    expect(currentRoute()?.params).toEqual({ user: admin });
    act(() => navigation.goBack());
    await waitFor(() => expect(currentRoute()?.name).toBe('AdminDashboard'));
    // The highlight follows the last tab pressed and not the route in view, so going back does not
    // return it to "Ana Sayfa".
    expect(tab('Ayarlar')).toBeSelected();
    expect(tab('Ana Sayfa')).not.toBeSelected();
    // Still one request for each list: coming back neither rebuilds the dashboard's data nor
    // triggers a reload.
    expect(backend.sent(LIST)).toHaveLength(1);
    expect(backend.sent(NOTIFICATIONS)).toHaveLength(1);
  });

  it('"Ana Sayfa" only moves the highlight', async () => {
    const { currentRoute, navigation } = await openDashboard();
    pressTab('Kullanıcılar');
    await waitFor(() => expect(currentRoute()?.name).toBe('AdminSubscribedUsers'));
    act(() => navigation.goBack());
    await waitFor(() => expect(tab('Kullanıcılar')).toBeSelected());
    // Another tab is highlighted first, because "Ana Sayfa" is selected from the start and
    // pressing it at once would prove nothing.
    pressTab('Ana Sayfa');
    expect(tab('Ana Sayfa')).toBeSelected();
    expect(currentRoute()?.name).toBe('AdminDashboard');
  });
});

describe('logout', () => {
  it('clears the whole store, leaves no way back and says "Çıkış yapıldı"', async () => {
    // The second key has nothing to do with the user, so an empty store afterwards proves a full
    // clear and not just the removal of "user".
    await AsyncStorage.multiSet([
      ['user', JSON.stringify(admin)],
      ['ayar', 'gitsin'],
    ]);
    // The service cannot be reached, yet the local logout below must still go through.
    backend.on(LOGOUT, { networkError: true });
    const { currentRoute, navigation } = await openDashboard();
    fireEvent.press(screen.getByLabelText('Çıkış Yap'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The splash screen must replace the stack; if it were pushed on top, going back would reopen
    // the dashboard.
    expect(navigation.canGoBack()).toBe(false);
    expect(screen.getByText('Çıkış yapıldı')).toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith('Local session cleared');
    // The service is told, best effort: its failure is only logged.
    await waitFor(() => expect(logSpy).toHaveBeenCalledWith('logout isteği: ', 'Sunucuya bağlanılamadı'));
    // An array given to toMatchObject must agree in length too, so this also requires a single
    // logout request.
    expect(backend.sent(LOGOUT)).toMatchObject([{ method: 'POST', body: '{}' }]);
  });

  it('a store that refuses to clear keeps the administrator on the dashboard and says why', async () => {
    const { currentRoute } = await openDashboard();
    // Placed after the setup hook has already cleared the store, so the one rejected call is the
    // logout's own.
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('depolama kilitli'));
    fireEvent.press(screen.getByLabelText('Çıkış Yap'));
    await waitFor(() => expect(screen.getByText('Hata: depolama kilitli')).toBeTruthy());
    expect(logSpy).toHaveBeenCalledWith('Logout error: ', 'depolama kilitli');
    expect(logSpy).not.toHaveBeenCalledWith('Local session cleared');
    expect(currentRoute()?.name).toBe('AdminDashboard');
    // The service is told only once the local store has been cleared; a failed clear stops the
    // logout before any request.
    expect(backend.sent(LOGOUT)).toHaveLength(0);
  });
});
