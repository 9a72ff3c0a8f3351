import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** Half the room between two cards: each cell keeps it above and below its card, for the shadow. */
export const CELL_ROOM = 6;

interface PostCellProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  // The list passes its focus tracking on to the cell; React Native's View types leave the prop out.
  onFocusCapture?: (event: never) => void;
  children?: ReactNode;
}

/** The list's own cell around one card (the browser build has its own, contained and measured apart). */
export function PostCell({ style, onLayout, onFocusCapture, children }: PostCellProps) {
  return (
    <View style={[style, styles.cell]} onLayout={onLayout} {...({ onFocusCapture } as ViewProps)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { paddingVertical: CELL_ROOM },
});
