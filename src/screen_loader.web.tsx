import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from './core/log';

// The web's start: the splash screen draws before the screens' code (with the sheet, gesture, list
// and date libraries and most widgets) has loaded; it loads during the splash's deliberate wait.
type Chunk = typeof import('./screens/after_splash');

/**
 * A screen in its sheet host, whose code loads with the screens' chunk on first use. `preload`
 * starts loading before it is needed.
 */
export interface HostedScreen<P> {
  (props: P): React.JSX.Element | null;
  preload(): Promise<unknown>;
}

interface Loaded<P> {
  Inner: ComponentType<P>;
  SheetHost: Chunk['SheetHost'];
}

/**
 * Not React.lazy: a suspended screen inside the navigator's transitions is shown only after React's
 * retry throttle (up to seconds); this draws the screen as soon as its code is there.
 * `overlay`: drawn over the screen it is in (the login sheet over the splash), not as a screen.
 */
export function hostedScreen<P extends object>(pick: (chunk: Chunk) => ComponentType<P>, overlay = false): HostedScreen<P> {
  let loaded: Loaded<P> | null = null;
  let loading: Promise<Loaded<P>> | null = null;
  const preload = () => {
    loading ??= import('./screens/after_splash').then(
      (chunk) => (loaded = { Inner: pick(chunk), SheetHost: chunk.SheetHost }),
      (error: unknown) => {
        // A lost connection: the next use tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Shown(props: P) {
    const [ready, setReady] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (ready) return;
      preload().then(setReady, (error: unknown) => {
        debugLog('Ekran yüklenemedi: ', errorText(error));
        setFailed(true);
      });
    }, [ready, attempt]);

    if (ready) {
      const { Inner, SheetHost } = ready;
      return (
        <SheetHost overlay={overlay}>
          <Inner {...props} />
        </SheetHost>
      );
    }
    if (overlay) return null;
    if (failed) {
      return (
        <View style={styles.centre}>
          <Text style={styles.failure}>Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.retryText}>Tekrar Dene</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Yükleniyor" color="#673AB7" />
      </View>
    );
  }
  return Object.assign(Shown, { preload });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24, gap: 16 },
  failure: { textAlign: 'center', fontSize: 16, color: '#212121' },
  // Drawn without the widget library, which is in the chunk that failed to load.
  retry: { backgroundColor: '#673AB7', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
});
