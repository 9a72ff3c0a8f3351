import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { getUser, type UserRecord } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { LoginModal } from './login_modal';

export const LOGIN_DELAY_MS = 1000;
export const REOPEN_DELAY_MS = 300;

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

  useEffect(() => {
    let alive = true;
    const pending = new Set<(result: boolean) => void>();
    const focusWaiters = new Set<(result: boolean) => void>();
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const leave = () => {
      if (!alive) return;
      alive = false;
      timers.forEach(clearTimeout);
      for (const settle of [...pending, ...focusWaiters]) settle(false);
      dialogClosed.current?.();
    };

    const host: SplashHost = {
      isAlive: () => alive,
      isCurrent: () => alive && navigation.isFocused(),
      wait: (ms) =>
        new Promise((resolve) => {
          if (!alive) return resolve(false);
          pending.add(resolve);
          const timer = setTimeout(() => {
            timers.delete(timer);
            pending.delete(resolve);
            resolve(alive);
          }, ms);
          timers.add(timer);
        }),
      untilCurrent: () =>
        new Promise((resolve) => {
          if (!alive) return resolve(false);
          if (navigation.isFocused()) return resolve(true);
          focusWaiters.add(resolve);
        }),
      openDialog: () =>
        new Promise((resolve) => {
          if (!alive) return resolve();
          dialogClosed.current = () => {
            dialogClosed.current = null;
            resolve();
          };
          setDialogShown(true);
        }),
      replaceByHome: (user) => navigation.replace('Home', { user }),
    };

    const unsubscribeRemove = navigation.addListener('beforeRemove', leave);
    const unsubscribeFocus = navigation.addListener('focus', () => {
      const waiters = [...focusWaiters];
      focusWaiters.clear();
      for (const settle of waiters) settle(true);
    });
    void checkLoginStatus(host);
    return () => {
      unsubscribeRemove();
      unsubscribeFocus();
      leave();
    };
  }, [navigation]);

  const onDialogClosed = useCallback(() => {
    setDialogShown(false);
    dialogClosed.current?.();
  }, []);

  return (
    <View style={styles.page}>
      {focused ? <StatusBar style="light" /> : null}
      <Image
        source={require('../../assets/bg.png')}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessible={false}
      />
      <Appbar.Header style={styles.titleBar} elevated={false} mode="small">
        {null}
      </Appbar.Header>
      {dialogShown ? <LoginModal onClosed={onDialogClosed} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A0B45' },
  titleBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
});
