import { memo, useState } from 'react';
import { View } from 'react-native';

import { Icon } from './icon';
import { type ImageTileProps, brokenIconSize, tileStyles as styles } from './image_tile_props';
import { TileSpinner } from './tile_spinner';
import { colors } from './theme';

type TileState = 'loading' | 'loaded' | 'failed';

/**
 * One square tile. In a browser the page's own image element: it loads only near the view, decodes
 * off the main thread and caches by itself.
 */
export const ImageTile = memo(function ImageTile({ url, index, size, corners }: ImageTileProps) {
  const [state, setState] = useState<TileState>('loading');
  return (
    <View style={[styles.tile, corners, { width: size, height: size }]}>
      {state !== 'failed' ? (
        <img
          src={url}
          alt={'Resim ' + (index + 1)}
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          // Gone, so that the browser does not keep its broken-image icon under the mark.
          onError={() => setState('failed')}
          style={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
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
