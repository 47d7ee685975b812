import { useState, type CSSProperties } from 'react';

/**
 * A network image that fades in once loaded. The browser's HTTP cache and the service worker keep
 * the file on the device; a failed fetch shows the browser's own broken-image display.
 */
export function FadeInImage({
  src,
  alt,
  width,
  height,
  fadeMs,
  curve = 'ease-in-out',
  style,
}: {
  src: string;
  alt: string;
  width?: number;
  height?: number;
  fadeMs: number;
  /** A CSS timing function. */
  curve?: string;
  /** How the picture sits in its box (size, `objectFit`, ...). */
  style?: CSSProperties;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      src={src}
      alt={alt}
      width={width}
      height={height}
      decoding="async"
      onLoad={() => setLoaded(true)}
      style={{ ...style, opacity: loaded ? 1 : 0, transition: `opacity ${fadeMs}ms ${curve}` }}
    />
  );
}
