import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Icon } from './icon';
import { colors } from './theme';

interface ThumbnailProps {
  /** The image address; without one the generic image icon stands in its place. */
  url: string | undefined;
  size: number;
  radius: number;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A small square picture of a post for the managers' lists: cropped, cached on disk. */
export const Thumbnail = memo(function Thumbnail({ url, size, radius }: ThumbnailProps) {
  const box = { width: size, height: size };
  if (!url) {
    return (
      <View style={box} accessible accessibilityLabel="Resim yok">
        <Icon name="image-outline" size={size} color={colors.midGrey} />
      </View>
    );
  }
  // The key starts a new load state when a reload brings another address.
  return <NetworkThumbnail key={url} url={url} box={box} radius={radius} />;
});

function NetworkThumbnail({ url, box, radius }: { url: string; box: { width: number; height: number }; radius: number }) {
  // Web fires no load-start event, so the picture starts out loading.
  const [state, setState] = useState<LoadState>('loading');
  return (
    <View style={[styles.frame, box, { borderRadius: radius }]}>
      {state !== 'failed' ? (
        <Image
          source={{ uri: url }}
          style={box}
          contentFit="cover"
          cachePolicy="disk"
          recyclingKey={url}
          accessibilityLabel="Gönderi resmi"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size={16} color={colors.accent} accessibilityLabel="Resim yükleniyor" />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.overlay} accessible accessibilityLabel="Resim yüklenemedi">
          <Icon name="image-broken-variant" size={Math.round(box.width / 2)} color={colors.red} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.tileGrey },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tileGrey,
  },
});
