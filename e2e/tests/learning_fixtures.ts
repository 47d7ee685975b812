// Content and probes for the learning pages' browser tests.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { admin } from '../support/admin';
import { baseUrl } from '../support/env';
import { REPO_ROOT } from '../support/paths';

/** One of the committed demo course videos (H.264, 6 s). */
export const demoVideo = (n: 1 | 2 | 3) => readFileSync(join(REPO_ROOT, `server/demo/assets/curso_${n}.mp4`));

/**
 * The same video as a phone stores one filmed upright: the picture turned a quarter by the video
 * track's display matrix (tkhd, version 0), its shown size swapped.
 */
export function turnedUpright(mp4: Buffer): Buffer {
  const out = Buffer.from(mp4);
  for (let at = out.indexOf('tkhd'); at >= 0; at = out.indexOf('tkhd', at + 1)) {
    const box = at - 4;
    const [w, h] = [out.readUInt32BE(box + 84), out.readUInt32BE(box + 88)];
    if (out[at + 4] !== 0 || w === 0) continue;
    const matrix = [0, 0x10000, 0, -0x10000, 0, 0, h, 0, 0x40000000];
    matrix.forEach((v, i) => out.writeInt32BE(v, box + 48 + 4 * i));
    out.writeUInt32BE(h, box + 84);
    out.writeUInt32BE(w, box + 88);
  }
  return out;
}

/** Stores a file under `storagePath` and gives its download address on the test server. */
export function uploadAs(bytes: Buffer, fileName: string, storagePath: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quelvaro-learning-'));
  try {
    const file = join(dir, fileName);
    writeFileSync(file, bytes);
    process.env.PUBLIC_URL = baseUrl();
    return admin('upload', file, storagePath).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The app's debug log lines, as they are written. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

/** Playback state of the n-th video element in the page (pages below the top stay mounted). */
export function videoState(page: Page, n = 0) {
  return page
    .locator('video')
    .nth(n)
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, rate: v.playbackRate, loop: v.loop }));
}
