/*
 * Draws one square image tile that moves from loading to loaded or failed as its picture reports
 * back. The picture is mounted from the start, beneath the spinner's overlay, because it has to
 * exist to load; a failure unmounts it and leaves only the labelled broken-image mark.
 */
import { memo, useState } from 'react';
import { View } from 'react-native';

import { Icon } from './icon';
import { type ImageTileProps, brokenIconSize, tileStyles as styles } from './image_tile_props';
import { Picture } from './picture';
import { TileSpinner } from './tile_spinner';
import { colors } from './theme';

type TileState = 'loading' | 'loaded' | 'failed';

/** One square tile: grey with a spinner while loading, grey with a red icon when the image fails. */
export const ImageTile = memo(function ImageTile({ url, index, size, corners }: ImageTileProps) {
  const [state, setState] = useState<TileState>('loading');
  // The frame keeps its full size in every state, so neighbouring tiles do not shift when the
  // picture arrives or fails.
  return (
    <View style={[styles.tile, corners, { width: size, height: size }]}>
      {state !== 'failed' ? (
        <Picture
          uri={url}
          size={size}
          label={'Resim ' + (index + 1)}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none">
          <TileSpinner />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.overlay} accessible accessibilityLabel="Resim yüklenemedi">
          <Icon name="image-broken-variant" size={brokenIconSize(size)} color={colors.red} aria-hidden />
        </View>
      ) : null}
    </View>
  );
});
