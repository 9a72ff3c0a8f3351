import { useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openLayers } from './layer';
import { shownText } from './post_fields';
import { READABLE_WIDTH } from './theme';
import { quietNativeDriverWarning } from './web_console';

// With the host, before any of Paper's animations runs.
quietNativeDriverWarning();

export const BRIEF_DURATION_MS = 4000;
/** What a floating action button takes of a bottom corner (its margin and size), with a gap. */
export const CORNER_ROOM = 16 + 56 + 8;
/** The narrowest message that still reads well: a window that leaves less gets one across its width. */
const MIN_WIDTH = 344;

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

function dismiss(id: number) {
  if (current?.id === id) publish(null);
}

/**
 * Mounted once, above the navigator. The message has no action of its own, so every press goes
 * through it to what it lies over. It still keeps clear of controls: over an open sheet or dialog it
 * shows at the top, away from the sheet's buttons, and on a wide window it leaves the bottom corners
 * free, where a screen's add button sits.
 */
export function BriefHost() {
  const brief = useSyncExternalStore(subscribe, () => current);
  const overLayer = useSyncExternalStore(openLayers.subscribe, openLayers.inFront);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const width = messageWidth(window.width);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Snackbar
        key={brief?.id}
        visible={brief !== null}
        duration={BRIEF_DURATION_MS}
        onDismiss={() => brief && dismiss(brief.id)}
        wrapperStyle={overLayer ? [styles.top, { top: insets.top }] : undefined}
        style={width === null ? undefined : [styles.centred, { width }]}
        // The web's boxes let the toolkit's inner views take presses again; this one passes them on.
        contentStyle={styles.passThrough}
      >
        <Text variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }}>
          {brief?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

/** How far an add button moves up while a message lies along the bottom: one line of message and its margin. */
export const BRIEF_LIFT = 64;

/**
 * True while a message lies along the whole bottom of a narrow window, over the corner where a
 * screen's add button sits: the button moves up above it rather than hide under it.
 */
export function useBriefAlongBottom(): boolean {
  const brief = useSyncExternalStore(subscribe, () => current);
  const overLayer = useSyncExternalStore(openLayers.subscribe, openLayers.inFront);
  const { width } = useWindowDimensions();
  return brief !== null && !overLayer && messageWidth(width) === null;
}

/** The message's width on a window wide enough to leave both bottom corners free; null: the window's width. */
export function messageWidth(windowWidth: number): number | null {
  const width = Math.min(READABLE_WIDTH, windowWidth - 2 * CORNER_ROOM);
  return width >= MIN_WIDTH ? width : null;
}

const styles = StyleSheet.create({
  top: { bottom: 'auto', paddingBottom: 0 },
  centred: { alignSelf: 'center' },
  passThrough: { pointerEvents: 'none' },
});
