import { memo } from 'react';
import { View } from 'react-native';

import { Icon } from './icon';
import { NetworkImage } from './network_image';
import { colors } from './theme';

interface ThumbnailProps {
  /** The image address; without one the generic image icon stands in its place. */
  url: string | undefined;
  size: number;
  radius: number;
}

/** A small square picture of a post for the managers' lists. */
export const Thumbnail = memo(function Thumbnail({ url, size, radius }: ThumbnailProps) {
  if (!url) {
    return (
      <View style={{ width: size, height: size }} accessible accessibilityLabel="Resim yok">
        <Icon name="image-outline" size={size} color={colors.midGrey} />
      </View>
    );
  }
  return <NetworkImage uri={url} label="Gönderi resmi" size={size} markSize={Math.round(size / 2)} style={{ borderRadius: radius }} />;
});
