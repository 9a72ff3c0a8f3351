import {
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import type { JsonRecord } from './core/json';
import type { UserRecord } from './core/user_store';

export type PaymentStatus = 'basarili' | 'basarisiz';

export type RootStackParamList = {
  Splash: undefined;
  /** Given the record by login or the splash screen; opened by address it reads the store. */
  Home: { user?: UserRecord } | undefined;
  /** Opened by address it shows the stored member's favourites. */
  Favorites: { userId?: number } | undefined;
  PaymentReturn: { status: PaymentStatus };
  Register: undefined;
  PaymentRedirect: { email: string; merchantOid: string };
  /** The managers' screens: given the record by their opener; opened by address they read the store. */
  AdminDashboard: { user: UserRecord };
  ContentAdd: { user: UserRecord };
  Posts: { user: UserRecord };
  EditPost: { post: JsonRecord };
  AdminPackages: { user: UserRecord };
  AdminSubscribedUsers: { user: UserRecord };
};

/** The app's one navigation container, for what happens outside any screen (an ended session). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

/** "basarili" or "basarisiz" when the address's query gives "status" exactly that value. */
export function launchStatus(address: string | null | undefined): PaymentStatus | null {
  if (!address) return null;
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return null;
  const query = address.slice(queryStart + 1).split('#')[0];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (key !== 'status') continue;
    const value = eq < 0 ? '' : safeDecode(pair.slice(eq + 1).replace(/\+/g, ' '));
    return value === 'basarili' || value === 'basarisiz' ? value : null;
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

type InitialRoute =
  | { name: 'PaymentReturn'; params: { status: PaymentStatus } }
  | { name: 'Splash'; params?: undefined };

/** The first screen: the payment result when the launch address carries a status, else the splash. */
export function firstScreen(launchAddress: string | null | undefined): InitialRoute {
  const status = launchStatus(launchAddress);
  return status ? { name: 'PaymentReturn', params: { status } } : { name: 'Splash' };
}

const screens = {
  Splash: 'login',
  Home: 'home',
  Favorites: 'favorites',
} as const;

/**
 * Addresses a reload opens above home, for the stored member. The post being edited is not in the
 * address (records stay in memory), so its reload shows the list the post was picked from.
 */
const aboveHome: Record<string, keyof RootStackParamList> = {
  favorites: 'Favorites',
  yonetim: 'AdminDashboard',
  'icerik-ekle': 'ContentAdd',
  gonderiler: 'Posts',
  'gonderi-duzenle': 'Posts',
  paketler: 'AdminPackages',
  aboneler: 'AdminSubscribedUsers',
};

function stateFromPath(path: string) {
  const first = firstScreen(path);
  if (first.name === 'PaymentReturn' || Platform.OS !== 'web') return { routes: [first] };
  const segment = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  // Queries would otherwise become params; the addresses take none.
  const above = aboveHome[segment];
  if (above) return { index: 1, routes: [{ name: 'Home' as const }, { name: above }] };
  if (segment === screens.Splash) return { routes: [{ name: 'Splash' as const }] };
  if (segment === screens.Home) return { routes: [{ name: 'Home' as const }] };
  return { routes: [first] };
}

// Records handed between screens stay in memory, never in the address bar.
function pathFromState(...[state, options]: Parameters<typeof defaultPathFromState>) {
  const routes = state.routes.map((route) => {
    const status = (route.params as { status?: unknown } | undefined)?.status;
    return { ...route, params: route.name === 'PaymentReturn' && status ? { status } : undefined };
  });
  return defaultPathFromState({ ...state, routes } as typeof state, options);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['kervanix://'],
  // On a phone only a payment outcome may choose the screen; every other start shows the splash.
  filter: (url) => Platform.OS === 'web' || launchStatus(url) !== null,
  config: {
    screens: {
      ...screens,
      PaymentReturn: '',
      Register: 'kayit',
      PaymentRedirect: 'odeme',
      AdminDashboard: 'yonetim',
      ContentAdd: 'icerik-ekle',
      Posts: 'gonderiler',
      EditPost: 'gonderi-duzenle',
      AdminPackages: 'paketler',
      AdminSubscribedUsers: 'aboneler',
    },
  },
  getStateFromPath: stateFromPath as LinkingOptions<RootStackParamList>['getStateFromPath'],
  getPathFromState: pathFromState,
};
