import { memo, useCallback } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { NetworkImage } from './network_image';
import { PlainRow } from './plain_row';
import { colors } from './theme';

/** Where a strip is shown: the two cards and the details view differ in tile size and corners. */
export type StripShape = 'home' | 'favorites' | 'details';

const TILE_GAP = 8;

const shapes: Record<StripShape, Shape> = {
  home: _shape(220, { borderTopLeftRadius: 16, borderTopRightRadius: 16 }),
  favorites: _shape(180, { borderRadius: 4 }),
  details: _shape(300, { borderRadius: 12 }),
};

/** What lies beside a strip across the window: its card's margins and paddings, or the view's. */
const BESIDE: Record<StripShape, number> = { home: 64, favorites: 40, details: 32 };
const SMALLEST_TILE = 96;

/** The shape's tile, or narrower where the window (a zoomed page) leaves less: one tile is always seen whole. */
function useTileSize(shape: StripShape): number {
  const { width } = useWindowDimensions();
  return Math.min(shapes[shape].size, Math.max(SMALLEST_TILE, Math.floor(width - BESIDE[shape])));
}

interface Shape {
  size: number;
  corners: ViewStyle;
  /** A tile's frame, made once: a tile drawn again gets the same style object and is not redrawn. */
  tile: ViewStyle;
}

function _shape(size: number, corners: ViewStyle): Shape {
  return { size, corners, tile: { ...corners, marginRight: TILE_GAP } };
}

/** Up to this many tiles are drawn as a plain row; longer strips draw only the tiles near the view. */
export const PLAIN_ROW_LIMIT = 6;

interface ImageStripProps {
  urls: string[];
  shape: StripShape;
  /** Show a grey "Resim yok" box instead of nothing when there are no images. */
  showEmpty: boolean;
}

/**
 * The room a strip takes, empty and light grey: what a card shows for the frame before its strip.
 * The strip is a card's costliest part; drawn a frame later, a card scrolled into view spreads its
 * cost over two frames instead of dropping one.
 */
export function StripSpace({ urls, shape, showEmpty }: ImageStripProps) {
  const size = useTileSize(shape);
  if (urls.length === 0 && !showEmpty) return null;
  return <View style={[styles.space, shapes[shape].corners, { height: size }]} />;
}

/** A horizontally scrolling row of square image tiles, in the order given. */
export const ImageStrip = memo(function ImageStrip({ urls, shape, showEmpty }: ImageStripProps) {
  const { corners } = shapes[shape];
  const size = useTileSize(shape);
  const renderTile = useCallback<ListRenderItem<string>>(({ item, index }) => _tile(item, index, shape, size), [shape, size]);
  const layout = useCallback(
    (_: ArrayLike<string> | null | undefined, index: number) => ({
      length: size + TILE_GAP,
      offset: (size + TILE_GAP) * index,
      index,
    }),
    [size],
  );
  if (urls.length === 0) {
    if (!showEmpty) return null;
    return (
      <View style={[styles.noImages, corners, { height: size }]}>
        <Text style={styles.noImagesText}>Resim yok</Text>
      </View>
    );
  }
  if (urls.length <= PLAIN_ROW_LIMIT) {
    return (
      <PlainRow height={size}>
        {urls.map((url, index) => _tile(url, index, shape, size))}
      </PlainRow>
    );
  }
  // A thousand addresses must not mean a thousand images: only the tiles near the view exist.
  return (
    <FlatList
      horizontal
      focusable
      accessibilityLabel="Resimler"
      data={urls}
      renderItem={renderTile}
      keyExtractor={_tileKey}
      getItemLayout={layout}
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      windowSize={3}
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, { height: size }]}
      contentContainerStyle={styles.stripContent}
    />
  );
});

function _tile(url: string, index: number, shape: StripShape, size: number) {
  const { tile } = shapes[shape];
  return (
    <NetworkImage
      key={_tileKey(url, index)}
      uri={url}
      label={'Resim ' + (index + 1)}
      size={size}
      markSize={Math.round(size / 6)}
      style={tile}
    />
  );
}

function _tileKey(url: string, index: number): string {
  return index + ':' + url;
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  stripContent: { alignItems: 'flex-start' },
  space: { alignSelf: 'stretch', backgroundColor: colors.tileGrey },
  noImages: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.tileGrey },
  noImagesText: { color: colors.midGrey, fontSize: 15 },
});
