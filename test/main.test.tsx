/*
 * Covers how the app decides what to show first: from the launch address, the stored user record,
 * the role in it, or a link. The first blocks call firstScreen and getUser directly; later ones
 * put a record into AsyncStorage and render the real route table, then wait for the screen that
 * results. The last block feeds paths to the navigation linking under a chosen platform and
 * inspects the route stack. Spies on the log tell a quiet "no record" from a failure that was
 * noted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as log from '../src/core/log';
import { getUser, MyApp } from '../src/main';
import { firstScreen } from '../src/navigation';
import { useFakeBackend } from './fake_backend';
import { render, renderScreen, screen, waitFor } from './render';

describe('first screen from the launch address', () => {
  it.each([
    ['http://localhost:8080/?status=basarili', { name: 'PaymentReturn', params: { status: 'basarili' } }],
    ['http://localhost:8080/?status=basarisiz', { name: 'PaymentReturn', params: { status: 'basarisiz' } }],
    ['http://localhost:8080/?a=1&status=basarili#x', { name: 'PaymentReturn', params: { status: 'basarili' } }],
    ['http://localhost:8080/?status=BASARILI', { name: 'Splash' }],
    ['http://localhost:8080/?status=', { name: 'Splash' }],
    ['http://localhost:8080/?status=tamam', { name: 'Splash' }],
    ['http://localhost:8080/?durum=basarili', { name: 'Splash' }],
    ['http://localhost:8080/', { name: 'Splash' }],
    [null, { name: 'Splash' }],
  ])('%s', (address, expected) => {
    // Only the exact lower-case values "basarili" and "basarisiz" under the key "status" lead to
    // the payment result. Other parameters and the fragment are ignored, and a null address is
    // treated like one without a status.
    expect(firstScreen(address)).toEqual(expected);
  });
});

describe('getUser', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([
    ['an object', '{"id":7,"role":"admin","extra":[1,2]}', { id: 7, role: 'admin', extra: [1, 2] }],
    ['a JSON list', '[{"id":7}]', null],
    ['a JSON string', '"{\\"id\\":7}"', null],
    ['null', 'null', null],
  ])('stored %s', async (_, text, expected) => {
    // The spy watches without replacing the function, so it only reveals whether getUser logged.
    const spy = jest.spyOn(log, 'debugLog');
    // Written directly and not through saveUser, because most rows hold text that is no user
    // record. In the third row a record was encoded twice; it parses to a string and is not
    // unwrapped.
    await AsyncStorage.setItem('user', text);
    await expect(getUser()).resolves.toEqual(expected);
    // Valid JSON of the wrong shape gives null silently. Only text that fails to parse, or a
    // failing store, is logged.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('answers no record and logs when the text is not JSON', async () => {
    const spy = jest.spyOn(log, 'debugLog');
    await AsyncStorage.setItem('user', '{id: 7');
    await expect(getUser()).resolves.toBeNull();
    // JavaScript engines word their parse errors differently, so the pattern accepts any of three
    // typical words.
    expect(spy).toHaveBeenCalledWith('getUser Hatası: ', expect.stringMatching(/JSON|token|property/i));
    spy.mockRestore();
  });

  it('answers no record when nothing is stored', async () => {
    await expect(getUser()).resolves.toBeNull();
  });

  it('answers no record when the store fails', async () => {
    const spy = jest.spyOn(log, 'debugLog');
    // Rejects one read only. getUser must turn the rejection into null, with the error's message
    // and not the error object in the log.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk dolu'));
    await expect(getUser()).resolves.toBeNull();
    expect(spy).toHaveBeenCalledWith('getUser Hatası: ', 'disk dolu');
    spy.mockRestore();
  });
});

describe('the payment result screen', () => {
  it.each([
    ['basarili', 'Ödeme başarılı!'],
    ['basarisiz', 'Ödeme başarısız.'],
  ] as const)('%s', async (status, text) => {
    // The status is handed over as a route parameter, so this checks the screen alone, without any
    // address parsing.
    renderScreen({ name: 'PaymentReturn', params: { status } });
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('Ödeme Sonucu')).toBeTruthy();
  });
});

describe('the "/home" route', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows the home screen for a stored record', async () => {
    await AsyncStorage.setItem('user', '{"id":7,"role":"member"}');
    const { currentRoute } = renderScreen({ name: 'Home' });
    await waitFor(() => expect(screen.getByText('İçerikler')).toBeTruthy());
    expect(currentRoute()?.name).toBe('Home');
  });

  it.each([
    ['nothing stored', null],
    ['a JSON list', '[1]'],
    ['text that is not JSON', 'nope'],
  ])('shows the splash screen when %s', async (_, text) => {
    // The null row writes nothing at all, leaving the key absent; the other rows store text that
    // yields no record.
    if (text !== null) await AsyncStorage.setItem('user', text);
    renderScreen({ name: 'Home' });
    // Waits for the progress indicator to go, since the home screen's absence proves nothing while
    // the record is still being read.
    await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
    expect(screen.queryByText('İçerikler')).toBeNull();
  });
});

describe('a managers\' screen opened by its address', () => {
  const backend = useFakeBackend();
  beforeEach(() => AsyncStorage.clear());

  it('shows the screen for a stored administrator, with the stored record', async () => {
    await AsyncStorage.setItem('user', '{"id":1,"role":"admin"}');
    // The answer carries one package, whose name on the screen proves that the load ran and was
    // drawn.
    backend.on('/admin/list_packages.php', { body: { success: true, packages: [{ id: 3, name: 'Standart', price: 150, duration_days: 30 }] } });
    renderScreen({ name: 'AdminPackages' });
    await waitFor(() => expect(screen.getByText('Standart')).toBeTruthy());
    expect(backend.sent('/admin/list_packages.php')).toHaveLength(1);
  });

  it('shows the splash screen when nothing is stored, and asks the service nothing', async () => {
    renderScreen({ name: 'AdminPackages' });
    await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
    expect(screen.queryByText('Paketler')).toBeNull();
    // Zero requests shows that the check for a record comes before the load, and does not merely
    // hide its result.
    expect(backend.sent('/admin/list_packages.php')).toHaveLength(0);
  });

  it.each([
    ['an editor', '{"id":2,"role":"editor"}'],
    ['a member', '{"id":3,"role":"member"}'],
  ])('sends %s from the splash screen home, without the screen its role does not allow', async (_, text) => {
    await AsyncStorage.setItem('user', text);
    // The home screen these users end on loads posts and favourites. Without these two answers its
    // requests would be unexpected and fail the test.
    backend.on('/content/list_posts.php', { body: { success: true, posts: [] } });
    backend.on('/content/get_favorites.php', { body: { success: true, favorites: [] } });
    const { currentRoute } = renderScreen({ name: 'AdminPackages' });
    // The trip has two steps: the refused route shows the splash screen, which finds a valid
    // record and moves on to home.
    await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
    expect(screen.queryByText('Paketler')).toBeNull();
    expect(backend.sent('/admin/list_packages.php')).toHaveLength(0);
  });

  it('lets an editor reopen the creation form', async () => {
    await AsyncStorage.setItem('user', '{"id":2,"role":"editor"}');
    // The same editor record that was turned away from the packages screen is enough for this one,
    // so the permitted roles differ by route.
    renderScreen({ name: 'ContentAdd' });
    await waitFor(() => expect(screen.getByText('Gönderi Ekle')).toBeTruthy());
  });
});

describe('a refused service address', () => {
  it('stops the app at start with the reason', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const settingsModule = require('../src/core/settings');
    // Throws on each call until restored, so it does not matter how often rendering asks for the
    // settings.
    const spy = jest.spyOn(settingsModule, 'settings').mockImplementation(() => {
      // The error is built from the class on the same module object, so a type check against that
      // class recognises it.
      throw new settingsModule.SettingsError('Sunucu adresi güvenli değil: "http://kervanix.com".');
    });
    try {
      render(<MyApp />);
      expect(screen.getByText('Sunucu adresi güvenli değil: "http://kervanix.com".')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run with settings
      // that throw.
      spy.mockRestore();
    }
  });
});

describe('addresses that open the app', () => {
  // Takes the real navigation module even if a mock of it is registered.
  const { linking } = jest.requireActual('../src/navigation') as typeof import('../src/navigation');
  const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config as never);
  // Platform.OS is shared by everything in the process, so the old value is put back in the
  // finally block. The callback must be synchronous: the rest of an async one would run after the
  // platform had been restored.
  const withPlatform = (os: 'android' | 'web', run: () => void) => {
    const { Platform } = jest.requireActual('react-native');
    const saved = Platform.OS;
    Platform.OS = os;
    try {
      run();
    } finally {
      Platform.OS = saved;
    }
  };

  it.each([
    ['kervanix://odeme?status=basarili', true],
    ['kervanix://?status=basarisiz', true],
    ['kervanix://home', false],
    ['kervanix://?status=BASARILI', false],
  ])('on a phone a deep link %s is taken: %p', (url, taken) => {
    withPlatform('android', () => expect(linking.filter!(url)).toBe(taken));
  });

  it.each([
    ['/?status=basarili', 'PaymentReturn', { status: 'basarili' }],
    ['/home?status=basarisiz', 'PaymentReturn', { status: 'basarisiz' }],
    ['/home', 'Splash', {}],
  ])('on a phone %s opens %s', (path, name, params) => {
    // On a phone "/home" without a payment status opens the splash screen, whereas on the web the
    // same path opens home. With a status, the payment result wins over the path.
    withPlatform('android', () => {
      const route = stateOf(path)!.routes[0] as { name: string; params?: object };
      expect(route.name).toBe(name);
      expect(route.params ?? {}).toEqual(params);
    });
  });

  // A reloaded screen lies above home, so its back arrow has somewhere to go.
  it.each([
    ['/login', ['Splash']],
    ['/home', ['Home']],
    ['/favorites', ['Home', 'Favorites']],
    ['/favorites?userId=5', ['Home', 'Favorites']],
    ['/', ['Splash']],
    ['/bilinmeyen', ['Splash']],
    ['/yonetim', ['Home', 'AdminDashboard']],
    ['/gonderiler', ['Home', 'Posts']],
    ['/gonderi-duzenle', ['Home', 'Posts']],
    ['/icerik-ekle', ['Home', 'ContentAdd']],
    ['/paketler/', ['Home', 'AdminPackages']],
    ['/aboneler?user=1', ['Home', 'AdminSubscribedUsers']],
    ['/?status=basarili', ['PaymentReturn']],
  ])('on the web %s opens %j', (path, names) => {
    withPlatform('web', () => {
      const state = stateOf(path)!;
      const routes = state.routes as { name: string; params?: object }[];
      // Names run from the bottom of the stack to the top. "/gonderi-duzenle" opens the posts
      // list, as an address carries no post to edit.
      expect(routes.map((route) => route.name)).toEqual(names);
      // The focused route must be the top one: ["Home", "Favorites"] needs index 1. A missing
      // index counts as 0, which passes only for a single route.
      expect(state.index ?? 0).toBe(names.length - 1);
      // Addresses hand no records over: "/favorites?userId=5" is the stored member's list.
      if (names[0] !== 'PaymentReturn') expect(routes.map((route) => route.params ?? {})).toEqual(names.map(() => ({})));
    });
  });

  it('never writes a handed record into the address bar', () => {
    withPlatform('web', () => {
      // The reverse direction, from state to address. React Navigation by default appends leftover
      // parameters as a query, which would put the id and e-mail into the address, so the result
      // must be the bare path.
      const path = linking.getPathFromState!(
        { routes: [{ name: 'Home', params: { user: { id: 7, email: 'a@b.c' } } }] } as never,
        linking.config as never,
      );
      expect(path).toBe('/home');
    });
  });
});
