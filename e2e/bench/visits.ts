// The visits the first-visit benchmark measures, in one browser profile: Lighthouse navigations
// (storage cleared, or kept for a repeat visit) and visits timed by the page itself.
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { newUser } from '../support/users';
import { path } from './first_visit_report';
import { figuresOf, type Figures, type Request } from './lighthouse_figures';
import { pageTimes, waitForTimes, type PageTimes } from './page_probe';
import { emulateNetwork, lighthouseConfig, PROFILE } from './slow_network';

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

/**
 * A first visit with nothing stored, and, after Lighthouse has stopped, the worker's install
 * followed to its end: the app registers it once it is idle, after the report may be taken.
 */
export async function firstVisit(page: Page, url: string, categories: string[]): Promise<Visit> {
  const visit = await lighthouseVisit(page, url, categories, false);
  const times = await waitForTimes(
    page,
    (t) => t.swInstalled !== undefined,
    'the app to install its service worker',
    60_000,
  ).catch((e: unknown) => {
    console.log(`  (${e instanceof Error ? e.message : String(e)})`);
    return pageTimes(page);
  });
  return { figures: visit.figures, times };
}

/**
 * First visits signed in as a new user: Lighthouse clears the storage, and the session is put
 * where the app keeps it before the app's own code runs, as a sign-in before would have.
 */
export async function signedInVisits(page: Page, url: string, categories: string[], runs: number): Promise<Visit[]> {
  const user = await newUser();
  const session = JSON.stringify({ token: user.token, user: user.user });
  const { identifier } = await page.evaluateOnNewDocument(
    `if (location.origin === ${JSON.stringify(new URL(url).origin)} && !localStorage.getItem('quelvaro.session'))` +
      ` localStorage.setItem('quelvaro.session', ${JSON.stringify(session)});`,
  );
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i++) visits.push(await lighthouseVisit(page, url, categories, false));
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

/**
 * A first visit at full speed that leaves the worker installed, in control of the page and its
 * caches filled; a DevTools session on the worker, which also keeps it running between visits.
 */
export async function installServiceWorker(browser: Browser, page: Page, url: string): Promise<CDPSession> {
  await page.goto('about:blank');
  await clearOrigin(page, url);
  await page.goto(url);
  await waitForTimes(
    page,
    (t) => t.controlled !== undefined && t.swActivated !== undefined,
    'the service worker to install and take control of the page',
    90_000,
  );
  // The app then stores the run-time config it fetched before the worker was in control.
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(() => caches.match('/config.json').then((r) => !!r)))) {
    if (Date.now() > deadline) throw new Error('The worker took control, but config.json was never cached.');
    await new Promise((r) => setTimeout(r, 250));
  }
  const target = await browser.waitForTarget(
    (t) => t.type() === 'service_worker' && t.url().startsWith(new URL(url).origin),
    { timeout: 30_000 },
  );
  return target.createCDPSession();
}

/** Repeat visits timed by the page itself, page and worker on the same emulated network. */
export async function protocolVisits(
  page: Page,
  worker: CDPSession,
  url: string,
  network: 'slow' | 'offline',
  runs: number,
): Promise<PageTimes[]> {
  const cdp = await page.createCDPSession();
  try {
    await emulateNetwork(cdp, network);
    await emulateNetwork(worker, network);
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
    await emulateNetwork(cdp, 'none');
    await emulateNetwork(worker, 'none');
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
