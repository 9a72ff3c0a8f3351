import { NavigationContext } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useContext, useEffect, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Freeze } from 'react-freeze';

import { colors, READABLE_WIDTH } from './theme';

export type { ListRenderItem };

export interface LongListProps<T> {
  data: readonly T[];
  /** Its rows must be memoised and its callbacks stable: a row redraws only when its own inputs change. */
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Pull to refresh; the indicator shows while `refreshing` is true. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Room around the rows (paddings only). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The list's own background, so that it scrolls as one opaque layer. */
  background?: string;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  accessibilityLabel?: string;
  /** Every scroll movement, by the user or by the list itself. */
  onScroll?: () => void;
  /** Scrolls with the rows, above them. */
  header?: ReactElement | null;
  footer?: ReactElement | null;
}

/**
 * Every long list of the app: a recycling list that draws only the rows near the view, the same
 * configuration on the phone and in a browser, in a readable column on a wide window.
 */
export function LongList<T>({
  data,
  renderItem,
  keyExtractor,
  onRefresh,
  refreshing = false,
  contentContainerStyle,
  background,
  keyboardShouldPersistTaps,
  accessibilityLabel,
  header,
  footer,
  onScroll,
}: LongListProps<T>) {
  const covered = useCoveredInBrowser();
  return (
    <View style={[styles.column, background ? { backgroundColor: background } : null]}>
      <Freeze freeze={covered}>
        <FlashList
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          accessibilityLabel={accessibilityLabel}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          onScroll={onScroll}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                colors={[colors.accent]}
                tintColor={colors.accent}
              />
            ) : undefined
          }
        />
      </Freeze>
    </View>
  );
}

/**
 * True while another screen covers this one in a browser. The phone's stack freezes covered screens
 * itself; the browser's only hides them, and a hidden list measures no window and would draw every row.
 */
function useCoveredInBrowser(): boolean {
  const navigation = useContext(NavigationContext);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!navigation || Platform.OS !== 'web') return;
    const offBlur = navigation.addListener('blur', () => setCovered(true));
    const offFocus = navigation.addListener('focus', () => setCovered(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return covered;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
