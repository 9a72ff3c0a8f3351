/*
 * Renders the favourites screen inside the app's navigation and checks three things at once: what
 * the member sees, which requests reach the fake backend, and what goes to the debug log. A test
 * first registers the answer for a path, then opens the screen, then acts on it, because a request
 * made before its answer is registered would have nothing prepared for it. The helpers share the
 * `backend` object and the `logSpy` variable, which is set up anew before each test. Turkish
 * titles with dotted and dotless i serve as search material, and removal goes through the details
 * view rather than the card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

const backend = useFakeBackend();
const FAVORITES = '/content/get_favorites.php';
const TOGGLE = '/content/toggle_favorite.php';
const EMPTY = 'Hiç beğenilen içerik yok veya içeriklerin süresi dolmuş.';
const SEARCH_HINT = 'Başlık veya açıklama ara...';

/**
 * The id is as loosely typed as in a server answer, so that a text such as 'x1' can be tried as
 * well as a number.
 */
const post = (id: JsonRecord['id'], title: string, description = ''): JsonRecord => ({ id, title, description });
/**
 * Called without arguments it gives a successful answer with an empty list, which the screen
 * treats differently from an answer where "posts" is missing or null.
 */
const favorites = (...posts: JsonRecord[]): FakeAnswer => ({ body: { success: true, posts } });

const orchard = post(1, 'Taze elma', 'Bahçeden');
const lamp = post(2, 'IŞIK Elektrik', 'Aydınlatma');
const lowerLamp = post(3, 'ışık tesisat', 'Avize montajı');
/**
 * The word "Elma" stands only in the description here, so a search for it that lists this post
 * proves that descriptions are searched too.
 */
const pear = post(4, 'Armut', 'Elma ve armut fidanı');

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Replacing the function keeps the test output quiet while the calls are still recorded for the
  // assertions.
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
});
afterEach(() => {
  // One test switches to fake timers; without this its frozen clock would carry over into the
  // tests after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Registers the answer, opens the screen and returns once the progress indicator is gone, so
 * callers can assert at once. User 7 is filled in only when `params` is left out: an explicit `{}`
 * stays as it is and opens the screen without a user id.
 */
async function openFavorites(answer: FakeAnswer, params?: { userId?: number }) {
  backend.on(FAVORITES, answer);
  const utils = renderScreen({ name: 'Favorites', params: params ?? { userId: 7 } });
  await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
  return utils;
}

const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(SEARCH_HINT), text);
/**
 * Checks the four known titles in a fixed order, so the result tells which are shown but not in
 * what order the screen has them. `queryByText` throws on two matches, so call it only while the
 * details view, which repeats a title, is closed.
 */
const shownTitles = () =>
  [orchard, lamp, lowerLamp, pear].map((p) => p.title as string).filter((t) => screen.queryByText(t) !== null);

// A user stored by one test would otherwise count as logged in for the next.
beforeEach(() => AsyncStorage.clear());

describe('loading the favourites', () => {
  it('shows only a progress indicator until the answer arrives', async () => {
    let answer!: (a: FakeAnswer) => void;
    // `answer` gets its value only when the backend runs this function, that is, when the request
    // arrives. Hence the wait for one sent request further down, before `answer` is called.
    backend.on(FAVORITES, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    renderScreen({ name: 'Favorites', params: { userId: 7 } });
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    await waitFor(() => expect(backend.sent(FAVORITES)).toHaveLength(1));
    expect(backend.sent(FAVORITES)[0]).toMatchObject({ method: 'GET', query: 'user_id=7' });
    // The async `act` lets the promise and the state updates it causes finish, so the next lines
    // can look at the screen without waiting.
    await act(async () => answer(favorites(orchard)));
    expect(screen.getByText('Taze elma')).toBeTruthy();
    expect(screen.getByPlaceholderText(SEARCH_HINT)).toBeTruthy();
  });

  it('lists the favourites in order and logs the raw answer first', async () => {
    await openFavorites(favorites(lamp, orchard));
    // The fixed order of `shownTitles` puts "Taze elma" first although the answer has it second;
    // the order on the screen is read from the rendered texts below.
    expect(shownTitles()).toEqual(['Taze elma', 'IŞIK Elektrik']);
    const texts = screen.getAllByText(/^(Taze elma|IŞIK Elektrik)$/).map((t) => t.props.children);
    expect(texts).toEqual(['IŞIK Elektrik', 'Taze elma']);
    // Looking at the first recorded call, not at any call, is what proves that the raw text is
    // logged before it is processed.
    expect(logSpy.mock.calls[0]).toEqual(['get_favorites response: ', JSON.stringify({ success: true, posts: [lamp, orchard] })]);
    expect(logSpy).toHaveBeenCalledWith('Favorites loaded: ', [lamp, orchard]);
  });

  it('opened by its address, shows the stored member\'s favourites', async () => {
    // The stored id is a text, and it must reach the query as plain 31.
    await AsyncStorage.setItem('user', JSON.stringify({ id: '31', role: 'member' }));
    await openFavorites(favorites(orchard), {});
    expect(backend.sent(FAVORITES).map((r) => r.query)).toEqual(['user_id=31']);
    expect(screen.getByText('Taze elma')).toBeTruthy();
  });

  it('opened by its address with nobody logged in, shows the splash screen and asks nothing', async () => {
    // Rendered directly, because no favourites answer is wanted. `waitFor` gives up after one
    // second by default, about when the dialog is due, hence the longer limit.
    renderScreen({ name: 'Favorites', params: {} });
    // The splash screen's login dialog follows its one-second wait.
    await waitFor(() => expect(screen.getByText('Devam etmek için hesabınıza giriş yapın')).toBeTruthy(), {
      timeout: 3000,
    });
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    expect(backend.sent(FAVORITES)).toHaveLength(0);
  });

  // The columns are the case, the answer, the text on the screen and the log line. A refusal, or a
  // success without a list, shows the service's message or a general text and logs the message or
  // ''. A failed request or a wrongly typed field shows its reason after "Hata: " and logs under
  // the other prefix.
  it.each<[string, FakeAnswer, string, [string, string]]>([
    ['"success" false with a message', { body: { success: false, message: 'Oturum yok' } }, 'Oturum yok', ['No favorites: ', 'Oturum yok']],
    ['"success" false alone', { body: { success: false } }, 'Favoriler alınamadı.', ['No favorites: ', '']],
    ['"success" true without "posts"', { body: { success: true } }, 'Favoriler alınamadı.', ['No favorites: ', '']],
    ['"posts" null', { body: { success: true, posts: null } }, 'Favoriler alınamadı.', ['No favorites: ', '']],
    ['no connection', { networkError: true }, 'Hata: Sunucuya bağlanılamadı', ['Favoriler alınırken hata: ', 'Sunucuya bağlanılamadı']],
    ['"message" that is not a text', { body: { success: false, message: 5 } }, 'Hata: "message" bir metin değil', ['Favoriler alınırken hata: ', '"message" bir metin değil']],
  ])('%s: the message stays in place of the list whatever is typed', async (_, answer, shown, line) => {
    await openFavorites(answer);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith(...line);
    // A search over no posts finds nothing, which would normally bring up the empty text; the
    // failure message must win over it. The last step, '', covers clearing the field again.
    for (const typed of ['elma', 'zzz', '']) {
      search(typed);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText(EMPTY)).toBeNull();
    }
  });

  it('a body that is not JSON shows "Hata: " and why, in Turkish', async () => {
    // The raw body is logged even though it cannot be decoded, so the log still shows what the
    // service sent.
    await openFavorites({ status: 500, body: '<html>' });
    expect(screen.getByText('Hata: Sunucunun yanıtı geçerli JSON değil')).toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith('get_favorites response: ', '<html>');
    expect(logSpy).toHaveBeenCalledWith('Favoriler alınırken hata: ', expect.any(String));
  });

  it('a member without favourites sees the empty text', async () => {
    await openFavorites(favorites());
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('the back button closes the screen', async () => {
    backend.on(FAVORITES, favorites(orchard));
    backend.on('/content/list_posts.php', { body: { success: true, posts: [] } });
    // Starting from the home screen puts a screen beneath the favourites for the back button to
    // return to.
    const { navigation, currentRoute } = renderScreen({ name: 'Home', params: { user: { id: 7 } } });
    await waitFor(() => expect(screen.getByLabelText('Favoriler')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Favoriler'));
    await waitFor(() => expect(screen.getByText('Taze elma')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Geri'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    // Tells a real return from a second home screen pushed on top, which would also be named
    // 'Home' but could still go back.
    expect(navigation.canGoBack()).toBe(false);
  });
});

describe('searching', () => {
  // `%j` prints the typed text as JSON, so the trailing space and the empty text stay visible in
  // the test names. 'ELMA' is lower-cased to "elma" and matches one title and one description,
  // while 'montaj' matches only a description.
  it.each([
    ['ELMA', ['Taze elma', 'Armut']],
    // IŞIK lower-cases to "işik": it finds IŞIK but not ışık.
    ['IŞIK', ['IŞIK Elektrik']],
    ['ışık', ['ışık tesisat']],
    // Untrimmed: "Taze elma" ends in elma, only "Elma ve armut" has the space after it.
    ['elma ', ['Armut']],
    ['montaj', ['ışık tesisat']],
    ['', ['Taze elma', 'IŞIK Elektrik', 'ışık tesisat', 'Armut']],
  ])('%j finds %j', async (typed, found) => {
    await openFavorites(favorites(orchard, lamp, lowerLamp, pear));
    search(typed);
    expect(shownTitles()).toEqual(found);
    expect(screen.queryByText(EMPTY) !== null).toBe(found.length === 0);
  });

  it('treats a missing title or description as empty', async () => {
    // One post lacks a title, the other a description. Searching must neither fail on the missing
    // field nor let it match.
    await openFavorites(favorites({ id: 9, description: 'Kapı tamiri' }, { id: 10, title: 'Çatı' }));
    search('kapı');
    expect(screen.getByText('Kapı tamiri')).toBeTruthy();
    expect(screen.queryByText('Çatı')).toBeNull();
  });
});

describe('removing a favourite from the details view', () => {
  // Opens the details view from the card, presses its heart and returns when the view has closed.
  // The title must be on the screen exactly once beforehand, and an answer for the toggle must be
  // registered. It doesn't wait for the effect of that answer, so callers wait for that
  // themselves.
  async function removeFromDetails(title: string) {
    fireEvent.press(screen.getByText(title));
    // The details view shows the title a second time, with an always filled heart.
    expect(screen.getAllByText(title)).toHaveLength(2);
    fireEvent.press(await screen.findByLabelText('Favorilerden çıkar'));
    // `getAllByText` throws when nothing matches, so the wait ends when the card's title is the
    // only one left.
    await waitFor(() => expect(screen.getAllByText(title).length).toBeLessThan(2));
  }

  it('removes the post on success, sending both ids as numbers', async () => {
    backend.on(TOGGLE, { body: { success: true } });
    await openFavorites(favorites(orchard, lamp));
    await removeFromDetails('IŞIK Elektrik');
    await waitFor(() => expect(screen.queryByText('IŞIK Elektrik')).toBeNull());
    // Comparing the exact text, not a parsed object, would expose ids sent in quotes.
    expect(backend.sent(TOGGLE)[0].body).toBe('{"user_id":7,"post_id":2}');
    expect(shownTitles()).toEqual(['Taze elma']);
  });

  it('keeps the search applied to the favourites that remain', async () => {
    backend.on(TOGGLE, { body: { success: true } });
    await openFavorites(favorites(orchard, lamp, lowerLamp, pear));
    search('elma');
    expect(shownTitles()).toEqual(['Taze elma', 'Armut']);
    await removeFromDetails('Taze elma');
    await waitFor(() => expect(shownTitles()).toEqual(['Armut']));
    // Clearing the field brings back the posts the search had hidden, but not the removed one: it
    // left the list itself, not just the filtered view.
    search('');
    expect(shownTitles()).toEqual(['IŞIK Elektrik', 'ışık tesisat', 'Armut']);
  });

  it('removing the last favourite shows the empty text', async () => {
    backend.on(TOGGLE, { body: { success: true } });
    await openFavorites(favorites(orchard));
    await removeFromDetails('Taze elma');
    await waitFor(() => expect(screen.getByText(EMPTY)).toBeTruthy());
  });

  it('a favourite whose id is not a whole number goes out as 0 and stays', async () => {
    backend.on(TOGGLE, { body: { success: true } });
    // 'x1' goes out as 0, and on success the post that leaves the list is the one whose id is 0.
    // So "Sıfır" disappears and "Kilit", the one pressed, stays: the removal goes by the number
    // that was sent.
    await openFavorites(favorites(post('x1', 'Kilit'), post(0, 'Sıfır')));
    await removeFromDetails('Kilit');
    await waitFor(() => expect(screen.queryByText('Sıfır')).toBeNull());
    expect(backend.sent(TOGGLE)[0].body).toBe('{"user_id":7,"post_id":0}');
    expect(screen.getByText('Kilit')).toBeTruthy();
  });

  // The third column is the brief message, the fourth the log line. They differ when the service
  // gives no message: the member reads a general text while the log gets ''.
  it.each<[string, FakeAnswer, string, [string, string]]>([
    ['"success" false', { body: { success: false, message: 'Zaten kaldırıldı' } }, 'Zaten kaldırıldı', ['Beğenme başarısız: ', 'Zaten kaldırıldı']],
    ['"success" false without a message', { body: { success: false } }, 'Beğenme başarısız', ['Beğenme başarısız: ', '']],
    ['no connection', { networkError: true }, 'Hata: Sunucuya bağlanılamadı', ['toggleFavorite hatası: ', 'Sunucuya bağlanılamadı']],
    ['"success" missing', { body: {} }, 'Hata: "success" bir mantıksal değer değil', ['toggleFavorite hatası: ', '"success" bir mantıksal değer değil']],
  ])('%s: the card stays and the member is told', async (_, answer, brief, line) => {
    backend.on(TOGGLE, answer);
    await openFavorites(favorites(orchard, lamp));
    // Works for failures too, since the details view closes whatever the service answers.
    await removeFromDetails('Taze elma');
    await waitFor(() => expect(screen.getByText(brief)).toBeTruthy());
    expect(logSpy).toHaveBeenCalledWith(...line);
    expect(shownTitles()).toEqual(['Taze elma', 'IŞIK Elektrik']);
    // Opened again, its heart is still filled.
    fireEvent.press(screen.getByText('Taze elma'));
    expect(await screen.findByLabelText('Favorilerden çıkar')).toBeTruthy();
  });

  it('the brief message goes after four seconds', async () => {
    // Must come before the screen opens, so that the timer that hides the message runs on the fake
    // clock.
    jest.useFakeTimers();
    backend.on(TOGGLE, { body: { success: false, message: 'Zaten kaldırıldı' } });
    await openFavorites(favorites(orchard));
    await removeFromDetails('Taze elma');
    await waitFor(() => expect(screen.getByText('Zaten kaldırıldı')).toBeTruthy());
    // Half a second more than the message's four seconds, which leaves a margin around the moment
    // it was shown.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('Zaten kaldırıldı')).toBeNull();
  });
});
