import type { KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { TapProps } from './tap';

export type { TapProps };

/**
 * A plain pressable area in a browser: a focusable element that answers a click, Enter and Space.
 * The toolkit's pressable tracks hover, focus and press state with listeners and re-renders of its
 * own; a list card holds several, and each one scrolled into view or passed under the pointer paid
 * for that although nothing here changes its look on hover or press. A press is this area's alone:
 * it does not reach the area around it (a card's heart does not open the card).
 */
export function Tap({ onPress, style, hitSlop: _hitSlop, children, ...accessibility }: TapProps) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    onPress();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onPress();
    } else if (event.key === ' ') {
      // Space presses on release, as a button does; held down, it must not scroll the page.
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  const domProps = { onClick, onKeyDown, onKeyUp, tabIndex: 0 } as unknown as ViewProps;
  return (
    <View {...accessibility} {...domProps} style={[styles.tap, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tap: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
