import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { shownText } from './post_fields';
import { quietNativeDriverWarning } from './web_console';

// With the host, before any of Paper's animations runs.
quietNativeDriverWarning();

export const BRIEF_DURATION_MS = 4000;

type Snackbar = ComponentType<{ text: string; visible: boolean; duration: number; onDismiss: () => void }>;

interface Brief {
  id: number;
  text: string;
}

let current: Brief | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(value: Brief | null) {
  current = value;
  for (const listener of listeners) listener();
}

/** Shows a 4-second message at the bottom; it outlives the screen that asked for it. */
export function showBrief(text: string): void {
  // Often the service's own words ("Sunucu hatası: " and a body): a line, not a page.
  publish({ id: nextId++, text: shownText(text) });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let loadedSnackbar: Snackbar | null = null;

/** Mounted once, above the navigator. The message's widget loads with the screens' chunk. */
export function BriefHost() {
  const brief = useSyncExternalStore(subscribe, () => current);
  const [Shown, setShown] = useState<Snackbar | null>(() => loadedSnackbar);
  useEffect(() => {
    if (Shown) return;
    // The screens' chunk: a chunk of its own would pull the widget library into the start.
    import('../screens/after_splash').then(
      ({ BriefSnackbar }) => setShown(() => (loadedSnackbar = BriefSnackbar)),
      // Without its widget a message cannot be shown; nothing else depends on it.
      () => {},
    );
  }, [Shown]);
  if (!Shown) return null;
  const dismiss = (id: number) => {
    if (current?.id === id) publish(null);
  };
  // The message has no action of its own: presses go through it to whatever it lies over.
  return (
    <View style={styles.host} pointerEvents="none">
      <Shown
        key={brief?.id}
        text={brief?.text ?? ''}
        visible={brief !== null}
        duration={BRIEF_DURATION_MS}
        onDismiss={() => brief && dismiss(brief.id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ host: StyleSheet.absoluteFill });
