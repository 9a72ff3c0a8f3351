/*
 * Renders whole screens against a fake backend and checks two things: how often a list is
 * requested, parsed and redrawn when several screens use it, and that overlong text from the
 * service is cut before it is drawn. A test registers answers per path with `backend.on`, renders
 * a screen, then compares `backend.sent` and `mockCards.renders` before and after an action. A
 * later `backend.on` for a path takes the place of the earlier one, so a test can override the
 * defaults set before it.
 */
import { Text } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import * as log from '../../src/core/log';
import { REFRESH_PERIOD_MS } from '../../src/screens/home_screen';
import { TEXT_LIMITS } from '../../src/ui/post_fields';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';
import { act, fireEvent, renderScreen, screen, waitFor } from '../render';

// Counts the home cards drawn: a memoised card redraws only when the list hands it something new.
const mockCards = { renders: 0 };
// Jest hoists this call above the imports and lets the factory refer only to outer variables whose
// names start with "mock", hence `mockCards`; React is required inside for the same reason.
jest.mock('../../src/ui/post_card', () => {
  const actual = jest.requireActual<typeof import('../../src/ui/post_card')>('../../src/ui/post_card');
  const React = jest.requireActual<typeof import('react')>('react');
  // Props are compared by identity, so a post parsed again with equal contents still counts as a
  // redraw. The 304 test depends on that.
  const Counted = React.memo(function Counted(props: import('../../src/ui/post_card').PostCardProps) {
    mockCards.renders++;
    return React.createElement(actual.PostCard, props);
  });
  return { ...actual, PostCard: Counted };
});

const backend = useFakeBackend();
const LIST = '/content/list_posts.php';
const FAVORITES = '/content/get_favorites.php';
const NOTIFICATIONS = '/content/get_notifications.php';
const ACTIVE = '/admin/subscribed_users.php';
const PASSIVE = '/admin/non_subscribed_users.php';
const PACKAGES = '/admin/list_packages.php';

const admin = { id: 1, name: 'Yönetici', role: 'admin', payment_status: 1 };
/**
 * `getByText` matches the whole string by default, so a search for 'Boyacı' finds the title and
 * not the description 'Boyacı açıklaması'.
 */
const post = (id: number, title: string): JsonRecord => ({ id, title, description: title + ' açıklaması', image_urls: [] });
const listed = (...posts: JsonRecord[]): FakeAnswer => ({ body: { success: true, posts } });

/**
 * Lets a test decide when the backend answers. The Promise constructor runs its callback at once,
 * so `resolve` is set before the return, as the `!` claims.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Needs fake timers switched on first. The async variant also lets promises settle between timers,
 * so the reload's answer has a chance to arrive within the same `act`.
 */
const reloadByTimer = () => act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));

beforeEach(() => {
  // The counter lives as long as the module, so it would carry over from one test to the next.
  mockCards.renders = 0;
  jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  backend.on(FAVORITES, { body: { success: true, posts: [] } });
  backend.on(NOTIFICATIONS, { body: { success: true, notifications: [] } });
});
afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the tests that wait on real
  // time.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('one list shared by the screens that show it', () => {
  it('home and the dashboard opened while its read is under way make one request and one parse', async () => {
    const answer = deferred();
    // Given as a function, the answer is held back until the test resolves it, which keeps the
    // read under way while the dashboard opens.
    backend.on(LIST, () => answer.promise);
    renderScreen({ name: 'Home', params: { user: admin } });
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Yönetim Paneli'));
    await screen.findByText('Hızlı Erişim');
    const parse = jest.spyOn(JSON, 'parse');
    await act(async () => answer.resolve(listed(post(2, 'Çilingir'), post(1, 'Boyacı'))));
    expect(await screen.findByLabelText('Toplam Gönderi: 2')).toBeTruthy();
    expect(backend.sent(LIST)).toHaveLength(1);
    // Other answers may be parsed in the same stretch, so only texts holding a title from this
    // list are counted.
    const listParses = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('Çilingir'));
    expect(listParses).toHaveLength(1);
  });

  const READS = [LIST, NOTIFICATIONS, ACTIVE, PASSIVE];
  const sentCounts = () => READS.map((path) => backend.sent(path).length);
  it.each([
    { who: 'an administrator', user: admin, label: 'Yönetim Paneli', ahead: [LIST, NOTIFICATIONS], shown: 'Toplam Gönderi: 1' },
    { who: 'an administrator', user: admin, label: 'Aboneler', ahead: [ACTIVE, PASSIVE], shown: 'Üye yok.' },
    { who: 'an editor', user: { ...admin, role: 'editor' }, label: 'Yönetim Paneli', ahead: [], shown: 'Erişim izniniz yok.' },
  ])('$who pressing "$label": the screen\'s reads start with the press and are made once', async ({ user, label, ahead, shown }) => {
    backend.on(LIST, listed(post(1, 'Boyacı')));
    backend.on(ACTIVE, { body: { success: true, users: [] } });
    backend.on(PASSIVE, { body: { success: true, users: [] } });
    backend.on(PACKAGES, { body: { success: true, packages: [] } });
    renderScreen({ name: 'Home', params: { user } });
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    // Home has already made reads of its own, so differences are compared, not totals. For the
    // administrator `once` is [1, 1, 0, 0] on 'Yönetim Paneli' and [0, 0, 1, 1] on 'Aboneler'; for
    // the editor it is all zeros.
    const before = sentCounts();
    const once = READS.map((path) => (ahead.includes(path) ? 1 : 0));
    fireEvent.press(screen.getByLabelText(label));
    // Sent in the press itself, before the screen that reads them was drawn.
    expect(sentCounts().map((n, i) => n - before[i])).toEqual(once);
    // The expected words may be drawn as text or carried by an accessibility label, so both are
    // searched.
    await waitFor(() => expect([...screen.queryAllByText(shown), ...screen.queryAllByLabelText(shown)]).not.toHaveLength(0));
    // Gives a second request from the newly drawn screen time to show up; without the pause a late
    // duplicate would go unnoticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sentCounts().map((n, i) => n - before[i])).toEqual(once);
  });

  it('a 304 to the ETag keeps the very same record: no card is drawn again; a changed list is', async () => {
    // Must come before the render, so that the screen's refresh timer is set on the fake clock.
    jest.useFakeTimers();
    backend.on(LIST, { ...listed(post(1, 'Boyacı')), headers: { etag: 'W/"v1"' } });
    renderScreen({ name: 'Home', params: { user: admin } });
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    const drawn = mockCards.renders;
    // A 304 brings no list, so the screen has to go on with the record it already holds.
    backend.on(LIST, { status: 304, body: '' });
    await reloadByTimer();
    expect(backend.sent(LIST).at(-1)?.headers['if-none-match']).toBe('W/"v1"');
    expect(mockCards.renders).toBe(drawn);
    backend.on(LIST, { ...listed(post(2, 'Çilingir'), post(1, 'Boyacı')), headers: { etag: 'W/"v2"' } });
    await reloadByTimer();
    expect(screen.getByText('Çilingir')).toBeTruthy();
    expect(mockCards.renders).toBeGreaterThan(drawn);
  });

  // The screen right under the top one stays live for the back gesture; those deeper are frozen.
  it('a covered screen is frozen: its timer still reloads, and it draws the new list once uncovered', async () => {
    jest.useFakeTimers();
    backend.on(LIST, listed(post(1, 'Boyacı')));
    const { navigation } = renderScreen({ name: 'Home', params: { user: admin } });
    await waitFor(() => expect(screen.getByText('Boyacı')).toBeTruthy());
    // Two presses build the stack Home, dashboard, Posts. That puts Home two below the top, deep
    // enough to be frozen.
    fireEvent.press(screen.getByLabelText('Yönetim Paneli'));
    fireEvent.press(await screen.findByRole('tab', { name: 'Gönderiler', includeHiddenElements: true }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Posts'));
    // Lets the transition and any pending drawing finish, so that the count taken next is a
    // settled one.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const drawn = mockCards.renders;
    const reads = backend.sent(LIST).length;
    backend.on(LIST, listed(post(2, 'Çilingir'), post(1, 'Boyacı')));
    await reloadByTimer();
    expect(backend.sent(LIST).length).toBeGreaterThan(reads);
    expect(mockCards.renders).toBe(drawn);
    // One step back leaves Posts, the other the dashboard; separate `act` calls let the first take
    // effect before the second.
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Home'));
    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(mockCards.renders).toBeGreaterThan(drawn));
  });
});

describe('what the service fills is drawn cut on every admin list', () => {
  const huge = 'Ş'.repeat(1_000_000);
  // The paragraph is 22 characters, so 2,300 of them plus 41 for the surrounding tags make 50,641.
  const page = '<!doctype html><html><body>' + '<p>Bakım çalışması</p>'.repeat(2_300) + '</body></html>';
  // The limit covers the whole drawn text, prefix and ellipsis included.
  const cut = (prefix: string) => (text: string) => text.startsWith(prefix) && text.endsWith('…') && text.length <= TEXT_LIMITS.line;

  // Each row holds a title, the screen, a function that registers the answer, and the start of the
  // text to look for. The answer is a function because registering it while the table is built
  // would let the defaults in the test body overwrite it.
  it.each<[string, 'AdminPackages' | 'AdminSubscribedUsers', () => void, string]>([
    [
      'a package named with a megabyte',
      'AdminPackages',
      () => backend.on(PACKAGES, { body: { success: true, packages: [{ id: 1, name: huge, price: 1, duration_days: 1 }] } }),
      'Ş',
    ],
    [
      'a 51 KB page answered at 200 to the packages',
      'AdminPackages',
      () => backend.on(PACKAGES, { body: page, contentType: 'text/html' }),
      'Geçersiz yanıt: ',
    ],
    [
      'a page answered at 500 to the packages',
      'AdminPackages',
      () => backend.on(PACKAGES, { status: 500, body: page, contentType: 'text/html' }),
      'Sunucu hatası: 500 - ',
    ],
    [
      'an active member named with a megabyte',
      'AdminSubscribedUsers',
      () => backend.on(ACTIVE, { body: { success: true, users: [{ id: 1, name: huge }] } }),
      'Ş',
    ],
    [
      'a passive member named with a megabyte',
      'AdminSubscribedUsers',
      () => backend.on(PASSIVE, { body: { success: true, users: [{ id: 2, name: huge }] } }),
      'Ş',
    ],
    [
      'a refusal message of a megabyte on the members',
      'AdminSubscribedUsers',
      () => backend.on(PASSIVE, { body: { success: false, message: 'Hata ' + huge } }),
      'Hata ',
    ],
  ])('%s', async (_, name, answer, prefix) => {
    backend.on(ACTIVE, { body: { success: true, users: [] } });
    backend.on(PASSIVE, { body: { success: true, users: [] } });
    backend.on(PACKAGES, { body: { success: true, packages: [] } });
    // Has to follow the three defaults: it replaces the one for its own path and leaves the others
    // answering with empty lists.
    answer();
    renderScreen({ name, params: { user: admin } });
    // The members screen reads two lists, so the wait lasts until no loading label is left, hidden
    // ones included.
    await waitFor(() => expect(screen.queryAllByLabelText('Yükleniyor', { includeHiddenElements: true })).toEqual([]));
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    const drawn = texts.filter((text): text is string => typeof text === 'string' && text.startsWith(prefix));
    // With no match the loop below would check nothing and the test would pass.
    expect(drawn.length).toBeGreaterThan(0);
    for (const text of drawn) expect(cut(prefix)(text)).toBe(true);
    // The back arrow stays reachable above whatever was drawn.
    expect(screen.getByLabelText('Geri')).toBeTruthy();
  });
});
