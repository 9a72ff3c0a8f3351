import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { LayerBackground, LayerScope } from './layer';

/**
 * Where one screen's sheets and dialogs draw, above that screen and not above the next one pushed
 * over it; while a layer is open the screen's content is hidden from screen readers. The theme and
 * the gesture root are the app's, once at the root. Hosts stay per screen: their portals draw
 * outside the screen's tree and would lose its navigation and layer contexts at the root, and one
 * sheet host for the app would make every screen's sheets one stack, in which a sheet opened on one
 * screen minimises a sheet still open on the screen beneath (the login sheet under the
 * registration form).
 */
export function SheetHost({ children, overlay = false }: { children: ReactNode; overlay?: boolean }) {
  return (
    <View style={overlay ? StyleSheet.absoluteFill : styles.fill}>
      <LayerScope>
        <Portal.Host>
          <BottomSheetModalProvider>
            <LayerBackground>{children}</LayerBackground>
          </BottomSheetModalProvider>
        </Portal.Host>
      </LayerScope>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
