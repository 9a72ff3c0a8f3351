import { useEffect, useImperativeHandle, useMemo, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type AccessibilityRole,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';

import { READABLE_WIDTH } from './theme';

/** Lets the sheet's owner close it with its slide, as a drag or a tap outside would. */
export interface SheetHandle {
  close(): void;
}

export const SHEET_SLIDE_MS = 250;
const BACKDROP_OPACITY = 0.5;
// A flick faster than this (points per millisecond) carries the sheet on to the next rest.
const FLICK_SPEED = 0.5;
const NATIVE_DRIVER = Platform.OS !== 'web';

type SheetProps = {
  /** Fractions of the host's height the sheet rests at; without them it takes its content's height. */
  snapPoints?: readonly number[];
  /** Which rest it opens at. */
  index?: number;
  /** With no rests: the largest share of the host's height the content may take before it scrolls. */
  maxHeight?: number;
  onClosed: () => void;
  accessibilityLabel: string;
  accessibilityRole?: AccessibilityRole;
  backdropLabel: string;
  backdropHint?: string;
  /** Drawn with the handle, above the scrolling content: a drag there moves the sheet too. */
  header?: ReactNode;
  /** The sheet's own surface: background, corners, shadow, and any transform of its own. */
  surfaceStyle?: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<SheetHandle>;
};

/**
 * A bottom sheet over the whole screen: it slides up when mounted, rests at its snap points, and a
 * drag on its handle moves it between them or, pulled down far enough, closes it. A tap on the
 * backdrop closes it as well; `onClosed` runs once it has slid away. Built on React Native's own
 * Animated and responder system, so it needs no animation library and behaves alike on Android and
 * the web.
 */
export function Sheet({
  snapPoints,
  index = 0,
  maxHeight = 0.9,
  onClosed,
  accessibilityLabel,
  accessibilityRole,
  backdropLabel,
  backdropHint,
  header,
  surfaceStyle,
  contentStyle,
  children,
  ref,
}: SheetProps) {
  // The host's size, not the window's: an Android keyboard shrinks the host, and the sheet with it.
  // Until the host is measured the window stands in for it, so a sheet with rests starts sliding
  // on its first frame instead of a layout pass later.
  const windowSize = useWindowDimensions();
  const [measuredHost, setHost] = useState<{ width: number; height: number } | null>(null);
  const host = measuredHost ?? (snapPoints ? windowSize : null);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [motion] = useState(() => new SheetMotion(index));

  const sheetHeight = host === null ? null : snapPoints ? Math.round(host.height * Math.max(...snapPoints)) : contentHeight;
  const rests = useMemo(() => {
    if (host === null || sheetHeight === null) return null;
    if (!snapPoints) return [0];
    return snapPoints.map((point) => sheetHeight - Math.round(host.height * point));
  }, [host, sheetHeight, snapPoints]);

  useEffect(() => motion.setOnClosed(onClosed), [motion, onClosed]);
  useEffect(() => {
    if (rests !== null && sheetHeight !== null) motion.measured(rests, sheetHeight);
  }, [motion, rests, sheetHeight]);
  useEffect(() => () => motion.stop(), [motion]);
  useImperativeHandle(ref, () => ({ close: () => motion.close() }), [motion]);

  const onHostLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setHost((was) => (was && was.width === width && was.height === height ? was : { width, height }));
  };
  const onSheetLayout = (event: LayoutChangeEvent) => {
    if (snapPoints) return;
    const height = Math.round(event.nativeEvent.layout.height);
    setContentHeight((was) => (was === height ? was : height));
  };

  const side = host === null ? 0 : Math.max(0, (host.width - READABLE_WIDTH) / 2);
  const backdropOpacity =
    rests === null || sheetHeight === null
      ? 0
      : motion.offset.interpolate({
          inputRange: [rests[0], Math.max(rests[0] + 1, sheetHeight)],
          outputRange: [BACKDROP_OPACITY, 0],
          extrapolate: 'clamp',
        });

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} onLayout={onHostLayout} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => motion.close()}
            // Screen readers reach it; the keyboard has Escape and should start inside the sheet.
            tabIndex={-1}
            accessibilityRole="button"
            accessibilityLabel={backdropLabel}
            accessibilityHint={backdropHint}
          />
        </Animated.View>
        <Animated.View
          onLayout={onSheetLayout}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole={accessibilityRole}
          style={[
            styles.dock,
            { left: side, right: side },
            snapPoints
              ? { height: sheetHeight ?? 0 }
              : { maxHeight: host === null ? undefined : Math.round(host.height * maxHeight) },
            // Until it is measured the sheet waits out of sight.
            { transform: [{ translateY: rests === null ? HIDDEN : motion.offset }] },
          ]}
        >
          <Animated.View style={[styles.surface, surfaceStyle]}>
            <View {...motion.responder.panHandlers} style={styles.grip}>
              <View style={styles.handleArea}>
                <View style={styles.handle} />
              </View>
              {header}
            </View>
            <ScrollView
              style={snapPoints ? styles.fill : undefined}
              contentContainerStyle={contentStyle}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          </Animated.View>
        </Animated.View>
      </View>
    </Portal>
  );
}

const HIDDEN = 100_000;

/**
 * Where the sheet is and where it may rest, as offsets of its top below its highest rest; its own
 * height is fully hidden. Kept outside React's state: a drag moves it every frame.
 */
class SheetMotion {
  readonly offset = new Animated.Value(HIDDEN);
  private at = HIDDEN;
  private rests: readonly number[] | null = null;
  private height = 0;
  private opened = false;
  private sliding = false;
  private closing = false;
  private dragFrom = 0;
  private onClosed: () => void = () => {};

  constructor(private rest: number) {
    this.offset.addListener(({ value }) => (this.at = value));
  }

  setOnClosed(onClosed: () => void) {
    this.onClosed = onClosed;
  }

  /** The first measurement slides the sheet in; later ones (keyboard, rotation) keep its rest. */
  measured(rests: readonly number[], height: number) {
    this.rests = rests;
    this.height = height;
    if (this.closing) return;
    this.rest = Math.min(this.rest, rests.length - 1);
    if (this.opened) {
      // A slide under way goes on to the new place; a resting sheet moves there at once.
      if (this.sliding) this.moveTo(rests[this.rest]);
      else this.offset.setValue(rests[this.rest]);
      return;
    }
    this.opened = true;
    this.offset.setValue(height);
    this.moveTo(rests[this.rest]);
  }

  close() {
    if (this.closing) return;
    this.closing = true;
    // Never measured (nothing drawn yet): there is nothing to slide away.
    if (this.rests === null) this.onClosed();
    else this.moveTo(this.height, () => this.onClosed());
  }

  stop() {
    this.offset.stopAnimation();
    this.offset.removeAllListeners();
  }

  private moveTo(to: number, done?: () => void) {
    this.sliding = true;
    Animated.timing(this.offset, {
      toValue: to,
      duration: SHEET_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (!finished) return;
      this.sliding = false;
      done?.();
    });
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.offset.stopAnimation();
      this.sliding = false;
      this.dragFrom = this.at;
    },
    onPanResponderMove: (_event, gesture) => {
      if (this.rests === null || this.closing) return;
      // Above the highest rest the sheet follows the finger only a little.
      const top = Math.min(...this.rests);
      const next = this.dragFrom + gesture.dy;
      this.offset.setValue(next < top ? top + (next - top) / 4 : next);
    },
    onPanResponderRelease: (_event, gesture) => {
      if (this.rests === null || this.closing) return;
      const next = restAfterDrag(this.rests, this.height, this.dragFrom, gesture.dy, gesture.vy);
      if (next === 'close') {
        this.close();
        return;
      }
      this.rest = next;
      this.moveTo(this.rests[next]);
    },
    onPanResponderTerminate: () => {
      if (this.rests !== null && !this.closing) this.moveTo(this.rests[this.rest]);
    },
  });
}

/**
 * Where a drag that began at offset `from` and moved `dy` at speed `vy` (points per millisecond,
 * downwards positive) leaves the sheet: the index of a rest, or closed. Past halfway from the lowest
 * rest to hidden it closes; a flick goes on to the next rest even when it travelled only a little.
 */
export function restAfterDrag(rests: readonly number[], height: number, from: number, dy: number, vy: number): number | 'close' {
  const at = from + dy;
  const flick = Math.abs(vy) > FLICK_SPEED ? Math.sign(vy) : 0;
  const lowest = rests[0];
  if (at > lowest + (height - lowest) / 2 || (flick > 0 && at > lowest)) return 'close';
  const chosen = nearest(rests, at);
  if (flick === 0 || chosen !== nearest(rests, from)) return chosen;
  return Math.max(0, Math.min(rests.length - 1, chosen - flick));
}

function nearest(values: readonly number[], to: number): number {
  let best = 0;
  values.forEach((value, i) => {
    if (Math.abs(value - to) < Math.abs(values[best] - to)) best = i;
  });
  return best;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000' },
  dock: { position: 'absolute', bottom: 0 },
  surface: { flexShrink: 1, flexGrow: 1, backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  // A drag on the web must move the sheet, not scroll or select the page.
  grip: { cursor: 'grab', touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle,
  handleArea: { paddingVertical: 12, alignItems: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
  fill: { flex: 1 },
});
