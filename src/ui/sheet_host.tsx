import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * Gestures and bottom sheets for what is inside. It lives in the screens' own chunks, so the
 * splash screen draws before the gesture, animation and sheet libraries have loaded.
 */
export function SheetHost({ children, overlay = false }: { children: ReactNode; overlay?: boolean }) {
  return (
    <GestureHandlerRootView style={overlay ? StyleSheet.absoluteFill : styles.fill}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
