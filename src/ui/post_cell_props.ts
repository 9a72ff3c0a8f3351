import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

/** Half the room between two cards: each cell keeps it above and below its card, for the shadow. */
export const CELL_ROOM = 6;

export interface PostCellProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  // The list passes its focus tracking on to the cell; React Native's View types leave the prop out.
  onFocusCapture?: (event: never) => void;
  children?: ReactNode;
}
