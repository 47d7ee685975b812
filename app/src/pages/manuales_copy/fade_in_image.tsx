import { useState } from 'react';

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
}: {
  src: string;
  alt: string;
  width: number;
  height: number;
  fadeMs: number;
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
      style={{
        objectFit: 'fill',
        maxWidth: '100%',
        display: 'block',
        opacity: loaded ? 1 : 0,
        transition: `opacity ${fadeMs}ms ease-in-out`,
      }}
    />
  );
}
