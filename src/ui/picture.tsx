import { Image } from 'expo-image';

export interface PictureProps {
  uri: string;
  size: number;
  label: string;
  /** Kept in the disk cache; a file already on the phone is not. */
  cached: boolean;
  onLoad: () => void;
  onError: () => void;
}

/** A square picture, cropped to fill; expo-image loads it off the UI thread and recycles it in lists. */
export function Picture({ uri, size, label, cached, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      contentFit="cover"
      cachePolicy={cached ? 'disk' : 'none'}
      recyclingKey={uri}
      accessibilityLabel={label}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
