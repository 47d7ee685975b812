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
