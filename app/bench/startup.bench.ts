// Start-up figures of the built app in Chromium at a phone viewport: the JavaScript loaded before
// the first page (gzip-compressed, as served compressed), and the time from navigation start to
// the login page on screen, with the CPU at full speed and slowed four times, side by side; and
// the same for a Firebase deployment (the Firebase adapter against the emulators).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Response } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/paths';
import { startServer, stopServer, STATIC_DIR } from '../../e2e/support/start_server';
import { startFirebaseFront } from '../../e2e/support/firebase_front';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_BUDGET_KB = 200;
const LOGIN_BUDGET_MS = 1500;
const FIREBASE_SDK_BUDGET_KB = 171;

interface Run {
  jsRaw: number;
  jsGzip: number;
  loginMs: number;
  /** When the shell's first page (the loading indicator) was in the document. */
  shellMs: number;
  /** When the sign-in state and the loading phase started, and when loading ended. */
  signInStateMs: number;
  loadedMs: number;
  /** The Firebase SDK's chunk, gzip; 0 where it was not loaded. */
  sdkGzip: number;
  /** Whether the SDK's chunk was asked for before config.json had arrived. */
  sdkBesideConfig: boolean;
}

async function oneRun(browser: Browser, url: string, cpuSlowdown: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Everything observed from inside the page by an init script, and reported by a console message:
  // Playwright's waitForFunction would inject its selector engine (about 330 KB of script) into the
  // page while it starts, and evaluating that costs the page's main thread over 100 ms at 4x.
  await page.addInitScript(() => {
    const w = window as unknown as { shellAt: number; loginAt?: number };
    new MutationObserver((_, obs) => {
      if (!document.querySelector('.ff-page')) return;
      w.shellAt = performance.now();
      obs.disconnect();
    }).observe(document, { subtree: true, childList: true });
    // After each change to the document, checked at the next frame (no named functions here: tsx
    // would wrap them in a helper the page does not have).
    new MutationObserver((_, obs) =>
      requestAnimationFrame(() => {
        const b = [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === 'Sign In');
        if (w.loginAt !== undefined || !b || b.getBoundingClientRect().height === 0) return;
        w.loginAt = performance.now();
        obs.disconnect();
        console.debug(`quelvaro-bench:login ${w.loginAt}`);
      }),
    ).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Bodies are read once the login is up: reading them while the page starts slows it down.
  const scripts: Response[] = [];
  let counting = true;
  page.on('response', (r) => {
    if (counting && r.request().resourceType() === 'script') scripts.push(r);
  });
  const shown = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('quelvaro-bench:login '),
    timeout: 30_000,
  });
  await page.goto(url);
  const loginMs = Number((await shown).text().split(' ')[1]);
  counting = false;
  const shellMs = await page.evaluate(() => (window as unknown as { shellAt: number }).shellAt);
  const marks = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])),
  );

  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const config = entries.find((e) => e.name.endsWith('/config.json'));
    const sdk = entries.find((e) => e.name.includes('/firebase_adapter-'));
    return { configEnd: config?.responseEnd ?? NaN, sdkStart: sdk?.startTime ?? NaN };
  });
  const bodies = await Promise.all(scripts.map((r) => r.body()));
  const sdkIndex = scripts.findIndex((r) => r.url().includes('/firebase_adapter-'));
  await context.close();
  return {
    sdkGzip: sdkIndex < 0 ? 0 : gzipSync(bodies[sdkIndex]!, { level: 9 }).length,
    sdkBesideConfig: timing.sdkStart < timing.configEnd,
    jsRaw: bodies.reduce((n, b) => n + b.length, 0),
    jsGzip: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    loginMs,
    shellMs,
    signInStateMs: marks['quelvaro:sign-in-state'] ?? NaN,
    loadedMs: marks['quelvaro:loaded'] ?? NaN,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    console.log('app/dist is missing; run "npm run build" first.');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-bench-'));
  const { child, url } = await startServer(dataDir);
  const firebase = await startFirebaseFront(url, dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const conditions = [
      { label: 'local, CPU 1x', url, cpu: 1 },
      { label: 'local, CPU 4x', url, cpu: 4 },
      { label: 'firebase, CPU 1x', url: firebase.url, cpu: 1 },
      { label: 'firebase, CPU 4x', url: firebase.url, cpu: 4 },
    ];
    const results = new Map<string, Run[]>(conditions.map((c) => [c.label, []]));
    // Interleaved, so every condition sees the same machine load.
    for (let i = 0; i < RUNS; i++) {
      for (const c of conditions) results.get(c.label)!.push(await oneRun(browser, c.url, c.cpu));
    }
    const runsOf = (label: string) => results.get(label)!;
    for (const backend of ['local', 'firebase']) {
      const first = runsOf(`${backend}, CPU 1x`)[0]!;
      console.log(
        `JavaScript before the first page, ${backend} deployment: ${(first.jsGzip / 1024).toFixed(1)} KB gzip ` +
          `(${(first.jsRaw / 1024).toFixed(1)} KB raw; budget ${JS_BUDGET_KB} KB gzip` +
          (first.sdkGzip
            ? ` plus the Firebase SDK's ${(first.sdkGzip / 1024).toFixed(1)} KB, budget ${FIREBASE_SDK_BUDGET_KB} KB; ` +
              `asked for ${first.sdkBesideConfig ? 'beside config.json' : 'only after config.json'})`
            : `; no Firebase SDK)`),
      );
    }
    for (const [label, runs] of results) {
      const ms = runs.map((r) => r.loginMs);
      const shell = median(runs.map((r) => r.shellMs));
      const started = median(runs.map((r) => r.signInStateMs));
      const loaded = median(runs.map((r) => r.loadedMs));
      console.log(
        `navigation start -> login on screen, ${label}: median ${median(ms).toFixed(0)} ms ` +
          `(min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}, ${RUNS} runs; ` +
          `budget ${LOGIN_BUDGET_MS} ms at 4x, of which the loading phase is 1000 ms)`,
      );
      console.log(
        `  ${label}: sign-in state and loading phase started at ${started.toFixed(0)} ms, shell up at ` +
          `${shell.toFixed(0)} ms, loading ended at ${loaded.toFixed(0)} ms (medians)`,
      );
    }
    const beyond = (label: string) => (median(runsOf(label).map((r) => r.loginMs)) - 1000).toFixed(0);
    console.log(
      `beyond the 1000 ms loading phase: local ${beyond('local, CPU 1x')} ms at 1x, ${beyond('local, CPU 4x')} ms at 4x; ` +
        `firebase ${beyond('firebase, CPU 1x')} ms at 1x, ${beyond('firebase, CPU 4x')} ms at 4x`,
    );
  } finally {
    await browser.close();
    await firebase.stop();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
