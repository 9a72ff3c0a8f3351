import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

// Long enough for a second tap of a double tap, and for a phone's screen-closing animation.
export const PRESS_GUARD_MS = 500;

let guardedUntil = 0;
const listeners = new Set<() => void>();

function publish() {
  for (const listener of listeners) listener();
}

/**
 * Swallows every press for a moment: a screen that closes itself on a success calls this, so the
 * rest of a double tap cannot land on the screen that comes back beneath it.
 */
export function guardPresses(ms = PRESS_GUARD_MS): void {
  guardedUntil = Date.now() + ms;
  publish();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once, above the navigator. */
export function PressGuardHost() {
  const until = useSyncExternalStore(subscribe, () => guardedUntil);
  const active = until > Date.now();
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(publish, until - Date.now());
    return () => clearTimeout(timer);
  }, [active, until]);
  if (!active) return null;
  return (
    <View
      testID="press-guard"
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}
