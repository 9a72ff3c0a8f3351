import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  type ComponentProps,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { Layer } from './layer';
import { READABLE_WIDTH } from './theme';

/** Lets the sheet's owner close it with its slide, as a drag or a tap outside would. */
export interface SheetHandle {
  close(): void;
}

const BACKDROP_OPACITY = 0.5;

type SheetProps = {
  /** Fractions of the window's height the sheet rests at; without them it takes its content's height. */
  snapPoints?: readonly number[];
  /** Which rest it opens at. */
  index?: number;
  /** With no rests: the largest share of the window's height the content may take before it scrolls. */
  maxHeight?: number;
  onClosed: () => void;
  /** The sheet's name for screen readers. */
  label: string;
  backdropLabel: string;
  /** The element announced when it opens: its title. */
  initialFocus?: RefObject<object | null>;
  /** The control that opened it, which gets the focus back. */
  opener?: RefObject<object | null>;
  /** Corners and shadow of the sheet's own surface. */
  surfaceStyle?: StyleProp<ViewStyle>;
  /** Of the sheet as a whole: may be an animated style (the login panel's shake moves its margins). */
  sheetStyle?: ComponentProps<typeof BottomSheetModal>['style'];
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<SheetHandle>;
};

/**
 * A bottom sheet over the whole screen, on @gorhom/bottom-sheet: shown while mounted, its drag on
 * the UI thread, from the handle or from the content while that is scrolled to the top, settling
 * by the finger's speed; pulled down past its lowest rest, or tapped outside, it closes and
 * `onClosed` runs. It rises above the keyboard and is a layer (Back, Escape, focus, screen readers).
 */
export function Sheet({
  snapPoints,
  index = 0,
  maxHeight = 0.9,
  onClosed,
  label,
  backdropLabel,
  initialFocus,
  opener,
  surfaceStyle,
  sheetStyle,
  contentStyle,
  children,
  ref,
}: SheetProps) {
  const modal = useRef<BottomSheetModal>(null);
  const window = useWindowDimensions();
  const side = Math.max(0, (window.width - READABLE_WIDTH) / 2);
  const points = useMemo(() => snapPoints?.map((point) => `${Math.round(point * 100)}%`), [snapPoints]);

  useEffect(() => {
    modal.current?.present();
  }, []);
  // The library drops a dismiss that comes while the sheet is still rising (gorhom/react-native-
  // bottom-sheet#1941): Back or Escape pressed at once would leave it open. A close asked for before
  // the sheet has reported its arrival goes out at once and again on arrival. Not only one of them:
  // the arrival report is lost when a layout change ends the slide, and the sheet then rests
  // without ever sending it.
  const arrived = useRef(false);
  const closeAsked = useRef(false);
  const close = useCallback(() => {
    if (!arrived.current) closeAsked.current = true;
    modal.current?.dismiss();
  }, []);
  const onChange = useCallback((at: number) => {
    if (at < 0 || arrived.current) return;
    arrived.current = true;
    if (closeAsked.current) modal.current?.dismiss();
  }, []);
  useImperativeHandle(ref, () => ({ close }), [close]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        opacity={BACKDROP_OPACITY}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        accessibilityLabel={backdropLabel}
      />
    ),
    [backdropLabel],
  );

  return (
    <BottomSheetModal
      ref={modal}
      snapPoints={points}
      index={index}
      enableDynamicSizing={points === undefined}
      maxDynamicContentSize={Math.round(window.height * maxHeight)}
      enablePanDownToClose
      enableContentPanningGesture
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      onChange={onChange}
      onDismiss={onClosed}
      backdropComponent={renderBackdrop}
      backgroundComponent={_Background}
      backgroundStyle={[styles.surface, surfaceStyle]}
      handleComponent={_Handle}
      style={[{ marginHorizontal: side }, sheetStyle]}
      // The layer inside is the dialog screen readers meet; the library would add an unnamed slider
      // around it (null, not undefined, turns its defaults off).
      accessible={false}
      accessibilityRole={null as never}
      accessibilityLabel={null as never}
    >
      <Layer
        label={label}
        onDismiss={close}
        initialFocus={initialFocus}
        opener={opener}
        // Sized by its content, the sheet stops at its largest height: the layer shrinks to it, so
        // that its scroll view scrolls.
        style={points ? styles.fill : styles.shrink}
      >
        <BottomSheetScrollView
          style={points ? styles.fill : undefined}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </BottomSheetScrollView>
      </Layer>
    </BottomSheetModal>
  );
}

/** The sheet's white surface: drawn only (the library's own names it a slider to screen readers). */
function _Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/** The grey bar: a drag there moves the sheet; to screen readers it is decoration (Back and the backdrop close the sheet). */
function _Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={styles.handle}
      accessible={false}
      accessibilityRole={null as never}
      accessibilityLabel={null as never}
      accessibilityHint={null as never}
    />
  );
}

/** A field's handle for the keyboard's Next key: the next field takes the focus. */
export type FieldHandle = { focus(): void };

/**
 * The sheet's text input: tells the sheet where the keyboard puts the field, so it rises above it.
 * A browser has no such keyboard to follow, and the library's input calls a React Native text-input
 * function react-native-web lacks on every blur: there the toolkit's own input serves.
 */
export const sheetInput =
  Platform.OS === 'web'
    ? undefined
    : (props: ComponentProps<typeof BottomSheetTextInput>) => <BottomSheetTextInput {...props} />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  surface: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
});
