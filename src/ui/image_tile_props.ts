/*
 * Holds the props, frame styles and mark size that image tiles are drawn with.
 */
import { StyleSheet, type ViewStyle } from 'react-native';

import { colors } from './theme';

export const TILE_GAP = 8;

export interface ImageTileProps {
  url: string;
  /**
   * Zero-based; the label adds one.
   */
  index: number;
  size: number;
  corners: ViewStyle;
}

export const tileStyles = StyleSheet.create({
  tile: { marginRight: TILE_GAP, overflow: 'hidden', backgroundColor: colors.tileGrey },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tileGrey,
  },
});

/**
 * A sixth of the tile's side, rounded: 220 gives 37.
 */
export const brokenIconSize = (size: number) => Math.round(size / 6);
