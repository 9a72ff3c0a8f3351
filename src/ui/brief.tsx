import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

// Loaded with the host, before any of Paper's animations runs.
import './web_console';

export const BRIEF_DURATION_MS = 4000;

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
  publish({ id: nextId++, text });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once, above the navigator. */
export function BriefHost() {
  const brief = useSyncExternalStore(subscribe, () => current);
  const dismiss = (id: number) => {
    if (current?.id === id) publish(null);
  };
  return (
    <Snackbar
      key={brief?.id}
      visible={brief !== null}
      duration={BRIEF_DURATION_MS}
      onDismiss={() => brief && dismiss(brief.id)}
    >
      {brief?.text ?? ''}
    </Snackbar>
  );
}
