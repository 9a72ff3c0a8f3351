import { StyleSheet, View, type ViewProps } from 'react-native';

import { CELL_ROOM, type PostCellProps } from './post_cell_props';

export { CELL_ROOM };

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
