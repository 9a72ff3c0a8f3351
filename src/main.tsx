import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onSessionEnded } from './core/http';
import { debugLog, errorText } from './core/log';
import { settings, SettingsError } from './core/settings';
import { useRequests } from './core/use_requests';
import { getUser, memberId, removeUser, roleOf, type UserRecord } from './core/user_store';
import {
  AdminDashboardScreen,
  AdminPackagesScreen,
  AdminSubscribedUsersScreen,
  ContentAddScreen,
  EditPostScreen,
  LazyFavoritesScreen,
  LazyHomeScreen,
  PaymentRedirectScreen,
  PaymentReturnScreen,
  PostsScreen,
  RegisterScreen,
} from './lazy_screens';
import { firstScreen, linking, navigationRef, type RootStackParamList, type ScreenProps } from './navigation';
import { SplashScreen } from './screens/splash_screen';
import { BriefHost, showBrief } from './ui/brief';
import { GestureRoot } from './ui/gesture_root';
import { PressGuardHost } from './ui/press_guard';
import { KeyboardRoot } from './ui/keyboard_root';
import { paperTheme } from './ui/paper_theme';
import { navigationTheme } from './ui/theme';

export const APP_TITLE = 'Kervanix';
export const SESSION_ENDED_MESSAGE = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

// The one reader of the stored record for the named routes; kept beside the store so screens can use it too.
export { getUser };

export function main(): void {
  registerRootComponent(MyApp);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function launchAddress(): string | null {
  // A phone starts from its working directory, which has no query; deep links go through linking.
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;
}

export function MyApp() {
  const [first] = useState(() => firstScreen(launchAddress()));
  const [settingsError] = useState(() => {
    try {
      settings();
      return null;
    } catch (error) {
      if (error instanceof SettingsError) return error.message;
      throw error;
    }
  });

  return (
    <AppProviders>
      {settingsError ? (
        <View style={styles.centre}>
          <Text style={styles.errorText}>
            {settingsError}
          </Text>
        </View>
      ) : (
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          fallback={<ProgressPage />}
        >
          <RootStack first={first} />
        </NavigationContainer>
      )}
    </AppProviders>
  );
}

/**
 * Safe areas, gestures, the widget theme, the keyboard and the brief-message host, once for the
 * app; each screen brings its own host for its sheets and dialogs.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider style={styles.fill}>
      <GestureRoot>
        <PaperProvider theme={paperTheme}>
          <KeyboardRoot>
            {children}
            <PressGuardHost />
            <BriefHost />
          </KeyboardRoot>
        </PaperProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}

export type FirstRoute = {
  [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] };
}[keyof RootStackParamList];

type RouteName = keyof RootStackParamList;

// Every screen of the stack; `HomeRoute` is the "/home" route, which reads the store when opened by address.
const routes: { [K in RouteName]: ComponentType<ScreenProps<K>> } = {
  Splash: SplashScreen,
  Home: HomeRoute,
  Favorites: FavoritesRoute,
  PaymentReturn: PaymentReturnScreen,
  Register: RegisterScreen,
  PaymentRedirect: PaymentRedirectScreen,
  AdminDashboard: storedManagerRoute(AdminDashboardScreen, ['admin']),
  ContentAdd: storedManagerRoute(ContentAddScreen, ['admin', 'editor']),
  Posts: storedManagerRoute(PostsScreen, ['admin']),
  EditPost: EditPostScreen,
  AdminPackages: storedManagerRoute(AdminPackagesScreen, ['admin']),
  AdminSubscribedUsers: storedManagerRoute(AdminSubscribedUsersScreen, ['admin']),
};

type ManagerRoute = 'AdminDashboard' | 'ContentAdd' | 'Posts' | 'AdminPackages' | 'AdminSubscribedUsers';

/**
 * A managers' screen: the record its opener handed over, else (opened by address) the stored
 * member's when the role allows the screen; the splash screen otherwise.
 */
function storedManagerRoute<K extends ManagerRoute>(Screen: ComponentType<ScreenProps<K>>, roles: ReturnType<typeof roleOf>[]) {
  return function StoredManagerRoute(props: ScreenProps<K>) {
    const handed = (props.route.params as { user?: UserRecord } | undefined)?.user;
    const stored = useStoredUser(handed !== undefined);
    if (handed) return <Screen {...props} />;
    if (stored === undefined) return <ProgressPage />;
    if (stored === null || !roles.includes(roleOf(stored))) return <SplashScreen {...(props as unknown as ScreenProps<'Splash'>)} />;
    return <Screen {...props} route={{ ...props.route, params: { user: stored } } as ScreenProps<K>['route']} />;
  };
}

/** The stored record, read once unless the opener handed one over: undefined while it is read. */
function useStoredUser(handed: boolean): UserRecord | null | undefined {
  const [stored, setStored] = useState<UserRecord | null | undefined>(undefined);
  const requests = useRequests();
  useEffect(() => {
    if (handed) return;
    void getUser().then((record) => requests.isLive() && setStored(record));
  }, [handed, requests]);
  return stored;
}

let endingSession = false;

/** A member request refused with 401: the stored record goes and the login sheet comes back. */
async function endSession(): Promise<void> {
  // Several requests of one screen may be refused together; one return to the login is enough.
  if (endingSession) return;
  endingSession = true;
  try {
    await removeUser();
  } catch (error) {
    debugLog('endSession hatası: ', errorText(error));
  } finally {
    endingSession = false;
  }
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Splash' }] });
  showBrief(SESSION_ENDED_MESSAGE);
}

/** The route table; `first` is the screen the stack starts with. */
export function RootStack({ first }: { first: FirstRoute }) {
  useEffect(() => {
    onSessionEnded(() => void endSession());
    return () => onSessionEnded(null);
  }, []);
  return (
    <Stack.Navigator
      initialRouteName={first.name}
      // A covered screen is frozen: it keeps its state and timers but does not redraw until uncovered.
      screenOptions={{ headerShown: false, contentStyle: styles.page, title: APP_TITLE, freezeOnBlur: true }}
    >
      {(Object.keys(routes) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={routes[name] as ComponentType<object>}
          initialParams={first.name === name ? first.params : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

/** "/home": the record handed over, else a fresh read of the store. */
export function HomeRoute(props: ScreenProps<'Home'>) {
  const handed = props.route.params?.user;
  const stored = useStoredUser(handed !== undefined);
  const user = handed ?? stored;
  if (user === undefined) return <ProgressPage />;
  if (user === null) return <SplashScreen {...(props as unknown as ScreenProps<'Splash'>)} />;
  return <LazyHomeScreen {...props} user={user} />;
}

/** "/favorites": the member handed over, else the stored member's (the splash screen without one). */
export function FavoritesRoute(props: ScreenProps<'Favorites'>) {
  const handed = props.route.params?.userId;
  const stored = useStoredUser(handed !== undefined);

  if (handed !== undefined) return <LazyFavoritesScreen {...props} userId={handed} />;
  if (stored === undefined) return <ProgressPage />;
  if (stored === null) return <SplashScreen {...(props as unknown as ScreenProps<'Splash'>)} />;
  let userId: number;
  try {
    userId = memberId(stored).number;
  } catch (error) {
    // Never the favourites of member 0: a record that names nobody is a failure, said as such.
    return <MessagePage text={errorText(error)} />;
  }
  return <LazyFavoritesScreen {...props} userId={userId} />;
}

function MessagePage({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

function ProgressPage() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Yükleniyor" color="#673AB7" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  errorText: { textAlign: 'center', color: '#B00020', fontSize: 16 },
});
