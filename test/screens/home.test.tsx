/*
 * Drives the home screen through the fake backend: loading and periodic reloading of the posts,
 * favourites, deletion, the controls each role gets, the top bar and the profile sheet. Most tests
 * register answers, open the screen with `openHome`, wait for a post's title and then act;
 * registering a path again swaps the answer for later requests, which is how a reload gets a
 * different result from the first load. Tests of the periodic reload must turn on fake timers
 * before opening the screen. `logSpy` records the log lines that tell a silent refusal from a
 * failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions, Linking, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AnswerShapeError, type JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import { REFRESH_PERIOD_MS } from '../../src/screens/home_screen';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';
import { LongList } from '../../src/ui/long_list';
import { showBrief } from '../../src/ui/brief';

const backend = useFakeBackend();
const LIST = '/content/list_posts.php';
const FAVORITES = '/content/get_favorites.php';
const TOGGLE = '/content/toggle_favorite.php';
const DELETE = '/content/delete_post.php';
const PROFILE = '/user/profile.php';
const LOGOUT = '/auth/logout.php';

const member = { id: 7, name: 'Ayşe Çınar', role: 'member', payment_status: 1 };
/**
 * Editor and admin differ from the member in their role alone, so any difference in the controls
 * shown comes from the role.
 */
const editor = { ...member, role: 'editor' };
const admin = { ...member, role: 'admin' };

/**
 * The phone number ends in the last character of the id, so post 3 gets '0532 000 00 03' and cards
 * stay distinguishable. The description differs from the title, which lets a test press one
 * without matching the other. Fields in `more` come last and therefore override the defaults.
 */
const post = (id: number | string, title: string, more: JsonRecord = {}): JsonRecord => ({
  id,
  title,
  description: title + ' açıklaması',
  phone_number: '0532 000 00 0' + String(id).slice(-1),
  ...more,
});
const listed = (...posts: JsonRecord[]): FakeAnswer => ({ body: { success: true, posts } });

/**
 * Gives a test control over when an answer arrives. A promise runs its executor at once, so
 * `resolve` is already set on return and may be called whether or not the request has been sent.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  // The home screen asks for the favourites as it opens, so each test has an empty answer ready; a
  // test that needs others registers the path again.
  backend.on(FAVORITES, { body: { success: true, posts: [] } });
});
/**
 * Read once while the file loads, before any test changes the window, so `afterEach` can put the
 * original size back.
 */
const phoneWindow = Dimensions.get('window');
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Dimensions.set({ window: phoneWindow, screen: phoneWindow });
});

/**
 * Returns when the list has been requested, not when it is shown, because some tests hold the
 * answer back or let it fail. Tests that need a card wait for its title afterwards. The list's
 * answer must be registered before the call.
 */
async function openHome(user: JsonRecord = member) {
  const utils = renderScreen({ name: 'Home', params: { user } });
  await waitFor(() => expect(backend.sent(LIST)).toHaveLength(1));
  return utils;
}

/**
 * Any span of one full period contains exactly one tick, so each call causes one reload wherever
 * the clock stands. The async variant also lets the promises of the request settle. It works only
 * if fake timers were on before the screen opened and started its timer.
 */
const reloadByTimer = () => act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));

describe('loading the posts', () => {
  it('shows "Henüz içerik yok." until the first answer, then the posts in order', async () => {
    const answer = deferred();
    backend.on(LIST, () => answer.promise);
    await openHome();
    expect(screen.getByText('Henüz içerik yok.')).toBeTruthy();
    await act(async () => answer.resolve(listed(post(2, 'Çilingir'), post(1, 'Boyacı'))));
    // The texts are read in the order they are rendered, so equality here checks the order of the
    // cards as well as their presence.
    const titles = screen.getAllByText(/^(Çilingir|Boyacı)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Çilingir', 'Boyacı']);
    expect(screen.queryByText('Henüz içerik yok.')).toBeNull();
  });

  it('sends a plain GET for the list and the member id in the favourites query', async () => {
    backend.on(LIST, listed());
    // A text id must give the same query as the number 7.
    await openHome({ ...member, id: '7' });
    expect(backend.sent(LIST)[0]).toMatchObject({ method: 'GET', query: '' });
    expect(backend.sent(FAVORITES)[0]).toMatchObject({ method: 'GET', query: 'user_id=7' });
    expect(screen.getByText('Henüz içerik yok.')).toBeTruthy();
  });

  // The third column is the reason expected in the log, or null where nothing may be logged:
  // "success" false is a regular answer from the service, while the other rows are failures to get
  // or read one.
  it.each<[string, FakeAnswer, string | null]>([
    ['"success" false', { body: { success: false, message: 'bakımda' } }, null],
    ['no connection', { networkError: true }, 'Sunucuya bağlanılamadı'],
    ['a body that is not JSON', { status: 500, body: '<html>hata</html>' }, expect.any(String)],
    ['"success" as a text', { body: { success: 'true', posts: [] } }, '"success" bir mantıksal değer değil'],
    ['"success" missing', { body: { posts: [] } }, '"success" bir mantıksal değer değil'],
    ['"posts" not a list', { body: { success: true, posts: {} } }, '"posts" bir liste değil'],
  ])('a timed reload answered with %s keeps the list', async (_, failure, logged) => {
    jest.useFakeTimers();
    backend.on(LIST, listed(post(1, 'Boyacı')));
    await openHome();
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    // Swapped only after the first list is on the screen, so the failure hits the reload and there
    // is something to keep.
    backend.on(LIST, failure);
    await reloadByTimer();
    // Without this count the test would also pass if no reload had taken place.
    expect(backend.sent(LIST)).toHaveLength(2);
    expect(screen.getByText('Boyacı')).toBeTruthy();
    if (logged === null) expect(logSpy).not.toHaveBeenCalledWith('fetchPosts hatası: ', expect.anything());
    else expect(logSpy).toHaveBeenCalledWith('fetchPosts hatası: ', logged);
  });

  it('a successful reload replaces the list as a whole, whatever the status code', async () => {
    jest.useFakeTimers();
    backend.on(LIST, listed(post(1, 'Boyacı'), post(2, 'Çilingir')));
    await openHome();
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    // The body decides, not the status: a 500 with "success" true is taken as a good answer. Its
    // single post replaces both old ones instead of being merged with them.
    backend.on(LIST, { status: 500, body: { success: true, posts: [post(3, 'Tesisatçı')] } });
    await reloadByTimer();
    expect(screen.getByText('Tesisatçı')).toBeTruthy();
    expect(screen.queryByText('Boyacı')).toBeNull();
    // An empty list is a valid answer too and clears the screen, unlike the failures above, which
    // keep the old posts.
    backend.on(LIST, listed());
    await reloadByTimer();
    expect(screen.getByText('Henüz içerik yok.')).toBeTruthy();
  });

  it('runs one 15-second timer, which stops when the screen closes', async () => {
    jest.useFakeTimers();
    backend.on(LIST, listed(post(1, 'Boyacı')));
    const { unmount } = await openHome();
    expect(backend.sent(LIST)).toHaveLength(1);
    // One millisecond short of the first tick, so only the request from opening has been sent.
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS - 1));
    expect(backend.sent(LIST)).toHaveLength(1);
    // The missing millisecond brings the second request and the full period after it the third. A
    // second timer running alongside would push the count higher.
    await act(() => jest.advanceTimersByTimeAsync(1 + REFRESH_PERIOD_MS));
    expect(backend.sent(LIST)).toHaveLength(3);
    // The favourites are loaded once only.
    expect(backend.sent(FAVORITES)).toHaveLength(1);
    unmount();
    // Long enough for three more ticks, so an unchanged count shows that the timer was cleared.
    await act(() => jest.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS));
    expect(backend.sent(LIST)).toHaveLength(3);
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    const answer = deferred();
    backend.on(LIST, () => answer.promise);
    const { unmount } = await openHome();
    unmount();
    // The body is deliberately not JSON: if the closed screen still processed it, a 'fetchPosts
    // hatası: ' line would appear, so the absence of that line shows the answer was dropped.
    await act(async () => answer.resolve({ body: 'kapalı' }));
    expect(logSpy).not.toHaveBeenCalledWith('fetchPosts hatası: ', expect.anything());
  });

  it('a pull runs the same load', async () => {
    backend.on(LIST, listed(post(1, 'Boyacı')));
    await openHome();
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    backend.on(LIST, listed(post(1, 'Boyacı'), post(2, 'Çilingir')));
    const list = screen.UNSAFE_getByType(LongList);
    // Calls the handler the list was given instead of imitating the gesture; the async `act` waits
    // for the load it starts.
    await act(async () => list.props.onRefresh());
    await waitFor(() => expect(screen.getByText('Çilingir')).toBeTruthy());
    expect(backend.sent(LIST)).toHaveLength(2);
  });

  it('keeps the shown list on a 304 to its ETag, and sends no ETag to a service that gave none', async () => {
    jest.useFakeTimers();
    // Only this answer carries an ETag, which the screen has to send back with its next request.
    backend.on(LIST, { ...listed(post(1, 'Boyacı')), headers: { etag: 'W/"liste-1"' } });
    await openHome();
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    backend.on(LIST, { status: 304, body: '' });
    await reloadByTimer();
    expect(screen.getByText('Boyacı')).toBeTruthy();
    // Decoded, the empty body of a 304 would have failed as "not JSON".
    expect(logSpy).not.toHaveBeenCalledWith('fetchPosts hatası: ', expect.anything());
    backend.on(LIST, listed(post(2, 'Çilingir')));
    await reloadByTimer();
    expect(screen.getByText('Çilingir')).toBeTruthy();
    await reloadByTimer();
    // Four requests in order: the first has no tag yet; the second and third carry the first
    // answer's, since a 304 without a tag does not drop it; the third is answered with a new list
    // but no tag, so the fourth sends none. Keeping the old tag there could bring a 304 for a list
    // no longer shown.
    expect(backend.sent(LIST).map((r) => r.headers['if-none-match'])).toEqual([undefined, 'W/"liste-1"', 'W/"liste-1"', undefined]);
  });

  it('keeps an expanded description expanded across reloads', async () => {
    jest.useFakeTimers();
    // Nineteen characters ten times make 190, enough to be cut short with a "Devamını oku" link.
    // The other post's short description gets no link, so the text is found only once.
    const long = post(4, 'Nakliyat', { description: 'Ev ve ofis taşıma. '.repeat(10) });
    backend.on(LIST, listed(long, post(5, 'Kombi')));
    await openHome();
    await waitFor(() => expect(screen.getByText('Devamını oku')).toBeTruthy());
    fireEvent.press(screen.getByText('Devamını oku'));
    expect(screen.getByText('Daha az göster')).toBeTruthy();
    // The post moves to second place and gets a new title, keeping only its id. An expanded state
    // tied to the position or to the post object would be lost here.
    backend.on(LIST, listed(post(5, 'Kombi'), { ...long, title: 'Nakliyat (güncel)' }));
    await reloadByTimer();
    expect(screen.getByText('Nakliyat (güncel)')).toBeTruthy();
    expect(screen.getByText('Daha az göster')).toBeTruthy();
  });
});

describe('favourites on the home screen', () => {
  beforeEach(() => {
    // `heartOf` relies on this order of the two posts; change both together.
    backend.on(LIST, listed(post(3, 'Elektrikçi'), post(4, 'Su Tesisatı')));
  });

  // Hearts carry no title, so the right one is found by position: the nth heart belongs to the nth
  // card. An open details view would add another heart, and the check for a single title guards
  // against that. Look the heart up again after each change, as its label reflects the state at
  // that moment.
  const heartOf = (title: string) => {
    const cards = screen.getAllByText(title);
    expect(cards).toHaveLength(1);
    return screen.getAllByLabelText(/^Favoriler(e ekle|den çıkar)$/)[['Elektrikçi', 'Su Tesisatı'].indexOf(title)];
  };

  it('marks the posts that get_favorites lists', async () => {
    // The id comes as a text while the post's own id is the number 4; they must still match. The
    // entry has no other fields, so the id alone is enough to mark a post.
    backend.on(FAVORITES, { body: { success: true, posts: [{ id: '4' }] } });
    await openHome();
    await waitFor(() => expect(heartOf('Su Tesisatı').props.accessibilityLabel).toBe('Favorilerden çıkar'));
    expect(heartOf('Elektrikçi').props.accessibilityLabel).toBe('Favorilere ekle');
  });

  it('fills the heart only when the toggle succeeds, sending both ids as numbers', async () => {
    // Holding the answer back makes the moment between the press and the result observable.
    const answer = deferred();
    backend.on(TOGGLE, () => answer.promise);
    await openHome({ ...member, id: '7' });
    await waitFor(() => expect(screen.getByText('Elektrikçi')).toBeTruthy());
    fireEvent.press(heartOf('Elektrikçi'));
    await waitFor(() => expect(backend.sent(TOGGLE)).toHaveLength(1));
    expect(backend.sent(TOGGLE)[0].body).toBe('{"user_id":7,"post_id":3}');
    expect(backend.sent(TOGGLE)[0].headers['content-type']).toMatch(/^application\/json/);
    // The request is out but unanswered, and the heart is still empty: it is not filled in
    // advance.
    expect(heartOf('Elektrikçi').props.accessibilityLabel).toBe('Favorilere ekle');
    await act(async () => answer.resolve({ body: { success: true } }));
    expect(heartOf('Elektrikçi').props.accessibilityLabel).toBe('Favorilerden çıkar');
    // The same request also undoes a favourite, so the second success empties the heart.
    backend.on(TOGGLE, { body: { success: true } });
    fireEvent.press(heartOf('Elektrikçi'));
    await waitFor(() => expect(heartOf('Elektrikçi').props.accessibilityLabel).toBe('Favorilere ekle'));
  });

  it.each<[string, FakeAnswer, [string, unknown]]>([
    ['"success" false', { body: { success: false, message: 'Gönderi bulunamadı' } }, ['Beğenme başarısız: ', 'Gönderi bulunamadı']],
    ['no connection', { networkError: true }, ['toggleFavorite hatası: ', 'Sunucuya bağlanılamadı']],
    ['"success" missing', { body: { message: 'x' } }, ['toggleFavorite hatası: ', '"success" bir mantıksal değer değil']],
  ])('leaves the heart alone on %s and logs it', async (_, failure, line) => {
    backend.on(TOGGLE, failure);
    await openHome();
    await waitFor(() => expect(screen.getByText('Elektrikçi')).toBeTruthy());
    fireEvent.press(heartOf('Elektrikçi'));
    // The log line marks the end of the failed attempt; checking the heart earlier would prove
    // nothing, as it is empty to begin with.
    await waitFor(() => expect(logSpy).toHaveBeenCalledWith(...line));
    expect(heartOf('Elektrikçi').props.accessibilityLabel).toBe('Favorilere ekle');
  });

  it('a member id that is not a whole number sends nothing and logs each failure', async () => {
    await openHome({ ...member, id: 'yedi' });
    await waitFor(() => expect(screen.getByText('Elektrikçi')).toBeTruthy());
    // The id is checked before sending, so no favourites request goes out. The posts still load,
    // because their request carries no member id.
    expect(backend.sent(FAVORITES)).toHaveLength(0);
    expect(logSpy).toHaveBeenCalledWith('Favori verisi alınamadı: ', expect.stringContaining('yedi'));
    fireEvent.press(heartOf('Elektrikçi'));
    await waitFor(() => expect(logSpy).toHaveBeenCalledWith('toggleFavorite hatası: ', expect.stringContaining('yedi')));
    expect(backend.sent(TOGGLE)).toHaveLength(0);
  });

  it('the heart of the details view closes it and toggles', async () => {
    backend.on(TOGGLE, { body: { success: true } });
    await openHome();
    await waitFor(() => expect(screen.getByText('Elektrikçi')).toBeTruthy());
    fireEvent.press(screen.getByText('Elektrikçi açıklaması'));
    expect(screen.getAllByText('Elektrikçi')).toHaveLength(2);
    // One heart on each of the two cards and one in the details view, which comes last in the
    // tree; hence index 2 for the press below.
    await waitFor(() => expect(screen.getAllByLabelText('Favorilere ekle')).toHaveLength(3));
    fireEvent.press(screen.getAllByLabelText('Favorilere ekle')[2]);
    await waitFor(() => expect(backend.sent(TOGGLE)).toHaveLength(1));
    // The view has closed by the time the request is out, leaving only the card's title.
    expect(screen.getAllByText('Elektrikçi')).toHaveLength(1);
    await waitFor(() => expect(heartOf('Elektrikçi').props.accessibilityLabel).toBe('Favorilerden çıkar'));
  });
});

describe('deleting a post', () => {
  beforeEach(() => backend.on(LIST, listed(post(3, 'Elektrikçi'), post(4, 'Su Tesisatı'))));

  // Opens the confirmation dialog for the first card, post 3, and leaves the choice to the caller.
  // The last check makes sure that pressing the bin alone deletes nothing.
  async function askToDelete() {
    await openHome(editor);
    await waitFor(() => expect(screen.getByText('Elektrikçi')).toBeTruthy());
    fireEvent.press(screen.getAllByLabelText('Sil')[0]);
    expect(screen.getByText('Silme Onayı')).toBeTruthy();
    expect(screen.getByText('Bu içeriği silmek istediğinize emin misiniz?')).toBeTruthy();
    expect(backend.sent(DELETE)).toHaveLength(0);
  }

  it('"İptal" sends nothing', async () => {
    jest.useFakeTimers();
    await askToDelete();
    fireEvent.press(screen.getByText('İptal'));
    // Gives the dialog time to close and a wrongly sent request time to show up, yet stays far
    // below the reload period, so the list count remains 1.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Silme Onayı')).toBeNull();
    expect(backend.sent(DELETE)).toHaveLength(0);
    expect(backend.sent(LIST)).toHaveLength(1);
  });

  it('"Sil" sends the post id and the card goes only when the reload arrives', async () => {
    backend.on(DELETE, { body: { success: true } });
    await askToDelete();
    const reload = deferred();
    // Replaced after the first load, so that only the reload following the deletion is held back.
    backend.on(LIST, () => reload.promise);
    fireEvent.press(screen.getByText('Sil'));
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(2));
    expect(backend.sent(DELETE)[0].body).toBe('{"post_id":3}');
    // The deletion has already succeeded, but the card is still there: the screen doesn't remove
    // it itself but waits for the new list.
    expect(screen.getByText('Elektrikçi')).toBeTruthy();
    await act(async () => reload.resolve(listed(post(4, 'Su Tesisatı'))));
    expect(screen.queryByText('Elektrikçi')).toBeNull();
    expect(screen.getByText('Su Tesisatı')).toBeTruthy();
  });

  it.each<[string, FakeAnswer, string | null]>([
    ['"success" false', { body: { success: false } }, null],
    ['no connection', { networkError: true }, 'Sunucuya bağlanılamadı'],
  ])('a deletion answered with %s reloads nothing', async (_, failure, logged) => {
    backend.on(DELETE, failure);
    await askToDelete();
    fireEvent.press(screen.getByText('Sil'));
    await waitFor(() => expect(backend.sent(DELETE)).toHaveLength(1));
    // Lets everything already pending finish, so a reload started by mistake would be counted on
    // the next line.
    await act(async () => {});
    expect(backend.sent(LIST)).toHaveLength(1);
    expect(screen.getByText('Elektrikçi')).toBeTruthy();
    if (logged) expect(logSpy).toHaveBeenCalledWith('deletePost hatası: ', logged);
    else expect(logSpy).not.toHaveBeenCalledWith('deletePost hatası: ', expect.anything());
  });

  it('the bin of the details view closes it, then asks', async () => {
    await openHome(admin);
    await waitFor(() => expect(screen.getByText('Su Tesisatı')).toBeTruthy());
    fireEvent.press(screen.getByText('Su Tesisatı açıklaması'));
    // Two bins on the cards and one in the details view, which is the last of the three.
    await waitFor(() => expect(screen.getAllByLabelText('Sil')).toHaveLength(3));
    fireEvent.press(screen.getAllByLabelText('Sil')[2]);
    // Only the card's title is left, hidden from screen readers behind the dialog.
    expect(screen.getAllByText('Su Tesisatı', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText('Su Tesisatı')).toBeNull();
    expect(screen.getByText('Silme Onayı')).toBeTruthy();
  });
});

describe('controls by role', () => {
  // The keys are accessibility labels and the values whether each must be present. Roles are
  // compared exactly, so "Admin" with a capital gets no more than a plain member, and neither does
  // a user without a role.
  it.each([
    ['admin', admin, { Aboneler: true, Ekle: true, Sil: true }],
    ['editor', editor, { Aboneler: false, Ekle: true, Sil: true }],
    ['member', member, { Aboneler: false, Ekle: false, Sil: false }],
    ['"Admin" (case differs)', { ...member, role: 'Admin' }, { Aboneler: false, Ekle: false, Sil: false }],
    ['no role', { id: 7 }, { Aboneler: false, Ekle: false, Sil: false }],
  ])('%s', async (_, user, shown) => {
    backend.on(LIST, listed(post(1, 'Boyacı')));
    await openHome(user);
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    // Both directions are checked, so a control shown to the wrong role fails just as a missing
    // one does.
    for (const [label, visible] of Object.entries(shown)) {
      expect(screen.queryByLabelText(label) !== null).toBe(visible);
    }
    for (const label of ['Favoriler', 'Yönetim Paneli', 'Profil']) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByLabelText('Yenile')).toBeNull();
  });
});

describe('the top bar and the add button', () => {
  beforeEach(() => {
    backend.on(LIST, listed(post(1, 'Boyacı')));
    // The screens opened here load their own lists; those are not under test.
    backend.on('/content/get_notifications.php', { body: { success: true, notifications: [] } });
    backend.on('/admin/subscribed_users.php', { body: { success: true, users: [] } });
    backend.on('/admin/non_subscribed_users.php', { body: { success: true, users: [] } });
    backend.on('/admin/list_packages.php', { body: { success: true, packages: [] } });
  });

  // The third column holds the route's parameters. From the same user with the text id '7', the
  // favourites screen receives the number 7, while the two admin screens receive the user
  // unchanged.
  it.each([
    ['Favoriler', 'Favorites', { userId: 7 }],
    ['Yönetim Paneli', 'AdminDashboard', { user: { ...admin, id: '7' } }],
    ['Aboneler', 'AdminSubscribedUsers', { user: { ...admin, id: '7' } }],
  ])('"%s" opens %s', async (label, name, params) => {
    const { currentRoute } = await openHome({ ...admin, id: '7' });
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(currentRoute()?.name).toBe(name));
    expect(currentRoute()?.params).toEqual(params);
  });

  it('reloads the list when the add form closes, even without saving', async () => {
    const { currentRoute, navigation } = await openHome(editor);
    fireEvent.press(screen.getByLabelText('Ekle'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ContentAdd'));
    expect(currentRoute()?.params).toEqual({ user: editor });
    // Still one request while the form is open, so the second one below is due to its closing.
    expect(backend.sent(LIST)).toHaveLength(1);
    act(() => navigation.goBack());
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(2));
  });

  it('reloads nothing when the favourites screen closes', async () => {
    backend.on(FAVORITES, { body: { success: true, posts: [] } });
    const { currentRoute, navigation } = await openHome();
    fireEvent.press(screen.getByLabelText('Favoriler'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Favorites'));
    act(() => navigation.goBack());
    // The list is counted only after the home screen is back; before that, a reload on return
    // could not have happened yet.
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    expect(backend.sent(LIST)).toHaveLength(1);
  });

  // A message lies along the whole bottom of a phone's window, over the button's corner.
  it.each([
    { width: 412, bottom: 80 },
    { width: 1280, bottom: 16 },
  ])('at $width px the add button sits $bottom above the bottom while a message shows', async ({ width, bottom }) => {
    const window = { width, height: 900, scale: 1, fontScale: 1 };
    // The size is set before rendering, so the first layout already uses it; `afterEach` restores
    // the old one.
    Dimensions.set({ window, screen: window });
    await openHome(editor);
    // The labelled element need not be the one that is positioned, so the search climbs its
    // ancestors to the first that is absolute with a right offset of 16 and returns that one's
    // bottom offset, or undefined if there is none.
    const fabBottom = () => {
      for (let node: ReactTestInstance | null = screen.getByLabelText('Ekle'); node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
        if (style?.position === 'absolute' && style.right === 16) return style.bottom;
      }
      return undefined;
    };
    expect(fabBottom()).toBe(16);
    // On the narrow window the button rises from 16 to 80, that is by 64, to clear the message; on
    // the wide one it stays at 16.
    act(() => showBrief('Profil bilgileri alınamadı'));
    expect(fabBottom()).toBe(bottom);
  });

  it('a tap on a short phone number says it is invalid', async () => {
    // Spied on without a replacement, because a number this short must not reach it at all.
    const openURL = jest.spyOn(Linking, 'openURL');
    backend.on(LIST, listed(post(1, 'Boyacı', { phone_number: '12 34' })));
    await openHome();
    await waitFor(() => expect(screen.getByText('📞 12 34')).toBeTruthy());
    fireEvent.press(screen.getByText('📞 12 34'));
    await waitFor(() => expect(screen.getByText('Geçersiz telefon numarası')).toBeTruthy());
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('the profile sheet', () => {
  beforeEach(() => backend.on(LIST, listed()));

  // Without a second argument the key is left out of the body altogether, so a test can tell a
  // missing day count from 0.
  const profileAnswer = (user: JsonRecord, remaining_days?: unknown): FakeAnswer => ({
    body: { success: true, user, ...(remaining_days === undefined ? {} : { remaining_days }) },
  });

  // Waits for the request only, because after a failed one the sheet does not open; callers wait
  // for the sheet or the message.
  async function openProfile(answer: FakeAnswer, user: JsonRecord = member) {
    backend.on(PROFILE, answer);
    const utils = await openHome(user);
    fireEvent.press(screen.getByLabelText('Profil'));
    await waitFor(() => expect(backend.sent(PROFILE)).toHaveLength(1));
    return utils;
  }

  it('sends the member id exactly as stored', async () => {
    await openProfile(profileAnswer({ name: 'Ayşe Çınar' }, 5), { ...member, id: '7' });
    // The quotes around 7 matter: here the id goes out in its stored type, whereas the favourites
    // requests turn it into a number.
    expect(backend.sent(PROFILE)[0].body).toBe('{"user_id":"7"}');
    await waitFor(() => expect(screen.getByText('Ayşe Çınar')).toBeTruthy());
  });

  it('shows the whole profile of an active member', async () => {
    // The payment status is the text '1' and must count as paid. The two dates come in different
    // notations, and both are shown as their date part alone: '2024-05-01 10:00:00' becomes
    // 2024-05-01.
    await openProfile(
      profileAnswer(
        {
          name: 'Ayşe Çınar',
          email: 'ayse@kervanix.test',
          phone: '0532 111 22 33',
          package_name: 'Altın Paket',
          payment_status: '1',
          subscription_start: '2024-05-01 10:00:00',
          subscription_end: '2024-06-01T23:59:59Z',
        },
        5,
      ),
    );
    await waitFor(() => expect(screen.getByText('Ayşe Çınar')).toBeTruthy());
    expect(screen.getByText('Aktif')).toBeTruthy();
    expect(screen.getByText('ALTIN PAKET')).toBeTruthy();
    expect(screen.getByText('ayse@kervanix.test')).toBeTruthy();
    expect(screen.getByText('📞 0532 111 22 33')).toBeTruthy();
    expect(screen.getByText('Başlangıç: 2024-05-01')).toBeTruthy();
    expect(screen.getByText('Bitiş: 2024-06-01')).toBeTruthy();
    expect(screen.getByText('Kalan gün: 5')).toBeTruthy();
    expect(screen.getByText('Çıkış Yap')).toBeTruthy();
  });

  // "Aktif" takes both a payment status of 1 and at least one remaining day, and each row breaks
  // one of the two. The text '1.0' is refused although '1' is accepted, and a missing day count
  // works like 0.
  it.each([
    ['no days left', { payment_status: 1 }, 0],
    ['days left but unpaid', { payment_status: 0 }, 5],
    ['a payment status that is not a whole number', { payment_status: '1.0' }, 5],
    ['no remaining days at all', { payment_status: 1 }, undefined],
  ])('%s: "Pasif" and no remaining-days line', async (_, profile, days) => {
    await openProfile(profileAnswer({ name: 'Ayşe Çınar', ...profile }, days));
    await waitFor(() => expect(screen.getByText('Pasif')).toBeTruthy());
    expect(screen.queryByText('Aktif')).toBeNull();
    expect(screen.queryByText(/^Kalan gün: /)).toBeNull();
  });

  it('cuts a huge name and a deeply nested field before drawing them, logging them whole', async () => {
    // Five characters 200,000 times make a name of a million characters.
    const name = 'Ayşe '.repeat(200_000);
    let nested: unknown = 'dip';
    // Wraps the value in 2,000 objects, so whatever turns the field into text has to cope with
    // that depth.
    for (let i = 0; i < 2_000; i++) nested = { i: nested };
    backend.on(PROFILE, { body: { success: true, user: { name, email: nested, payment_status: 1 }, remaining_days: 3 } });
    await openHome();
    fireEvent.press(screen.getByLabelText('Profil'));
    await waitFor(() => expect(screen.getByText('Çıkış Yap')).toBeTruthy());
    const shownName = screen.getByText(/^Ayşe Ayşe/).props.children as string;
    // The closing "…" is included in the 500 characters, not added to them.
    expect(shownName.length).toBeLessThanOrEqual(500);
    expect(shownName.endsWith('…')).toBe(true);
    // A field that is not a text is drawn as its JSON, cut to the same limit.
    expect(screen.getByText(/^\{"i":\{"i"/).props.children.length).toBeLessThanOrEqual(500);
    expect(logSpy).toHaveBeenCalledWith('Profil alanı kısaltıldı: ', name);
  });

  it('fills missing fields with their fallbacks', async () => {
    // The phone and the start date are empty texts, the package and the end date are missing; both
    // kinds get a fallback.
    await openProfile(profileAnswer({ name: 'Ali', subscription_start: '', phone: '' }, 0));
    await waitFor(() => expect(screen.getByText('Ali')).toBeTruthy());
    expect(screen.getByText('STANDART')).toBeTruthy();
    expect(screen.getByText('Telefon yok')).toBeTruthy();
    expect(screen.getByText('Başlangıç: Bilinmiyor')).toBeTruthy();
    expect(screen.getByText('Bitiş: Bilinmiyor')).toBeTruthy();
  });

  it('dials the profile phone from its line', async () => {
    // The stub keeps the test from handing a number to the platform and resolves as a successful
    // call would.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openProfile(profileAnswer({ name: 'Ali', phone: '532 111 22 33' }, 0));
    await waitFor(() => expect(screen.getByText('📞 532 111 22 33')).toBeTruthy());
    fireEvent.press(screen.getByText('📞 532 111 22 33'));
    // The ten digits lose their spaces and gain the country code: '532 111 22 33' becomes
    // +905321112233.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:+905321112233'));
  });

  // The last column tells whether an error is logged. A missing "success" counts as a refusal here
  // and stays unlogged, unlike in the post list, where it is logged as a failure. The member reads
  // the same message in all four cases.
  it.each<[string, FakeAnswer, boolean]>([
    ['"success" false', { body: { success: false } }, false],
    ['"success" missing', { body: { user: { name: 'Ali' } } }, false],
    ['no connection', { networkError: true }, true],
    ['a body that is not JSON', { body: '<h1>502</h1>' }, true],
  ])('%s: "Profil bilgileri alınamadı" and no sheet', async (_, failure, logged) => {
    await openProfile(failure);
    await waitFor(() => expect(screen.getByText('Profil bilgileri alınamadı')).toBeTruthy());
    expect(screen.queryByText('Çıkış Yap')).toBeNull();
    expect(logSpy.mock.calls.some(([prefix]) => prefix === 'showProfileModal hatası: ')).toBe(logged);
  });

  it('logout removes only the stored user and leaves no way back', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(member));
    // An unrelated entry that has to survive: clearing the whole storage would also log the member
    // out but would lose it.
    await AsyncStorage.setItem('ayar', 'kalsın');
    const { currentRoute, navigation } = await openProfile(profileAnswer({ name: 'Ayşe Çınar' }, 3));
    // A service that does not hear of the logout keeps nobody logged in.
    backend.on(LOGOUT, { networkError: true });
    await waitFor(() => expect(screen.getByText('Çıkış Yap')).toBeTruthy());
    fireEvent.press(screen.getByText('Çıkış Yap'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.getItem('ayar')).toBe('kalsın');
    // The home screen must be replaced, not covered, or the back button would return to the
    // logged-out member's screen.
    expect(navigation.canGoBack()).toBe(false);
    // Only the service's session is told; nothing else is sent.
    expect(backend.requests.filter((r) => r.path !== LIST && r.path !== FAVORITES && r.path !== PROFILE)).toMatchObject([
      { method: 'POST', path: LOGOUT, body: '{}' },
    ]);
  });

  it('a logout the store refuses keeps the member on the home screen and says why', async () => {
    const { currentRoute } = await openProfile(profileAnswer({ name: 'Ayşe Çınar' }, 3));
    await waitFor(() => expect(screen.getByText('Çıkış Yap')).toBeTruthy());
    // Set up just before the press, so that the one rejected removal is the one made by the
    // logout.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('depolama kilitli'));
    fireEvent.press(screen.getByText('Çıkış Yap'));
    await waitFor(() => expect(screen.getByText('Hata: depolama kilitli')).toBeTruthy());
    // The screen changes only after the stored user has been removed; leaving despite the error
    // would show a logged-out app with the member still stored.
    expect(currentRoute()?.name).toBe('Home');
    expect(logSpy).toHaveBeenCalledWith('logout hatası: ', 'depolama kilitli');
  });
});
