// Thumbnails made once per address for the whole run, a few at a time: a list of thirty courses
// on mobile data never opens thirty downloads at once, and scrolling back shows the kept image.
import PQueue from 'p-queue';
import { firstFrameJpeg } from './first_frame_jpeg';

export const THUMBNAILS_AT_ONCE = 3;

const queue = new PQueue({ concurrency: THUMBNAILS_AT_ONCE });
const made = new Map<string, string>();

interface Pending {
  promise: Promise<string>;
  wanted: number;
  abort: AbortController;
}
const pending = new Map<string, Pending>();

/** The object address of a kept thumbnail, if it was made already. */
export function keptThumbnail(url: string): string | undefined {
  return made.get(url);
}

/**
 * The thumbnail of `url` as an object address. Aborting `signal` drops this caller's interest;
 * when nobody wants it any more the work stops, or never starts.
 */
export function thumbnailFor(url: string, signal: AbortSignal): Promise<string> {
  const kept = made.get(url);
  if (kept) return Promise.resolve(kept);
  let job: Pending | undefined = pending.get(url);
  if (!job) {
    const abort = new AbortController();
    const promise = queue
      .add(() => firstFrameJpeg(url, abort.signal), { signal: abort.signal })
      .then((blob) => {
        const objectUrl = URL.createObjectURL(blob);
        made.set(url, objectUrl);
        return objectUrl;
      })
      .finally(() => {
        if (pending.get(url) === job) pending.delete(url);
      });
    job = { promise, wanted: 0, abort };
    pending.set(url, job);
  }
  const current = job;
  current.wanted++;
  signal.addEventListener(
    'abort',
    () => {
      if (--current.wanted > 0) return;
      // A later caller starts afresh rather than joining the abandoned work.
      if (pending.get(url) === current) pending.delete(url);
      current.abort.abort(signal.reason);
    },
    { once: true },
  );
  return current.promise;
}
