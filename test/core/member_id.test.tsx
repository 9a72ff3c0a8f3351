/*
 * Checks how the id in a stored member record is read and in which form each request sends it. The
 * first group calls `memberId` directly; the others render the home, dashboard and favourites
 * screens against a fake backend and compare the exact query or body sent. A whole number yields a
 * number, the stored value and its text, while anything else throws. The screens must then show or
 * log the reason without sending a request for that member.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AnswerShapeError, type JsonRecord, type JsonValue } from '../../src/core/json';
import * as log from '../../src/core/log';
import { memberId } from '../../src/core/user_store';
import { useFakeBackend } from '../fake_backend';
import { fireEvent, renderScreen, screen, waitFor } from '../render';

const backend = useFakeBackend();
const { list: LIST, favorites: FAVORITES, toggle: TOGGLE, profile: PROFILE, notifications: NOTIFICATIONS } = {
  list: '/content/list_posts.php',
  favorites: '/content/get_favorites.php',
  toggle: '/content/toggle_favorite.php',
  profile: '/user/profile.php',
  notifications: '/content/get_notifications.php',
};
const NOT_WHOLE = 'Kullanıcı kimliği bir tam sayı değil: ';

// The log is silenced but still records its calls, which two tests below look at. The returned
// promise makes Jest wait until the storage is empty.
beforeEach(() => {
  jest.spyOn(log, 'debugLog').mockImplementation(() => {});
  return AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('the member id of a stored record', () => {
  // The three forms differ only for texts: "007" is member 7, but goes out as written where the text is sent.
  it.each<[JsonValue, number, number | string, string]>([
    [7, 7, 7, '7'],
    ['7', 7, '7', '7'],
    ['007', 7, '007', '007'],
    ['+7', 7, '+7', '+7'],
    ['-3', -3, '-3', '-3'],
  ])('%j is member %i, stored as %j, written %j', (id, number, stored, text) => {
    expect(memberId({ id, role: 'member' })).toEqual({ number, stored, text });
  });

  // Several of these would slip through a plain `Number()`: ' 7' gives 7, '' and null give 0, and
  // true gives 1, so a wrong member could be asked for.
  it.each<[string, JsonValue | undefined, string]>([
    ['a word', 'yedi', 'yedi'],
    ['digits and a letter', '7a', '7a'],
    ['a fraction', 7.5, '7.5'],
    ['a text with a fraction', '7.0', '7.0'],
    ['blanks around the digits', ' 7', ' 7'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['no id at all', undefined, ''],
    ['a boolean', true, 'true'],
    ['a list', [7], '[7]'],
    ['a number past the safe range', '99999999999999999999', '99999999999999999999'],
  ])('%s fails, naming what was stored', (_, id, shown) => {
    const record: JsonRecord = { role: 'member' };
    // A missing id and a null id are separate cases, so the key is set only if the row has a
    // value.
    if (id !== undefined) record.id = id;
    expect(() => memberId(record)).toThrow(new AnswerShapeError(NOT_WHOLE + shown));
  });
});

describe('a stored text id goes out in the form each request needs', () => {
  const member = { id: '007', role: 'admin', payment_status: 1 };

  it('home: member 7 in the favourites and the toggle, "007" to the profile', async () => {
    backend.on(LIST, { body: { success: true, posts: [{ id: 3, title: 'Boyacı' }] } });
    backend.on(FAVORITES, { body: { success: true, posts: [] } });
    backend.on(TOGGLE, { body: { success: true } });
    backend.on(PROFILE, { body: { success: false } });
    renderScreen({ name: 'Home', params: { user: member } });
    await waitFor(() => expect(backend.sent(FAVORITES)).toHaveLength(1));
    expect(backend.sent(FAVORITES)[0].query).toBe('user_id=7');
    fireEvent.press(await screen.findByLabelText('Favorilere ekle'));
    await waitFor(() => expect(backend.sent(TOGGLE)).toHaveLength(1));
    // The body is compared as raw text, where the number 7 and a quoted "7" differ. The profile
    // body further down must keep the quotes and the zeros.
    expect(backend.sent(TOGGLE)[0].body).toBe('{"user_id":7,"post_id":3}');
    fireEvent.press(screen.getByLabelText('Profil'));
    await waitFor(() => expect(backend.sent(PROFILE)).toHaveLength(1));
    expect(backend.sent(PROFILE)[0].body).toBe('{"user_id":"007"}');
  });

  it('dashboard: the notifications query carries the text as stored', async () => {
    backend.on(LIST, { body: { success: true, posts: [] } });
    backend.on(NOTIFICATIONS, { body: { success: true, notifications: [] } });
    renderScreen({ name: 'AdminDashboard', params: { user: member } });
    await waitFor(() => expect(backend.sent(NOTIFICATIONS)).toHaveLength(1));
    // This query keeps the zeros that the favourites query drops: user_id=007 here against
    // user_id=7 there.
    expect(backend.sent(NOTIFICATIONS)[0].query).toBe('user_id=007');
  });
});

describe('a stored id that names no member', () => {
  const broken = { id: 'yedi', role: 'admin', payment_status: 1 };

  it('home: "Favoriler" says why and stays, the profile asks nothing', async () => {
    backend.on(LIST, { body: { success: true, posts: [] } });
    const { currentRoute } = renderScreen({ name: 'Home', params: { user: broken } });
    await waitFor(() => expect(backend.sent(LIST)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Favoriler'));
    expect(await screen.findByText('Hata: ' + NOT_WHOLE + 'yedi')).toBeTruthy();
    expect(currentRoute()?.name).toBe('Home');
    fireEvent.press(screen.getByLabelText('Profil'));
    // Waiting for the log entry proves that the press was dealt with. Without it, the zero counts
    // below could hold merely because a request had not gone out yet.
    await waitFor(() => expect(log.debugLog).toHaveBeenCalledWith('showProfileModal hatası: ', NOT_WHOLE + 'yedi'));
    expect(await screen.findByText('Profil bilgileri alınamadı')).toBeTruthy();
    expect(backend.sent(PROFILE)).toHaveLength(0);
    expect(backend.sent(FAVORITES)).toHaveLength(0);
  });

  it('"/favorites" opened by its address shows the reason, never the favourites of member 0', async () => {
    // No user is passed as a parameter here, so the record has to come from the storage, which
    // must be filled before the screen is rendered.
    await AsyncStorage.setItem('user', JSON.stringify(broken));
    renderScreen({ name: 'Favorites' });
    expect(await screen.findByText(NOT_WHOLE + 'yedi')).toBeTruthy();
    expect(backend.sent(FAVORITES)).toHaveLength(0);
  });

  it('dashboard: no notifications request, the failure goes to the log', async () => {
    backend.on(LIST, { body: { success: true, posts: [] } });
    renderScreen({ name: 'AdminDashboard', params: { user: broken } });
    await waitFor(() => expect(log.debugLog).toHaveBeenCalledWith('Notification fetch error: ', NOT_WHOLE + 'yedi'));
    expect(backend.sent(NOTIFICATIONS)).toHaveLength(0);
  });
});
