// @gorhom/bottom-sheet under Jest: its worklets need the UI runtime, which reanimated's JavaScript
// stand-in runs only in part. This keeps its contract as the app uses it: shown from present() until
// dismiss(), which calls onDismiss; the backdrop's press closes it; the scroll view and the field
// are React Native's own; like the library it draws in a host beside the screen's content, not
// inside it. The sheet's gestures run in the browser journeys against the real library.
import { createContext, useContext, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Portal, PortalHost, PortalProvider } from '@gorhom/portal';
import { Pressable, ScrollView, TextInput, View } from 'react-native';

const Dismiss = createContext<() => void>(() => {});

interface ModalProps {
  children: ReactNode;
  onDismiss?: () => void;
  backdropComponent?: (props: object) => ReactNode;
  ref?: Ref<{ present(): void; dismiss(): void }>;
}

export function BottomSheetModal({ children, onDismiss, backdropComponent, ref }: ModalProps) {
  const [shown, setShown] = useState(false);
  const open = useRef(false);
  const dismiss = () => {
    if (!open.current) return;
    open.current = false;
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
