/*
 * Follows requests from the typed senders up to rendered screens, checking how an answer, a
 * cancellation or a refused session reaches whoever asked. A reply carries the raw answer, a
 * verdict on it and a record function that throws when the body is not a JSON object. Where the
 * order of leaving and answering matters, a test holds the backend's answer back and releases it
 * by hand. Storage and the debugLog spy are set up afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { postJson, postMultipart, read, readWithQuery, AbortError, SessionEndedError, type Reply, type Verdict } from '../../src/core/http';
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

/**
 * Lets a test decide when the backend answers. The Promise constructor runs its callback at once,
 * so resolve is already set when the function returns.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let logSpy: jest.SpyInstance;
// The spy has to be made again for each test because afterEach restores the real debugLog.
// Clearing the storage keeps a stored user from reaching the next test.
beforeEach(async () => {
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('the verdict each request returns, by its endpoint\'s status rule', () => {
  const fields = { title: 't', description: 'd', phone_number: '5', visible_from: 'a', visible_until: 'b', created_by: '7' };
  // listPosts takes its status rule from the caller as the third argument, so it appears once per
  // rule; the other calls pass none. The satisfies clause checks the functions but keeps the exact
  // key names, which Send is built from.
  const sends = {
    listPackages: () => read('listPackages'),
    login: () => postJson('login', { email: 'a', password: 'b' }),
    subscribedUsers: () => read('subscribedUsers'),
    getNotifications: () => readWithQuery('getNotifications', '7'),
    editSubscription: () => postJson('editSubscription', { payment_status: 0, user_id: 7 }),
    createPost: () => postMultipart('createPost', { fields, files: [] }),
    adminListPackages: () => read('adminListPackages'),
    'listPosts, caller 200': () => read('listPosts', {}, '200'),
    'listPosts, caller any': () => read('listPosts', {}, 'any'),
    'listPosts, caller 200+object': () => read('listPosts', {}, '200+object'),
  } satisfies Record<string, () => Promise<Reply>>;
  type Send = keyof typeof sends;
  // Typed by Send, so adding an entry to sends without its path here is a compile error.
  const paths: Record<Send, string> = {
    listPackages: '/packages/list_packages.php',
    login: '/auth/login.php',
    subscribedUsers: '/admin/subscribed_users.php',
    getNotifications: '/content/get_notifications.php',
    editSubscription: '/admin/edit_subscription.php',
    createPost: '/content/create_post.php',
    adminListPackages: '/admin/list_packages.php',
    'listPosts, caller 200': LIST,
    'listPosts, caller any': LIST,
    'listPosts, caller 200+object': LIST,
  };

  it.each<[Send, number, string, Verdict]>([
    // 'any': whatever came is the caller's to read.
    ['listPackages', 500, '<html>', 'ok'],
    ['login', 401, '{}', 'ok'],
    ['listPosts, caller any', 404, '{}', 'ok'],
    // '200': the status alone, exactly 200.
    ['subscribedUsers', 200, '<html>', 'ok'],
    ['subscribedUsers', 500, '{"success":true}', 'status'],
    ['getNotifications', 404, '{}', 'status'],
    ['editSubscription', 201, '{"success":true}', 'status'],
    ['createPost', 500, '{}', 'status'],
    ['createPost', 200, '', 'ok'],
    ['listPosts, caller 200', 404, '{}', 'status'],
    // '200+object': a 200 whose body, past white space, opens an object; the status is judged first.
    ['adminListPackages', 200, '<html>', 'not-object'],
    ['adminListPackages', 200, ' \n{"a":1}', 'ok'],
    ['adminListPackages', 200, '[{"a":1}]', 'not-object'],
    ['adminListPackages', 200, '', 'not-object'],
    ['adminListPackages', 500, '<html>', 'status'],
    ['listPosts, caller 200+object', 200, 'boom', 'not-object'],
  ])('%s answered %i with %j: %s', async (send, status, body, verdict) => {
    // Everything is answered as text/plain, so the object check must rest on the body: '
    // \n{"a":1}' still has to be 'ok' for adminListPackages.
    backend.on(paths[send], { status, body, contentType: 'text/plain' });
    const reply = await sends[send]();
    expect(reply.verdict).toBe(verdict);
    // The verdict never hides the answer itself.
    expect(reply.answer).toEqual({ status, text: body });
  });

  it('readers of one shared answer each get their own rule\'s verdict, and the same answer and record', async () => {
    let answer!: (value: FakeAnswer) => void;
    // The backend's answer stays open until the test calls answer, which keeps the first read
    // under way while the second one starts.
    backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const strict = read('listPosts', {}, '200');
    const lenient = read('listPosts', {}, 'any');
    // There is no await before this call, so the first read must already have reached the
    // backend's handler; until then answer is undefined.
    answer({ status: 503, body: { success: false } });
    const [a, b] = await Promise.all([strict, lenient]);
    expect(backend.sent(LIST)).toHaveLength(1);
    expect([a.verdict, b.verdict]).toEqual(['status', 'ok']);
    // toBe compares identity: both readers hold the same answer and the same parsed record, so a
    // reader that changed its record would change it for the other one too.
    expect(a.answer).toBe(b.answer);
    expect(a.record()).toBe(b.record());
    expect(a.record()).toEqual({ success: false });
  });

  it.each([
    ['not JSON', '<html>', 'Sunucunun yanıtı geçerli JSON değil'],
    ['JSON but not an object', '[1]', 'Yanıt bir JSON nesnesi değil'],
  ])('the record of a body that is %s fails in Turkish, each time it is asked for', async (_, body, message) => {
    backend.on('/packages/list_packages.php', { body });
    const reply = await read('listPackages');
    // read itself resolves for such a body, and the error appears when the record is asked for.
    // The function is passed here without its reply, so it must not depend on this.
    expect(reply.record).toThrow(message);
    expect(reply.record).toThrow(message);
  });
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
    // Uses a backend of its own, because the stray request below is meant to make verify throw and
    // should not count against the shared one. It must be uninstalled even when an assertion
    // fails, hence the finally.
    const strict = new FakeBackend().install();
    try {
      strict.on('/auth/login.php', { body: { success: false } });
      await postJson('login', { email: 'a', password: 'b' });
      expect(() => strict.verify()).not.toThrow();
      // The same path with another method is not the same entry.
      expect((await read('listPosts', {}, 'any')).answer).toMatchObject({ status: 404 });
      // The stray read was simply answered with 404, which the code under test may accept, as the
      // 'any' rule does here. The failure therefore comes from verify, which names the method and
      // path.
      expect(() => strict.verify()).toThrow('unexpected request(s) to the fake backend: GET /content/list_posts.php');
    } finally {
      strict.uninstall();
    }
  });
});

describe('a request tied to a closed screen', () => {
  it('a read is cancelled and its caller learns it as an abort', async () => {
    // This answer doesn't come, so the abort is what settles the read.
    backend.on(LIST, { hang: true });
    const screenClosed = new AbortController();
    const pending = read('listPosts', screenClosed, 'any');
    screenClosed.abort();
    await expect(pending).rejects.toBeInstanceOf(AbortError);
  });

  it('a write still reaches the service; only its answer is dropped', async () => {
    const answer = deferred();
    backend.on(TOGGLE, () => answer.promise);
    const screenClosed = new AbortController();
    const pending = postJson('toggleFavorite', { user_id: 1, post_id: 2 }, screenClosed);
    // Aborting before the write has gone out would test another case, so the test waits until the
    // backend has recorded it.
    await waitFor(() => expect(backend.sent(TOGGLE)).toHaveLength(1));
    screenClosed.abort();
    // An AbortError on a write does not mean that nothing happened: the service has received the
    // toggle and may have applied it.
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
    // Drops whatever was logged while the screens opened, so the check below covers just the time
    // after leaving.
    logSpy.mockClear();
    // The async act lets the promise callbacks and any state updates they cause finish before the
    // screen is checked.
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
    // The answer is a refusal because its message gives the test a text to look for, should the
    // closed screen's handler still show it.
    await act(async () => answer.resolve({ body: { success: false, message: 'Reddedildi' } }));
    expect(screen.queryByText('Reddedildi')).toBeNull();
    expect(logSpy).not.toHaveBeenCalled();
  });
});

describe('an ended session', () => {
  const refused: FakeAnswer = { status: 401, body: { success: false, message: 'Oturum gerekli.' } };

  // Waits for the route alone; storage and message are then checked once. The stored user must
  // therefore be removed, and the message be on screen, by the time Splash is the current route.
  async function expectBackAtLogin(currentRoute: () => { name: string } | undefined) {
    await waitFor(() => expect(currentRoute()?.name).toBe('Splash'));
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeTruthy();
  }

  it('a refused favourites load on home returns to the login sheet with the record removed', async () => {
    // Storage starts empty, so without this record the later null check would pass even if nothing
    // had been removed.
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
    // Home's own favourites load must succeed here; a 401 from it would end the session before the
    // profile button is pressed.
    backend.on(FAVORITES, empty);
    backend.on(PROFILE, refused);
    const { currentRoute } = renderScreen({ name: 'Home', params: { user: member } });
    await waitFor(() => expect(backend.sent(FAVORITES)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Profil'));
    await expectBackAtLogin(currentRoute);
    // This text stands for the profile sheet, which must not have opened.
    expect(screen.queryByText('Çıkış Yap')).toBeNull();
  });

  it('a 401 where no session is needed is an ordinary answer', async () => {
    // Both halves use the same refused answer, so the difference comes from the endpoint: login
    // hands the 401 back as a reply, while getFavorites rejects with SessionEndedError.
    backend.on('/auth/login.php', refused);
    expect((await postJson('login', { email: 'a', password: 'b' })).answer).toMatchObject({ status: 401 });
    backend.on(FAVORITES, refused);
    await expect(readWithQuery('getFavorites', 1)).rejects.toBeInstanceOf(SessionEndedError);
  });
});
