// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';

// The extractor decodes video frames, which only a browser does (the browser tests run it); here
// each extraction is a promise the test settles, to watch the queue and the keeping of thumbnails.
const runs: { url: string; resolve: (b: Blob) => void; reject: (e: Error) => void; signal: AbortSignal }[] = [];
vi.mock('../../src/custom_code/video_mp4_thumbnail/first_frame_jpeg', () => ({
  firstFrameJpeg: (url: string, signal: AbortSignal) =>
    new Promise<Blob>((resolve, reject) => runs.push({ url, resolve, reject, signal })),
}));

const { thumbnailFor, keptThumbnail, THUMBNAILS_AT_ONCE } =
  await import('../../src/custom_code/video_mp4_thumbnail/thumbnail_store');

const tick = () => new Promise((r) => setTimeout(r, 0));
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

afterEach(() => {
  runs.splice(0).forEach((r) => r.reject(new Error('test over')));
});

describe('thumbnail store', () => {
  test('thirty courses are extracted a few at a time, each once, and kept for the next request', async () => {
    const urls = Array.from({ length: 30 }, (_, i) => `http://127.0.0.1/kept/${i}.mp4`);
    const made = urls.map((u) => thumbnailFor(u, new AbortController().signal));
    // The same address asked again while pending joins the pending work.
    const again = thumbnailFor(urls[0]!, new AbortController().signal);
    let finished = 0;
    while (finished < urls.length) {
      await tick();
      const running = runs.filter((r) => r.url.includes('/kept/'));
      expect(running.length).toBeLessThanOrEqual(THUMBNAILS_AT_ONCE);
      if (running.length === 0) break;
      running.forEach((r) => {
        runs.splice(runs.indexOf(r), 1);
        r.resolve(jpeg());
        finished++;
      });
    }
    expect(finished).toBe(30);
    const addresses = await Promise.all(made);
    expect(await again).toBe(addresses[0]);
    expect(new Set(addresses).size).toBe(30);
    // Scrolled back into view: shown at once, no new extraction.
    expect(keptThumbnail(urls[7]!)).toBe(addresses[7]);
    expect(await thumbnailFor(urls[7]!, new AbortController().signal)).toBe(addresses[7]);
    await tick();
    expect(runs).toHaveLength(0);
  });

  test('an entry that leaves before its turn costs nothing; a failure is not kept, so it is tried again', async () => {
    const busy = Array.from({ length: THUMBNAILS_AT_ONCE }, (_, i) =>
      thumbnailFor(`http://127.0.0.1/busy/${i}.mp4`, new AbortController().signal).catch(() => undefined),
    );
    const leaving = new AbortController();
    const dropped = thumbnailFor('http://127.0.0.1/left.mp4', leaving.signal);
    leaving.abort();
    await expect(dropped).rejects.toBeDefined();
    runs.splice(0).forEach((r) => r.resolve(jpeg()));
    await Promise.all(busy);
    await tick();
    expect(runs.map((r) => r.url)).not.toContain('http://127.0.0.1/left.mp4');

    const failing = thumbnailFor('http://127.0.0.1/flaky.mp4', new AbortController().signal);
    await tick();
    runs.splice(0).forEach((r) => r.reject(new Error('red caída')));
    await expect(failing).rejects.toThrow('red caída');
    const retry = thumbnailFor('http://127.0.0.1/flaky.mp4', new AbortController().signal);
    await tick();
    expect(runs.map((r) => r.url)).toEqual(['http://127.0.0.1/flaky.mp4']);
    runs.splice(0).forEach((r) => r.resolve(jpeg()));
    await expect(retry).resolves.toMatch(/^blob:/);
  });
});
