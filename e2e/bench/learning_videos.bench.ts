// Course videos served by the local server: 30 courses of 20 MB each.
// (a) the course list: time from the tap on the home tile to the first and to the last thumbnail,
//     and the bytes the videos' server sent against the videos' total size;
// (b) opening a course: time from the tap to the first frame playing, and from the page's loading
//     view to that frame.
// The videos are made at bench time in a temporary directory (ffmpeg when installed; otherwise a
// committed demo video padded to size) and go through a counting proxy that allows the app's origin.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../support/paths';
import { newUser, startSignedIn } from '../support/users';
import { startBenchStack } from './bench_stack';

const COURSES = 30;
const VIDEO_BYTES = 20 * 1024 * 1024;
const RUNS = 3;

/** A top-level `free` box: players skip it, so the file keeps playing at any size. */
function padToSize(mp4: Buffer, size: number): Buffer {
  if (mp4.length + 8 > size) return mp4;
  const pad = Buffer.alloc(size - mp4.length);
  pad.writeUInt32BE(pad.length, 0);
  pad.write('free', 4, 'latin1');
  return Buffer.concat([mp4, pad]);
}

function makeVideo(): { bytes: Buffer; how: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quelvaro-bench-video-'));
  try {
    const out = join(dir, 'curso.mp4');
    // 40 s of 720p H.264 with moving noise, about 4 Mbit/s: a real 20 MB course, not a still.
    const r = spawnSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=40'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=40'],
        ...['-vf', 'noise=alls=12:allf=t', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
        ...['-b:v', '3900k', '-maxrate', '3900k', '-bufsize', '7800k', '-g', '60', '-c:a', 'aac', '-b:a', '96k'],
        ...['-movflags', '+faststart', '-threads', '4', out],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    if (r.status === 0)
      return { bytes: padToSize(readFileSync(out), VIDEO_BYTES), how: 'ffmpeg, 1280x720 H.264, 40 s' };
    const demo = readFileSync(join(REPO_ROOT, 'server/demo/assets/curso_1.mp4'));
    return { bytes: padToSize(demo, VIDEO_BYTES), how: 'no ffmpeg: the 426x240 demo video padded to size' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Counter {
  bytes: number;
  requests: number;
  inFlight: number;
  maxInFlight: number;
}

/** Forwards to the app's server; counts the video bytes it reads from it and the requests at once. */
async function countingProxy(target: string): Promise<{ url: string; counter: Counter; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const counter: Counter = { bytes: 0, requests: 0, inFlight: 0, maxInFlight: 0 };
  const server = createHttpServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'range',
      'access-control-expose-headers': 'content-range, content-length, accept-ranges',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    counter.requests++;
    counter.maxInFlight = Math.max(counter.maxInFlight, ++counter.inFlight);
    let done = false;
    const finish = () => {
      if (!done) counter.inFlight--;
      done = true;
    };
    const up = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer: IncomingMessage) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
        answer.on('data', (chunk: Buffer) => {
          counter.bytes += chunk.length;
          if (!res.write(chunk)) answer.pause();
        });
        res.on('drain', () => answer.resume());
        answer.on('end', () => res.end());
      },
    );
    up.on('error', () => res.destroy());
    res.on('close', () => {
      finish();
      up.destroy();
    });
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    counter,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);

// Each thumbnail's load time, from the page's own clock. No named helpers inside: the function is
// shipped to the page as its source text.
function watchThumbnails(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { thumbs: number[]; taps: number[] };
    w.thumbs = [];
    w.taps = [];
    document.addEventListener('click', (e) => w.taps.push(e.timeStamp), true);
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLImageElement && n.dataset.testid === 'video-thumbnail') {
            if (n.complete) w.thumbs.push(performance.now());
            else n.addEventListener('load', () => w.thumbs.push(performance.now()), { once: true });
          }
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

const { bytes: video, how } = makeVideo();
const stack = await startBenchStack();
const proxy = await countingProxy(stack.url);
try {
  const paths = Array.from({ length: COURSES }, (_, i) => `bench/cursos/curso-${i + 1}.mp4`);
  const urls = paths.map((p) => stack.putFile(p, video, 'video/mp4').replace(stack.url, proxy.url));
  const total = video.length * COURSES;
  console.log(`videos: ${COURSES} × ${mb(video.length)} MB (${how}), ${mb(total)} MB in all, through a counting proxy`);
  console.log(
    'run  first thumb ms  last thumb ms  bytes read  of total  most at once  again: bytes' +
      '  tap → first frame ms  loading view → first frame ms',
  );
  const firsts: number[] = [];
  const lasts: number[] = [];
  const shares: number[] = [];
  const taps: number[] = [];
  const fromLoading: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const seedTag = `run${run}`;
    stack.seed(
      'cursos',
      urls.map((url, i) => ({
        nombre: `Curso ${seedTag} ${String(i + 1).padStart(2, '0')}`,
        url,
        sizeMB: '20.00',
      })),
    );
    // A fresh phone each run: nothing cached from the run before.
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      baseURL: stack.url,
    });
    const page = await context.newPage();
    await startSignedIn(page, await newUser());
    await watchThumbnails(page);
    await page.goto('/manualesCopy');
    await page.getByRole('button', { name: 'Aprende con Tavio' }).waitFor();
    const before = proxy.counter.bytes;
    proxy.counter.maxInFlight = proxy.counter.inFlight;
    await page.getByRole('button', { name: 'Aprende con Tavio' }).click();
    // Every run adds 30 courses; the thumbnails of this run's are the ones counted.
    await page.waitForFunction((n) => (window as unknown as { thumbs: number[] }).thumbs.length >= n, COURSES * run, {
      timeout: 120_000,
      polling: 50,
    });
    const t = await page.evaluate(() => {
      const w = window as unknown as { thumbs: number[]; taps: number[] };
      return { thumbs: w.thumbs, taps: w.taps };
    });
    const tapAt = t.taps[t.taps.length - 1]!;
    const first = t.thumbs[0]! - tapAt;
    const last = t.thumbs[t.thumbs.length - 1]! - tapAt;
    const read = proxy.counter.bytes - before;
    const mostAtOnce = proxy.counter.maxInFlight;

    // Back home and into the list again: the kept thumbnails cost nothing.
    const beforeAgain = proxy.counter.bytes;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Aprende con Tavio' }).click();
    await page.getByRole('list', { name: 'Cursos' }).waitFor();
    await page.waitForTimeout(500);
    const again = proxy.counter.bytes - beforeAgain;

    await page.getByRole('button', { name: `Curso ${seedTag} 01` }).click();
    await page.waitForFunction(() => performance.getEntriesByName('video-first-frame').length > 0, null, {
      timeout: 30_000,
      polling: 20,
    });
    const marks = await page.evaluate(() => ({
      tap: (window as unknown as { taps: number[] }).taps.at(-1)!,
      loading: performance.getEntriesByName('video-loading-view').at(-1)!.startTime,
      frame: performance.getEntriesByName('video-first-frame').at(-1)!.startTime,
    }));
    await context.close();

    const share = read / (video.length * COURSES);
    firsts.push(first);
    lasts.push(last);
    shares.push(share);
    taps.push(marks.frame - marks.tap);
    fromLoading.push(marks.frame - marks.loading);
    console.log(
      `${String(run).padStart(3)}  ${first.toFixed(0).padStart(14)}  ${last.toFixed(0).padStart(13)}` +
        `  ${(mb(read) + ' MB').padStart(10)}  ${((share * 100).toFixed(2) + ' %').padStart(8)}` +
        `  ${String(mostAtOnce).padStart(12)}  ${String(again).padStart(12)}` +
        `  ${(marks.frame - marks.tap).toFixed(0).padStart(20)}  ${(marks.frame - marks.loading).toFixed(0).padStart(30)}`,
    );
  }
  console.log(
    `median: first thumbnail ${median(firsts).toFixed(0)} ms, last ${median(lasts).toFixed(0)} ms; ` +
      `bytes read ${(median(shares) * 100).toFixed(2)} % of the videos (target: under 5 %)`,
  );
  console.log(
    `median: tap → first frame ${median(taps).toFixed(0)} ms; loading view → first frame ` +
      `${median(fromLoading).toFixed(0)} ms (target: within 1000 ms)`,
  );
} finally {
  await proxy.close();
  await stack.close();
}
