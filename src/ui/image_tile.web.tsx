import { memo, useState, type SyntheticEvent } from 'react';
import { View } from 'react-native';

import { Icon } from './icon';
import { type ImageTileProps, brokenIconSize, tileStyles as styles } from './image_tile_props';
import { colors } from './theme';
import { coverRing, TileSpinner } from './tile_spinner.web';

/**
 * One square tile. The browser's own image element: it loads lazily, decodes off the main thread
 * and caches by itself. The ring lies under the image, which covers it as it arrives, so a list
 * scrolled through thousands of posts does not redraw and lay out two tiles per card a second time.
 */
export const ImageTile = memo(function ImageTile({ url, index, size, corners }: ImageTileProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.tile, corners, { width: size, height: size }]}>
      {failed ? (
        <View style={styles.overlay} accessible accessibilityLabel="Resim yüklenemedi">
          <Icon name="image-broken-variant" size={brokenIconSize(size)} color={colors.red} aria-hidden />
        </View>
      ) : (
        <>
          <View style={styles.overlay} pointerEvents="none">
            <TileSpinner />
          </View>
          <img
            src={url}
            alt={'Resim ' + (index + 1)}
            width={size}
            height={size}
            loading="lazy"
            decoding="async"
            draggable={false}
            onLoad={_coverItsRing}
            // Gone, so that the browser does not keep its broken-image icon under the mark.
            onError={() => setFailed(true)}
            style={{ position: 'relative', display: 'block', width: size, height: size, objectFit: 'cover' }}
          />
        </>
      )}
    </View>
  );
});

function _coverItsRing(event: SyntheticEvent<HTMLImageElement>) {
  coverRing(event.currentTarget.previousElementSibling);
}
