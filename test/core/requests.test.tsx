import AsyncStorage from '@react-native-async-storage/async-storage';

import { judge, postJson, read, readWithQuery, AbortError, SessionEndedError, type Answer } from '../../src/core/http';
import * as log from '../../src/core/log';
import { SESSION_ENDED_MESSAGE } from '../../src/main';
import { FakeBackend, useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

const backend = useFakeBackend();
const LIST = '/content/list_posts.php';
const FAVORITES = '/content/get_favorites.php';
const TOGGLE = '/content/toggle_favorite.php';
const PROFILE = '/user/profile.php';
const empty: FakeAnswer = { body: { success: true, posts: [] } };
const member = { id: 7, role: 'member', payment_status: 1 };

function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('judging an answer by its endpoint', () => {
  const answer = (status: number, text: string): Answer => ({ status, text });

  it.each<[string, () => string, string]>([
    ['login ignores the status', () => judge('login', answer(401, '{}')), 'ok'],
    ['the member list needs 200', () => judge('subscribedUsers', answer(500, '{}')), 'status'],
    ['the package list needs 200 and an object', () => judge('adminListPackages', answer(200, '<html>')), 'not-object'],
    ['white space before the object is fine', () => judge('adminListPackages', answer(200, ' \n{"a":1}')), 'ok'],
    ['the package list at 500 fails on its status first', () => judge('adminListPackages', answer(500, '<html>')), 'status'],
    ['the post list takes the caller\'s rule: 200', () => judge('listPosts', answer(404, '{}'), '200'), 'status'],
    ['the post list takes the caller\'s rule: any', () => judge('listPosts', answer(404, '{}'), 'any'), 'ok'],
  ])('%s', (_, verdict, expected) => expect(verdict()).toBe(expected));
});

describe('typed request bodies', () => {
  it('reject what the service would misread', () => {
    // Each line compiles only with the error it names; the type check is the test.
    const wrong = [
      // @ts-expect-error package_id goes out as decimal text
      () => postJson('register', { name: 'a', email: 'b', phone: 'c', password: 'd', package_id: 3 }),
      // @ts-expect-error post_id is a number
      () => postJson('toggleFavorite', { user_id: 1, post_id: '2' }),
      // @ts-expect-error subscription_end is already formatted text
      () => postJson('editSubscription', { payment_status: 1, subscription_end: new Date(), user_id: 1 }),
      // @ts-expect-error price is required
      () => postJson('editPackage', { package_id: 1, name: 'a', duration_days: 30 }),
    ];
    expect(wrong).toHaveLength(4);
  });
});

describe('the fake backend', () => {
  it('fails the test that sends a request it has no answer for', async () => {
    const strict = new FakeBackend().install();
    try {
      strict.on('/auth/login.php', { body: { success: false } });
      await postJson('login', { email: 'a', password: 'b' });
      expect(() => strict.verify()).not.toThrow();
      // The same path with another method is not the same entry.
      await expect(read('listPosts')).resolves.toMatchObject({ status: 404 });
      expect(() => strict.verify()).toThrow('unexpected request(s) to the fake backend: GET /content/list_posts.php');
    } finally {
      strict.uninstall();
    }
  });
});

describe('a request tied to a closed screen', () => {
  it('a read is cancelled and its caller learns it as an abort', async () => {
    backend.on(LIST, { hang: true });
    const screenClosed = new AbortController();
    const pending = read('listPosts', screenClosed);
    screenClosed.abort();
    await expect(pending).rejects.toBeInstanceOf(AbortError);
  });

  it('a write still reaches the service; only its answer is dropped', async () => {
    const answer = deferred();
    backend.on(TOGGLE, () => answer.promise);
    const screenClosed = new AbortController();
    const pending = postJson('toggleFavorite', { user_id: 1, post_id: 2 }, screenClosed);
    await waitFor(() => expect(backend.sent(TOGGLE)).toHaveLength(1));
    screenClosed.abort();
    await expect(pending).rejects.toBeInstanceOf(AbortError);
    answer.resolve({ body: { success: true } });
  });

  it('an answer after the favourites screen closed changes nothing and logs nothing', async () => {
    const answer = deferred();
    backend.on(LIST, empty);
    backend.on(FAVORITES, () => answer.promise);
    const { navigation } = renderScreen({ name: 'Home', params: { user: member } });
    await waitFor(() => expect(backend.sent(FAVORITES)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Favoriler'));
    // The favourites screen joins the home screen's read of the same list, still under way.
    expect(await screen.findByLabelText('Yükleniyor')).toBeTruthy();
    act(() => navigation.goBack());
    logSpy.mockClear();
    await act(async () => answer.resolve({ body: { success: true, posts: [{ id: 1, title: 'Geç gelen' }] } }));
    expect(screen.queryByText('Geç gelen')).toBeNull();
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('a favourite removed just before the screen closed still reaches the service, and nothing is shown', async () => {
    const answer = deferred();
    backend.on(LIST, empty);
    backend.on(FAVORITES, { body: { success: true, posts: [{ id: 5, title: 'Kilitçi' }] } });
    backend.on(TOGGLE, () => answer.promise);
    const { navigation } = renderScreen({ name: 'Home', params: { user: member } });
    await waitFor(() => expect(backend.sent(FAVORITES)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Favoriler'));
    fireEvent.press(await screen.findByText('Kilitçi'));
    fireEvent.press(await screen.findByLabelText('Favorilerden çıkar'));
    await waitFor(() => expect(backend.sent(TOGGLE)).toHaveLength(1));
    act(() => navigation.goBack());
    logSpy.mockClear();
    await act(async () => answer.resolve({ body: { success: false, message: 'Reddedildi' } }));
    expect(screen.queryByText('Reddedildi')).toBeNull();
    expect(logSpy).not.toHaveBeenCalled();
  });
});

describe('an ended session', () => {
  const refused: FakeAnswer = { status: 401, body: { success: false, message: 'Oturum gerekli.' } };

  async function expectBackAtLogin(currentRoute: () => { name: string } | undefined) {
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeTruthy();
  }

  it('a refused favourites load on home returns to the login sheet with the record removed', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(member));
    backend.on(LIST, empty);
    backend.on(FAVORITES, refused);
    const { currentRoute } = renderScreen({ name: 'Home', params: { user: member } });
    await expectBackAtLogin(currentRoute);
  });

  it('a refused load on the favourites screen does the same, with no "Hata: " text', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(member));
    backend.on(FAVORITES, refused);
    const { currentRoute } = renderScreen({ name: 'Favorites', params: { userId: 7 } });
    await expectBackAtLogin(currentRoute);
    expect(screen.queryByText(/^Hata: /)).toBeNull();
  });

  it('a refused profile request does the same instead of opening the sheet', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(member));
    backend.on(LIST, empty);
    backend.on(FAVORITES, empty);
    backend.on(PROFILE, refused);
    const { currentRoute } = renderScreen({ name: 'Home', params: { user: member } });
    await waitFor(() => expect(backend.sent(FAVORITES)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Profil'));
    await expectBackAtLogin(currentRoute);
    expect(screen.queryByText('Çıkış Yap')).toBeNull();
  });

  it('a 401 where no session is needed is an ordinary answer', async () => {
    backend.on('/auth/login.php', refused);
    await expect(postJson('login', { email: 'a', password: 'b' })).resolves.toMatchObject({ status: 401 });
    backend.on(FAVORITES, refused);
    await expect(readWithQuery('getFavorites', 1)).rejects.toBeInstanceOf(SessionEndedError);
  });
});
