import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import PlayCircleFilled from '../../ff/icons/play_circle_filled';
import { debugLog } from '../../ff/logger';
import { keptThumbnail, thumbnailFor } from './thumbnail_store';

export interface VideoMp4ThumbnailProps {
  videoUrl: string;
  /** CSS sizes; the course list fills its box. */
  width?: number | string;
  height?: number | string;
}

/**
 * The frame at time 0 of a video with a play glyph on top; a spinner until it is made, and
 * still a spinner when it cannot be made. The address is read once, when the control is created.
 */
export function VideoMp4Thumbnail({ videoUrl, width = '100%', height = '100%' }: VideoMp4ThumbnailProps) {
  const [url] = useState(videoUrl);
  const [image, setImage] = useState(() => keptThumbnail(url));
  useEffect(() => {
    if (image) return;
    const abort = new AbortController();
    thumbnailFor(url, abort.signal).then(
      (src) => {
        if (!abort.signal.aborted) setImage(src);
      },
      (e: unknown) => {
        if (!abort.signal.aborted) debugLog(`Error generando miniatura: ${String(e)}`);
      },
    );
    return () => abort.abort();
  }, [url, image]);

  return (
    <div
      style={{
        width,
        height,
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image ? (
        <>
          <img
            src={image}
            alt=""
            data-testid="video-thumbnail"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <PlayCircleFilled sx={{ position: 'relative', fontSize: 64, color: 'rgba(255, 255, 255, 0.7)' }} />
        </>
      ) : (
        <CircularProgress aria-label="Generando miniatura" />
      )}
    </div>
  );
}
