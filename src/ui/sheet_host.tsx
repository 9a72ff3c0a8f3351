import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { LayerBackground, LayerScope } from './layer';
import { paperTheme } from './paper_theme';

/**
 * The toolkit's theme, gestures and the hosts where sheets and dialogs draw, for what is inside;
 * that content is hidden from screen readers while a layer is open over it. It lives in the
 * screens' own chunk, so the splash screen draws before the widget and gesture libraries load.
 */
export function SheetHost({ children, overlay = false }: { children: ReactNode; overlay?: boolean }) {
  return (
    <GestureHandlerRootView style={overlay ? StyleSheet.absoluteFill : styles.fill}>
      <LayerScope>
        <PaperProvider theme={paperTheme}>
          <BottomSheetModalProvider>
            <LayerBackground>{children}</LayerBackground>
          </BottomSheetModalProvider>
        </PaperProvider>
      </LayerScope>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
