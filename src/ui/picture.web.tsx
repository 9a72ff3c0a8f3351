import type { PictureProps } from './picture';

/**
 * The browser's own image element: it loads lazily, decodes off the main thread and caches by
 * itself. A list scrolled through thousands of posts draws two of these per card, and the
 * image library's animated wrapper costs several times more to render.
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
