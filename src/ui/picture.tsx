import { Image } from 'expo-image';

export interface PictureProps {
  uri: string;
  size: number;
  label: string;
  onLoad: () => void;
  onError: () => void;
}

/** A square network picture, cropped to fill; on the phone cached on disk and recycled in lists. */
export function Picture({ uri, size, label, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      contentFit="cover"
      cachePolicy="disk"
      recyclingKey={uri}
      accessibilityLabel={label}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
