import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from './paper_theme';

/**
 * The toolkit's theme, gestures and portal host (where sheets and dialogs draw) for what is inside.
 * It lives in the screens' own chunk, so the splash screen draws before the widget and gesture
 * libraries load.
 */
export function SheetHost({ children, overlay = false }: { children: ReactNode; overlay?: boolean }) {
  return (
    <GestureHandlerRootView style={overlay ? StyleSheet.absoluteFill : styles.fill}>
      <PaperProvider theme={paperTheme}>{children}</PaperProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
