// The visits the first-visit benchmark measures, in one browser profile: Lighthouse navigations
// (storage cleared, or kept for a repeat visit) and visits timed by the page itself.
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import type { Page } from 'puppeteer-core';
import { newUser } from '../support/users';
import { path } from './first_visit_report';
import { figuresOf, type Figures, type Request } from './lighthouse_figures';
import { pageTimes, until, waitForTimes, type PageTimes } from './page_probe';
import type { ServiceWorkers, WorkerRequest } from './service_workers';
import { emulateNetwork, lighthouseConfig, PROFILE, type NetworkMode } from './slow_network';

export interface Visit {
  figures: Figures;
  times: PageTimes;
}

export async function lighthouseVisit(
  page: Page,
  url: string,
  categories: string[],
  keepStorage: boolean,
): Promise<Visit> {
  const result = await lighthouse(
    url,
    { logLevel: 'error', output: 'json', disableStorageReset: keepStorage, maxWaitForLoad: 60_000 },
    lighthouseConfig(categories),
    page,
  );
  if (!result) throw new Error(`Lighthouse returned no report for ${url}.`);
  return { figures: figuresOf(result.lhr), times: await pageTimes(page) };
}

/** Whether the largest paint was the login's (the loading indicator drawn before it is not). */
export const lcpIsLogin = (v: Visit) =>
  v.times.loginInDocument !== undefined && v.figures.lcp >= v.times.loginInDocument;

/** The requests' bodies fetched again and gzip-compressed here, whatever the server sent. */
export async function gzipBytes(requests: Request[]): Promise<number> {
  let total = 0;
  for (const r of requests) {
    const res = await fetch(r.url);
    if (!res.ok) throw new Error(`${path(r.url)} answered ${res.status} when fetched again for its size.`);
    total += gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
  }
  return total;
}

export interface FirstVisit extends Visit {
  /** The worker's requests of its install (its scripts and its precache), on the page's clock. */
  workerRequests: { url: string; start: number; transferSize: number }[];
}

// The worker's own scripts, fetched as it starts; everything else it fetches is its precache.
const WORKER_SCRIPT = /\/(sw|workbox-[^/]+)\.js$/;
export const isPrecacheRequest = (url: string) => !WORKER_SCRIPT.test(url);

/**
 * A first visit with nothing stored, and after Lighthouse has stopped, the worker's install (the
 * app registers it once it is idle, after the report may be taken): followed to its end where
 * `wholeInstall`, else only until the precache has started.
 */
export async function firstVisit(
  page: Page,
  workers: ServiceWorkers,
  url: string,
  categories: string[],
  wholeInstall: boolean,
): Promise<FirstVisit> {
  workers.takeRequests();
  // A worker of an earlier visit may still be fetching: only the one this visit installs counts.
  const earlier = workers.attached();
  const ours = (r: WorkerRequest) => !earlier.has(r.worker);
  const visit = await lighthouseVisit(page, url, categories, false);
  const install = wholeInstall
    ? waitForTimes(page, (t) => t.swInstalled !== undefined, 'the app to install its service worker', 180_000)
    : until(() => workers.requests().some((r) => ours(r) && isPrecacheRequest(r.url)), 'the precache to start', 60_000);
  await install.catch((e: unknown) => console.log(`  (${e instanceof Error ? e.message : String(e)})`));
  const origin = visit.figures.timeOriginTs / 1000;
  const workerRequests = workers
    .takeRequests()
    .filter(ours)
    .map((r) => ({ url: r.url, start: r.timestamp * 1000 - origin, transferSize: r.transferSize }));
  return { figures: visit.figures, times: await pageTimes(page), workerRequests };
}

/**
 * First visits signed in as a new user: Lighthouse clears the storage, and the session is put
 * where the app keeps it before the app's own code runs, as a sign-in before would have.
 */
/**
 * Lighthouse visits of `url` signed in as a new user. With `keepStorage`, what the browser holds
 * stays (the service worker and its caches): the page is first visited once at full speed, as a
 * returning user has seen it before.
 */
export async function signedInVisits(
  page: Page,
  url: string,
  categories: string[],
  runs: number,
  keepStorage = false,
): Promise<Visit[]> {
  const user = await newUser();
  const session = JSON.stringify({ token: user.token, user: user.user });
  const { identifier } = await page.evaluateOnNewDocument(
    `if (location.origin === ${JSON.stringify(new URL(url).origin)} && !localStorage.getItem('quelvaro.session'))` +
      ` localStorage.setItem('quelvaro.session', ${JSON.stringify(session)});`,
  );
  try {
    if (keepStorage) await page.goto(url, { waitUntil: 'networkidle0', timeout: 60_000 });
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i++) visits.push(await lighthouseVisit(page, url, categories, keepStorage));
    return visits;
  } finally {
    await page.removeScriptToEvaluateOnNewDocument(identifier);
  }
}

async function clearOrigin(page: Page, url: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** A first visit at full speed that leaves the worker installed, in control and its caches filled. */
export async function installServiceWorker(page: Page, workers: ServiceWorkers, url: string): Promise<void> {
  await page.goto('about:blank');
  await clearOrigin(page, url);
  await workers.setNetwork('none');
  await page.goto(url);
  await waitForTimes(
    page,
    (t) => t.controlled !== undefined && t.swActivated !== undefined,
    'the service worker to install and take control of the page',
    90_000,
  );
  // The app then stores the run-time config it fetched before the worker was in control.
  await until(
    () => page.evaluate(() => caches.match('/config.json').then((r) => !!r)),
    'the app to cache config.json once the worker was in control',
    30_000,
  );
  if (workers.attached().size === 0) throw new Error('The installed service worker could not be attached to.');
}

/** Repeat visits timed by the page itself, page and worker on the same emulated network. */
export async function protocolVisits(
  page: Page,
  workers: ServiceWorkers,
  url: string,
  network: NetworkMode,
  runs: number,
): Promise<PageTimes[]> {
  const cdp = await page.createCDPSession();
  const workersWere = workers.mode;
  try {
    await emulateNetwork(cdp, network);
    await workers.setNetwork(network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: PROFILE.width,
      height: PROFILE.height,
      deviceScaleFactor: PROFILE.deviceScaleFactor,
      mobile: true,
    });
    const visits: PageTimes[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto('about:blank');
      await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
      await waitForTimes(
        page,
        (t) => t.loginInDocument !== undefined && t.lcp.some((e) => e.at >= t.loginInDocument!),
        `the login page to be painted (${network})`,
        60_000,
      );
      // A larger element painted soon after replaces the candidate, as it would in a report.
      await new Promise((r) => setTimeout(r, 1000));
      visits.push(await pageTimes(page));
    }
    return visits;
  } finally {
    await workers.setNetwork(workersWere);
    await emulateNetwork(cdp, 'none');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  }
}

/** When the login's largest paint was, in a visit timed by the page. */
export const loginLcp = (t: PageTimes) => {
  const last = t.lcp.at(-1);
  return last && t.loginInDocument !== undefined && last.at >= t.loginInDocument ? last.at : NaN;
};
