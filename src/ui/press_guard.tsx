import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

// Long enough for a second tap of a double tap, and for a phone's screen-closing animation.
export const PRESS_GUARD_MS = 500;

let guarded = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(value: boolean) {
  guarded = value;
  for (const listener of listeners) listener();
}

/**
 * Swallows every press for a moment: a screen that closes itself on a success calls this, so the
 * rest of a double tap cannot land on the screen that comes back beneath it.
 */
export function guardPresses(ms = PRESS_GUARD_MS): void {
  clearTimeout(timer);
  timer = setTimeout(() => publish(false), ms);
  publish(true);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once, above the navigator. */
export function PressGuardHost() {
  const active = useSyncExternalStore(subscribe, () => guarded);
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
