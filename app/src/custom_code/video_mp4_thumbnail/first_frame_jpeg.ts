import { elementFirstFrame, releaseVideo } from './element_first_frame';
import { UnsupportedVideo } from './unsupported_video';

export const THUMBNAIL_MAX_WIDTH = 512;
export const THUMBNAIL_QUALITY = 0.75;

type Source = VideoFrame | HTMLVideoElement;

function sizeOf(source: Source): [number, number] {
  return source instanceof HTMLVideoElement
    ? [source.videoWidth, source.videoHeight]
    : [source.displayWidth, source.displayHeight];
}

/** The picture as JPEG, at most 512 pixels wide, height in proportion, turned upright. */
async function encodeJpeg(source: Source, quarterTurns: number): Promise<Blob> {
  const [w, h] = sizeOf(source);
  if (!w || !h) throw new Error('the video has no picture size');
  const sideways = quarterTurns % 2 === 1;
  const [shownW, shownH] = sideways ? [h, w] : [w, h];
  const scale = Math.min(1, THUMBNAIL_MAX_WIDTH / shownW);
  const width = Math.max(1, Math.round(shownW * scale));
  const height = Math.max(1, Math.round(shownH * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.translate(width / 2, height / 2);
  ctx.rotate((quarterTurns * Math.PI) / 2);
  const [drawW, drawH] = sideways ? [height, width] : [width, height];
  ctx.drawImage(source, -drawW / 2, -drawH / 2, drawW, drawH);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', THUMBNAIL_QUALITY),
  );
}

/** The frame at time 0 of the video at `url`, as a JPEG of at most 512 pixels wide, quality 75. */
export async function firstFrameJpeg(url: string, signal: AbortSignal): Promise<Blob> {
  if (!url) throw new Error('the course has no video address');
  try {
    // The MP4 reader is most of the code: it loads with the first thumbnail, not with the page.
    const { mp4FirstFrame } = await import('./mp4_first_frame');
    const { frame, quarterTurns } = await mp4FirstFrame(url, signal);
    try {
      return await encodeJpeg(frame, quarterTurns);
    } finally {
      frame.close();
    }
  } catch (e) {
    // Not an MP4 this reader takes, or a host that refuses byte-range reads from scripts: the
    // browser's own player still may.
    if (!(e instanceof UnsupportedVideo || (e instanceof TypeError && !signal.aborted))) throw e;
  }
  const video = await elementFirstFrame(url, signal);
  try {
    return await encodeJpeg(video, 0);
  } finally {
    releaseVideo(video);
  }
}
