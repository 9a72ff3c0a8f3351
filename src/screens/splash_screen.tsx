import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFirstShow, useRequests } from '../core/use_requests';
import { getUser, type UserRecord } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { LazyHomeScreen, LazyLoginModal } from '../lazy_screens';
import { splashDrawn } from '../ui/native_splash';

export const LOGIN_DELAY_MS = 1000;
export const REOPEN_DELAY_MS = 300;
const TITLE_BAR_HEIGHT = 64;

/** What the splash screen's operations need from the screen they run on. */
export interface SplashHost {
  /** False once the screen is being removed (replaced by the home screen, or gone). */
  isAlive(): boolean;
  /** The screen is on top of the stack and not being removed. */
  isCurrent(): boolean;
  /** Resolves true after `ms`, or false as soon as the screen is removed. */
  wait(ms: number): Promise<boolean>;
  /** Resolves true once the screen is current (at once when it is), false when it is removed. */
  untilCurrent(): Promise<boolean>;
  /** Shows the login dialog; resolves when it has closed, whatever closed it. */
  openDialog(): Promise<void>;
  replaceByHome(user: UserRecord): void;
}

/** A stored record opens the home screen at once; without one the dialog follows after a second. */
export async function checkLoginStatus(host: SplashHost): Promise<void> {
  const user = await getUser();
  if (!host.isAlive()) return;
  if (user) {
    host.replaceByHome(user);
    return;
  }
  if (await host.wait(LOGIN_DELAY_MS)) await showLoginModal(host);
}

/** Keeps the dialog coming back until the screen is replaced: nobody passes the splash unseen. */
export async function showLoginModal(host: SplashHost): Promise<void> {
  await host.openDialog();
  for (;;) {
    // Under the registration screen the splash is not current; the dialog returns once it is.
    if (!(await host.untilCurrent())) return;
    if (!(await host.wait(REOPEN_DELAY_MS))) return;
    if (host.isCurrent()) return showLoginModal(host);
  }
}

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const focused = useIsFocused();
  const [dialogShown, setDialogShown] = useState(false);
  const dialogClosed = useRef<(() => void) | null>(null);
  const requests = useRequests();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();

  useFirstShow(() => {
    // The dialog and the home screen load during the deliberate wait, so neither keeps anyone waiting.
    void LazyLoginModal.preload().catch(() => {});
    void LazyHomeScreen.preload().catch(() => {});
    const { signal } = requests;
    // Every wait ends as soon as the screen is being removed: the dialog never returns over the home screen.
    const until = (settle: (result: boolean) => void) =>
      signal.addEventListener('abort', () => settle(false), { once: true });

    const host: SplashHost = {
      isAlive: requests.isLive,
      isCurrent: () => requests.isLive() && navigation.isFocused(),
      wait: (ms) =>
        new Promise((resolve) => {
          if (!requests.isLive()) return resolve(false);
          const timer = setTimeout(() => resolve(requests.isLive()), ms);
          until((result) => {
            clearTimeout(timer);
            resolve(result);
          });
        }),
      untilCurrent: () =>
        new Promise((resolve) => {
          if (!requests.isLive()) return resolve(false);
          if (navigation.isFocused()) return resolve(true);
          const unsubscribe = navigation.addListener('focus', () => {
            unsubscribe();
            resolve(true);
          });
          until((result) => {
            unsubscribe();
            resolve(result);
          });
        }),
      openDialog: () =>
        new Promise((resolve) => {
          if (!requests.isLive()) return resolve();
          const settle = () => {
            dialogClosed.current = null;
            resolve();
          };
          dialogClosed.current = settle;
          until(settle);
          setDialogShown(true);
        }),
      replaceByHome: (user) => navigation.replace('Home', { user }),
    };
    void checkLoginStatus(host);
  });

  const onDialogClosed = useCallback(() => {
    setDialogShown(false);
    dialogClosed.current?.();
  }, []);

  return (
    <View style={styles.page} onLayout={splashDrawn}>
      {focused ? <StatusBar style="light" /> : null}
      <Image
        source={require('../../assets/bg.webp')}
        // A window wider than tall would crop the word mark away: there the whole picture shows.
        contentFit={width >= height ? 'contain' : 'cover'}
        style={StyleSheet.absoluteFill}
        accessible={false}
        // Decoration: on the web an empty alternative text (expo-image writes the label there).
        accessibilityLabel=""
      />
      {/* The transparent title bar: drawn without the widget library, which loads during the wait. */}
      <View style={[styles.titleBar, { height: insets.top + TITLE_BAR_HEIGHT }]} />
      {dialogShown ? <LazyLoginModal onClosed={onDialogClosed} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A0B45' },
  titleBar: { backgroundColor: 'transparent' },
});
