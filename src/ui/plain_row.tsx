import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

/** A short row of tiles that scrolls sideways; reachable with the keyboard, so its arrow keys scroll it. */
export function PlainRow({ height, children }: { height: number; children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      focusable
      accessibilityLabel="Resimler"
      showsHorizontalScrollIndicator={false}
      style={[styles.row, { height }]}
      contentContainerStyle={styles.content}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { alignItems: 'flex-start' },
});
