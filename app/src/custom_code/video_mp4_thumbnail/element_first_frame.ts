// The first frame through a video element, for what the MP4 reader cannot take (other containers,
// fragmented files, browsers without WebCodecs). The element asks only for the metadata and the
// first frame, and is emptied as soon as that is drawn.

/** Resolves once the element shows its frame at time 0; the caller releases the element. */
export function elementFirstFrame(url: string, signal: AbortSignal): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'metadata';
  video.crossOrigin = 'anonymous';
  return new Promise<HTMLVideoElement>((resolve, reject) => {
    const fail = (e: unknown) => {
      releaseVideo(video);
      reject(e);
    };
    signal.addEventListener('abort', () => fail(signal.reason), { once: true });
    video.addEventListener('error', () => fail(new Error(video.error?.message || `media error ${video.error?.code}`)));
    video.addEventListener('loadeddata', () => resolve(video), { once: true });
    video.src = url;
  });
}

export function releaseVideo(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}
