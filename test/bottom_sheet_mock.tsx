// @gorhom/bottom-sheet under Jest: its worklets need the UI runtime, which reanimated's JavaScript
// stand-in runs only in part. This keeps its contract as the app uses it: shown from present() until
// dismiss(), which calls onDismiss once the sheet has arrived; the backdrop's press closes it; the
// scroll view and the field are React Native's own; like the library it draws in a host beside the
// screen's content, not inside it. The sheet's gestures run in the browser journeys against the
// real library.
import { createContext, useContext, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Portal, PortalHost, PortalProvider } from '@gorhom/portal';
import { Pressable, ScrollView, TextInput, View } from 'react-native';

const Dismiss = createContext<() => void>(() => {});

/**
 * The sheet reports its arrival at its first rest (onChange) once shown, as the library does when
 * its slide ends; while held, arrivals wait for `arriveHeld()`. Until it has arrived, a dismiss is
 * dropped, as the library drops one (gorhom/react-native-bottom-sheet#1941). With reports lost, a
 * sheet arrives without sending onChange, as the library's does when a layout change ends its slide.
 */
const heldArrivals: (() => void)[] = [];
let holding = false;
let losing = false;
export function holdArrivals(hold: boolean): void {
  holding = hold;
}
export function arriveHeld(): void {
  for (const arrive of heldArrivals.splice(0)) arrive();
}
export function loseArrivalReports(lose: boolean): void {
  losing = lose;
}

interface ModalProps {
  children: ReactNode;
  index?: number;
  onChange?: (index: number) => void;
  onDismiss?: () => void;
  backdropComponent?: (props: object) => ReactNode;
  ref?: Ref<{ present(): void; dismiss(): void }>;
}

export function BottomSheetModal({ children, index = 0, onChange, onDismiss, backdropComponent, ref }: ModalProps) {
  const [shown, setShown] = useState(false);
  const open = useRef(false);
  const arrived = useRef(false);
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => {
    if (!shown) return;
    const arrive = () => {
      if (!open.current) return;
      arrived.current = true;
      if (!losing) report.current?.(index);
    };
    if (holding) heldArrivals.push(arrive);
    else arrive();
  }, [shown, index]);
  const dismiss = () => {
    // Like the library, a dismiss while the sheet is still rising is dropped.
    if (!open.current || !arrived.current) return;
    open.current = false;
    arrived.current = false;
    setShown(false);
    onDismiss?.();
  };
  const present = () => {
    open.current = true;
    setShown(true);
  };
  useImperativeHandle(ref, () => ({ present, dismiss }));
  if (!shown) return null;
  return (
    <Portal hostName={HOST}>
      <Dismiss.Provider value={dismiss}>
        {backdropComponent?.({})}
        <View testID="bottom-sheet">{children}</View>
      </Dismiss.Provider>
    </Portal>
  );
}

export function BottomSheetBackdrop({ accessibilityLabel, pressBehavior }: { accessibilityLabel?: string; pressBehavior?: string }) {
  const dismiss = useContext(Dismiss);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={pressBehavior === 'close' ? dismiss : undefined}
    />
  );
}

const HOST = 'bottom-sheet-modals';

export const BottomSheetModalProvider = ({ children }: { children: ReactNode }) => (
  <PortalProvider>
    {children}
    <PortalHost name={HOST} />
  </PortalProvider>
);
export const BottomSheetScrollView = ScrollView;
export const BottomSheetView = View;
export const BottomSheetTextInput = TextInput;
