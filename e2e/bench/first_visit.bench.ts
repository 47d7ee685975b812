// The first visit on a phone's slow mobile network, and the visits after it: the built app served
// by the real server with the demo content, measured by Lighthouse in Debian's chromium with
// DevTools throttling, and offline through the DevTools protocol; every figure beside its goal.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { chromiumPath, REPO_ROOT } from '../support/paths';
import { startServer, stopServer, STATIC_DIR } from '../support/start_server';
import { newUser } from '../support/users';
import { kb, median, path, printGoals, spread, type Goal } from './bench_summary';
import { figuresOf, type Figures, type Request } from './lighthouse_figures';
import { addPageProbe, pageTimes, waitForTimes, type PageTimes } from './page_probe';
import { emulateNetwork, lighthouseConfig, PROFILE, PROFILE_LABEL } from './slow_network';

const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 3);
const ALL_CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
// The red tab labels on black stay as they are; every other failing audit counts.
const ALLOWED_CONTRAST = /^(soy nuevo|buscar)$/i;
// Pages of the entry flow (the validation gate and the login); every other page chunk is for later.
const LATER_PAGE_CHUNK = /\/assets\/(?!login_page-|pagina_validacion_page-)[^/]+_page-[^/]+\.js$/;

process.env.METADATA_SERVER_DETECTION = 'none';

interface VisitRun {
  figures: Figures;
  times: PageTimes;
  /** The JavaScript asked for before the first page was in view, gzip-compressed here. */
  jsGzipBeforeView: number;
}

async function lighthouseRun(page: Page, url: string, categories: string[], keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    { logLevel: 'error', output: 'json', disableStorageReset: keepStorage, maxWaitForLoad: 60_000 },
    lighthouseConfig(categories),
    page,
  );
  if (!result) throw new Error(`Lighthouse returned no report for ${url}.`);
  return figuresOf(result.lhr);
}

async function gzipOfScripts(requests: Request[]): Promise<number> {
  let total = 0;
  for (const r of requests) {
    const res = await fetch(r.url);
    if (!res.ok) throw new Error(`${path(r.url)} answered ${res.status} when fetched again for its size.`);
    total += gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
  }
  return total;
}

const scriptsBefore = (f: Figures, at: number) => f.requests.filter((r) => r.resourceType === 'Script' && r.start < at);

async function firstVisit(page: Page, url: string): Promise<VisitRun> {
  const figures = await lighthouseRun(page, url + '/', ALL_CATEGORIES, false);
  // The app registers its worker once it is idle, possibly after Lighthouse has stopped.
  const times = await waitForTimes(
    page,
    (t) => t.swInstalled !== undefined,
    'the app to install its service worker',
    30_000,
  ).catch(() => pageTimes(page));
  return { figures, times, jsGzipBeforeView: await gzipOfScripts(scriptsBefore(figures, figures.lcp)) };
}

async function clearOrigin(page: Page, url: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** A first visit at full speed that leaves the worker installed, in control and its cache filled. */
async function installServiceWorker(browser: Browser, page: Page, url: string): Promise<CDPSession> {
  await page.goto('about:blank');
  await clearOrigin(page, url);
  await page.goto(url + '/');
  await waitForTimes(
    page,
    (t) => t.controlled !== undefined && t.swActivated !== undefined,
    'the service worker to install and take control of the page',
    90_000,
  );
  const deadline = Date.now() + 30_000;
  // The app stores the run-time config the page fetched before the worker was in control.
  while (!(await page.evaluate(() => caches.match('/config.json').then((r) => !!r)))) {
    if (Date.now() > deadline) throw new Error('The worker took control, but config.json was never cached.');
    await new Promise((r) => setTimeout(r, 250));
  }
  const target = await browser.waitForTarget(
    (t) => t.type() === 'service_worker' && t.url().startsWith(new URL(url).origin),
    { timeout: 30_000 },
  );
  // Attached, the worker also stays running between the visits.
  return target.createCDPSession();
}

/** A visit timed by the page itself, on whatever network and CPU the sessions emulate. */
async function protocolVisit(page: Page, url: string): Promise<PageTimes> {
  await page.goto('about:blank');
  await page.goto(url + '/', { waitUntil: 'domcontentloaded', timeout: 60_000 });
  const shown = await waitForTimes(
    page,
    (t) => t.loginInDocument !== undefined && t.lcp.some((e) => e.at >= t.loginInDocument!),
    'the login page to be painted',
    60_000,
  );
  // Later candidates (a larger element painted after) replace it, as they would in the report.
  await new Promise((r) => setTimeout(r, 1000));
  return { ...shown, lcp: (await pageTimes(page)).lcp };
}

const lastLcp = (t: PageTimes) => t.lcp.at(-1)?.at ?? NaN;

function printChain(f: Figures): void {
  console.log(`  longest request chain (Lighthouse's dependency tree): ${f.longestChainMs} ms`);
  for (const link of f.chain)
    console.log(`  ${'  '.repeat(link.depth)}${link.longest ? '*' : '-'} ${path(link.url)}  ends ${link.endMs} ms`);
}

/** Each request before the first page was in view, and the one whose end it followed closely. */
function printWaterfall(f: Figures): void {
  console.log('  start ms    end ms   size  type        request   (started right after the end of)');
  for (const r of f.requests.filter((q) => q.start < f.lcp)) {
    const after = f.requests
      .filter((q) => q !== r && q.end <= r.start && r.start - q.end < 40)
      .sort((a, b) => b.end - a.end)[0];
    console.log(
      `  ${r.start.toFixed(0).padStart(8)}  ${r.end.toFixed(0).padStart(8)}  ${kb(r.transferSize).padStart(9)}  ` +
        `${r.resourceType.padEnd(10)}  ${path(r.url)}${after ? `   (after ${path(after.url)})` : ''}`,
    );
  }
}

function printFailing(label: string, runs: Figures[]): boolean {
  const last = runs.at(-1)!;
  let allowedOnly = true;
  console.log(`  failing audits, ${label} (last run):`);
  for (const a of last.failing) {
    const allowed =
      a.id === 'color-contrast' && a.nodes.length > 0 && a.nodes.every((n) => ALLOWED_CONTRAST.test(n.trim()));
    if (!allowed && a.category !== 'performance') allowedOnly = false;
    console.log(
      `    ${a.category}: ${a.id} "${a.title}" score ${a.score}${a.display ? `, ${a.display}` : ''}` +
        (a.nodes.length ? ` [${a.nodes.slice(0, 4).join(' | ')}]` : '') +
        (allowed ? ' (allowed)' : ''),
    );
  }
  if (last.failing.length === 0) console.log('    none');
  return allowedOnly;
}

function printScores(label: string, runs: Figures[]): Record<string, number> {
  const scores = Object.fromEntries(ALL_CATEGORIES.map((c) => [c, median(runs.map((f) => f.scores[c] ?? NaN))]));
  console.log(
    `  ${label}: ` +
      ALL_CATEGORIES.map(
        (c) =>
          `${c} ${spread(
            runs.map((f) => f.scores[c] ?? NaN),
            '',
            2,
          ).replace(' (', '(')}`,
      ).join(', '),
  );
  return scores;
}

function precacheSize(): { count: number; raw: number; gzip: number } {
  const sw = readFileSync(join(STATIC_DIR, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const u of urls) {
    const file = join(STATIC_DIR, u);
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { count: urls.length, raw, gzip };
}

async function main(): Promise<void> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    console.log('app/dist is missing; run "npm run build" first.');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-bench-'));
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', 'seed-demo'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (seeded.status !== 0) throw new Error(`Seeding the demo content failed (exit ${seeded.status}).`);
  const { child, url } = await startServer(dataDir);
  process.env.E2E_BASE_URL = url;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    await addPageProbe(page);
    console.log(`profile: ${PROFILE_LABEL}; ${RUNS} runs of each (FIRST_VISIT_RUNS)`);

    // 1, 4, 5: the first visit of the login page, signed out, nothing stored.
    const first: VisitRun[] = [];
    for (let i = 0; i < RUNS; i++) first.push(await firstVisit(page, url));
    const f = first.map((r) => r.figures);
    const js = (x: Figures, before = Infinity) =>
      x.requests.filter((r) => r.resourceType === 'Script' && r.start < before).reduce((n, r) => n + r.transferSize, 0);
    const indicatorFirst = first.map(
      (r) => r.times.fcp !== undefined && r.times.fcp < (r.times.loginInDocument ?? Infinity),
    );
    console.log('\nFirst visit, login page (Lighthouse, storage and cache cleared, no service worker):');
    console.log(`  first contentful paint: ${spread(f.map((x) => x.fcp))}`);
    console.log(
      `  what it painted: ${indicatorFirst.filter(Boolean).length} of ${RUNS} runs painted before the login was in the ` +
        `document (the loading indicator); login in the document at ${spread(first.map((r) => r.times.loginInDocument ?? NaN))}`,
    );
    console.log(`  largest contentful paint: ${spread(f.map((x) => x.lcp))}; element: ${f.at(-1)!.lcpElement}`);
    console.log(`  speed index: ${spread(f.map((x) => x.speedIndex))}`);
    console.log(`  total blocking time: ${spread(f.map((x) => x.tbt))}`);
    console.log(
      `  cumulative layout shift: ${spread(
        f.map((x) => x.cls),
        '',
        3,
      )}`,
    );
    console.log(
      `  transferred in all: ${spread(
        f.map((x) => x.totalBytes / 1024),
        'KB',
        1,
      )}`,
    );
    console.log(
      `  JavaScript transferred in all: ${spread(
        f.map((x) => js(x) / 1024),
        'KB',
        1,
      )}`,
    );
    console.log(
      `  JavaScript transferred before the login was in view: ${spread(
        f.map((x) => js(x, x.lcp) / 1024),
        'KB',
        1,
      )}`,
    );
    console.log(
      `  JavaScript asked for before the login was in view, gzip of the bodies: ` +
        `${spread(
          first.map((r) => r.jsGzipBeforeView / 1024),
          'KB',
          1,
        )}`,
    );

    // 3: round trips, from the last run.
    const last = f.at(-1)!;
    console.log('\nRequests before the login was in view (last first-visit run, ms from navigation start):');
    printWaterfall(last);
    printChain(last);
    const fontLead = f.map((x) => {
      const firstJs = x.requests.find((r) => r.resourceType === 'Script');
      const firstFont = x.requests.find((r) => r.resourceType === 'Font');
      return firstJs && firstFont ? firstFont.start - firstJs.start : NaN;
    });
    const fontBeforeJsEnd = f.map((x) => {
      const firstJs = x.requests.find((r) => r.resourceType === 'Script');
      const firstFont = x.requests.find((r) => r.resourceType === 'Font');
      return !!firstJs && !!firstFont && firstFont.start < firstJs.end;
    });
    console.log(`  first font asked for after the first JavaScript was: ${spread(fontLead)}`);

    // 4: what is fetched for later.
    const laterChunk = f.map((x) => {
      const r = x.requests.find((q) => LATER_PAGE_CHUNK.test(q.url));
      return r ? r.start - x.lcp : NaN;
    });
    // The page's clock and the report's both count from the navigation start.
    const precacheLead = first.map((r) => (r.times.swInstalling ?? NaN) - r.figures.lcp);
    const precache = precacheSize();
    console.log('\nFetched for later (first visit):');
    console.log(
      `  first later page chunk asked for, after the login was in view: ${spread(laterChunk)}` +
        ` (first: ${path(f.at(-1)!.requests.find((q) => LATER_PAGE_CHUNK.test(q.url))?.url ?? 'none during the run')})`,
    );
    console.log(
      `  service worker registered, after the login was in view: ` +
        `${spread(first.map((r) => (r.times.swRegister ?? NaN) - r.figures.lcp))}; installing (its precache starts): ` +
        `${spread(precacheLead)}; installed (precache done): ` +
        `${spread(first.map((r) => (r.times.swInstalled ?? NaN) - r.figures.lcp))}`,
    );
    console.log(
      `  precache: ${precache.count} files, ${kb(precache.raw)} raw, ${kb(precache.gzip)} gzip ` +
        `(its requests run in the worker, which Lighthouse neither throttles nor records)`,
    );

    // 5: the home page, signed in.
    const user = await newUser();
    const session = JSON.stringify({ token: user.token, user: user.user });
    const { identifier } = await page.evaluateOnNewDocument(
      `if (location.origin === ${JSON.stringify(new URL(url).origin)} && !localStorage.getItem('quelvaro.session'))` +
        ` localStorage.setItem('quelvaro.session', ${JSON.stringify(session)});`,
    );
    const home: Figures[] = [];
    // Lighthouse clears the storage first; the session is put back before the app starts.
    for (let i = 0; i < RUNS; i++) home.push(await lighthouseRun(page, url + '/manualesCopy', ALL_CATEGORIES, false));
    await page.removeScriptToEvaluateOnNewDocument(identifier);
    console.log('\nLighthouse categories (medians, min–max):');
    const loginScores = printScores('login, signed out, first visit', f);
    const homeScores = printScores('home /manualesCopy, signed in, first visit', home);
    console.log(
      `  home page: largest contentful paint ${spread(home.map((x) => x.lcp))}; element: ${home.at(-1)!.lcpElement}`,
    );
    const loginClean = printFailing('login', f);
    const homeClean = printFailing('home', home);

    // 2: the visits after, with the worker's cache in place.
    const sw = await installServiceWorker(browser, page, url);
    await emulateNetwork(sw, 'slow');
    const repeat: Figures[] = [];
    for (let i = 0; i < RUNS; i++) repeat.push(await lighthouseRun(page, url + '/', ['performance'], true));
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: PROFILE.width,
      height: PROFILE.height,
      deviceScaleFactor: PROFILE.deviceScaleFactor,
      mobile: true,
    });
    const visits = async (mode: 'slow' | 'offline') => {
      await emulateNetwork(cdp, mode);
      await emulateNetwork(sw, mode);
      const runs: PageTimes[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await protocolVisit(page, url));
      return runs;
    };
    const online = await visits('slow');
    const offline = await visits('offline');
    await emulateNetwork(cdp, 'none');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log('\nRepeat visit, login page, the service worker in control and its precache done:');
    console.log(
      `  online (Lighthouse, storage kept, the worker's own requests throttled alike${controlled ? '' : '; NOT controlled by the worker'}):` +
        ` largest contentful paint ${spread(repeat.map((x) => x.lcp))}, first contentful paint ${spread(repeat.map((x) => x.fcp))}, ` +
        `transferred ${spread(
          repeat.map((x) => x.totalBytes / 1024),
          'KB',
          1,
        )}`,
    );
    const protocolLabel = `page and worker alike, CPU ${PROFILE.cpuSlowdown}x, LCP from the page's own PerformanceObserver`;
    console.log(
      `  online (DevTools protocol, same network, ${protocolLabel}): largest contentful paint ${spread(online.map(lastLcp))}`,
    );
    console.log(
      `  offline (DevTools protocol, offline, ${protocolLabel}): largest contentful paint ${spread(offline.map(lastLcp))}; element: ${offline.at(-1)!.lcp.at(-1)?.what}`,
    );

    const all = (xs: boolean[]) => xs.every(Boolean);
    const m = (xs: number[]) => median(xs.filter(Number.isFinite));
    const goals: Goal[] = [
      {
        goal: 'first visit: FCP ≤ 1500 ms',
        figure: `${m(f.map((x) => x.fcp)).toFixed(0)} ms`,
        met: m(f.map((x) => x.fcp)) <= 1500,
      },
      {
        goal: 'first visit: FCP is the loading indicator',
        figure: `${indicatorFirst.filter(Boolean).length}/${RUNS} runs`,
        met: all(indicatorFirst),
      },
      {
        goal: 'first visit: login LCP ≤ 2500 ms',
        figure: `${m(f.map((x) => x.lcp)).toFixed(0)} ms`,
        met: m(f.map((x) => x.lcp)) <= 2500,
      },
      {
        goal: 'repeat visit: login LCP ≤ 1300 ms',
        figure: `${m(repeat.map((x) => x.lcp)).toFixed(0)} ms`,
        met: controlled && m(repeat.map((x) => x.lcp)) <= 1300,
      },
      {
        goal: 'offline: login LCP ≤ 1300 ms',
        figure: `${m(offline.map(lastLcp)).toFixed(0)} ms`,
        met: m(offline.map(lastLcp)) <= 1300,
      },
      {
        goal: "fonts asked for before the first JS's answer",
        figure: `font at +${m(fontLead).toFixed(0)} ms`,
        met: all(fontBeforeJsEnd),
      },
      {
        goal: 'JS before the first page ≤ 160 KB gzip',
        figure: kb(m(first.map((r) => r.jsGzipBeforeView))),
        met: m(first.map((r) => r.jsGzipBeforeView)) <= 160 * 1024,
      },
      {
        goal: 'later page chunks after the login in view',
        figure: Number.isFinite(m(laterChunk)) ? `${m(laterChunk).toFixed(0)} ms after` : 'none asked for',
        met: laterChunk.every((x) => !(x < 0)),
      },
      {
        goal: 'precache started after the login in view',
        figure: `${m(precacheLead).toFixed(0)} ms after`,
        met: precacheLead.every((x) => x >= 0),
      },
      {
        goal: 'login: performance ≥ 0.9',
        figure: String(loginScores.performance),
        met: loginScores.performance! >= 0.9,
      },
      {
        goal: 'login: best practices 1.0',
        figure: String(loginScores['best-practices']),
        met: loginScores['best-practices'] === 1,
      },
      { goal: 'home: performance ≥ 0.9', figure: String(homeScores.performance), met: homeScores.performance! >= 0.9 },
      {
        goal: 'home: best practices 1.0',
        figure: String(homeScores['best-practices']),
        met: homeScores['best-practices'] === 1,
      },
      {
        goal: 'login: a11y, best practices, SEO audits pass',
        figure: loginClean ? 'none' : 'see list',
        met: loginClean,
      },
      { goal: 'home: a11y, best practices, SEO audits pass', figure: homeClean ? 'none' : 'see list', met: homeClean },
    ];
    console.log(`\nGoals (${PROFILE_LABEL}):`);
    printGoals(goals);
  } finally {
    await browser.close();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
