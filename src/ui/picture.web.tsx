import type { PictureProps } from './picture';

/**
 * In a browser the page's own image element: it loads only near the view, decodes off the main
 * thread and caches by itself.
 */
export function Picture({ uri, size, label, onLoad, onError }: PictureProps) {
  return (
    <img
      src={uri}
      alt={label}
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
    />
  );
}
