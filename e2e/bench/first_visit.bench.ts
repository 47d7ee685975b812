// The first visit on a phone's slow mobile network, and the visits after it: the built app served
// by the real server with the demo content, measured by Lighthouse in Debian's chromium with
// DevTools throttling, and offline through the DevTools protocol; every figure beside its goal.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { chromiumPath, REPO_ROOT } from '../support/paths';
import { startServer, stopServer, STATIC_DIR } from '../support/start_server';
import {
  allowedFailure,
  firstAnswer,
  kb,
  median,
  path,
  printChain,
  printFailing,
  printGoals,
  printScores,
  printWaterfall,
  scoreApartFrom,
  scriptBytes,
  spread,
  type Goal,
} from './first_visit_report';
import type { Figures } from './lighthouse_figures';
import { addPageProbe } from './page_probe';
import { precacheSize } from './precache_size';
import { ServiceWorkers } from './service_workers';
import { PROFILE_LABEL } from './slow_network';
import {
  firstVisit,
  gzipBytes,
  installServiceWorker,
  isPrecacheRequest,
  lcpIsLogin,
  lighthouseVisit,
  loginLcp,
  protocolVisits,
  signedInVisits,
  type FirstVisit,
  type Visit,
} from './visits';

const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
// The entry flow's pages (the validation gate, the login); any other page's chunk is for later.
const LATER_PAGE_CHUNK = /\/assets\/(?!login_page-|pagina_validacion_page-)[^/]+_page-[^/]+\.js$/;
// Signed in, the home page is the first page.
const PAST_HOME_CHUNK = /\/assets\/(?!login_page-|pagina_validacion_page-|manuales_copy_page-)[^/]+_page-[^/]+\.js$/;
const SESSION_CHECK = /\/api\/auth\//;
const HOME_CHUNK = /\/assets\/manuales_copy_page-[^/]+\.js$/;
const firstLater = (f: Figures, chunk: RegExp) => f.requests.find((q) => chunk.test(q.url));

process.env.METADATA_SERVER_DETECTION = 'none';

/** How many faces the built shell's style sheet carries inline. */
function inlinedFaces(): number {
  const html = readFileSync(join(STATIC_DIR, 'index.html'), 'utf8');
  return [...html.matchAll(/href="\/(assets\/[^"]+\.css)"/g)]
    .map((m) => readFileSync(join(STATIC_DIR, m[1]!), 'utf8').split('data:font/woff2').length - 1)
    .reduce((a, b) => a + b, 0);
}
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
const count = (xs: boolean[]) => `${xs.filter(Boolean).length} of ${xs.length} runs`;

/** A page's Lighthouse goals: performance, best practices, and no failing audit but the allowed ones. */
function scoreGoals(page: string, runs: Figures[], scores: Record<string, number>, clean: boolean): Goal[] {
  const practices = scores['best-practices']!;
  // Scores are rounded to two places; the allowed audits' share is left out of the goal's figure.
  const apart = Math.round(median(runs.map((f) => scoreApartFrom(f, 'best-practices', allowedFailure))) * 100) / 100;
  return [
    { goal: `${page}: performance ≥ 0.9`, figure: String(scores.performance), met: scores.performance! >= 0.9 },
    {
      goal: `${page}: best practices 1.0, allowed audits apart`,
      figure: apart === practices ? String(practices) : `${apart} (${practices} with them)`,
      met: apart === 1,
    },
    { goal: `${page}: other audits pass`, figure: clean ? 'yes' : 'see list', met: clean },
  ];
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
  const browser = await puppeteer
    .launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'], defaultViewport: null })
    .catch(async (e: unknown) => {
      await stopServer(child);
      throw e;
    });
  try {
    const page = await browser.newPage();
    await addPageProbe(page);
    const workers = await ServiceWorkers.watch(browser);
    await workers.setNetwork('slow');
    console.log(`profile: ${PROFILE_LABEL}; ${RUNS} runs of each (FIRST_VISIT_RUNS)`);

    const first: FirstVisit[] = [];
    for (let i = 0; i < RUNS; i++) first.push(await firstVisit(page, workers, url + '/', CATEGORIES, i === 0));
    const f = first.map((v) => v.figures);
    const jsGzip: number[] = [];
    for (const x of f)
      jsGzip.push(await gzipBytes(x.requests.filter((r) => r.resourceType === 'Script' && r.start < x.lcp)));
    const indicatorFirst = first.map(
      (v) => v.times.fcp !== undefined && v.times.fcp < (v.times.loginInDocument ?? Infinity),
    );
    console.log('\nFirst visit, login page (Lighthouse; storage and cache cleared, no service worker):');
    console.log(`  first contentful paint: ${spread(f.map((x) => x.fcp))}`);
    console.log(
      `  painted before the login was in the document (the loading indicator): ${count(indicatorFirst)}; ` +
        `login in the document at ${spread(first.map((v) => v.times.loginInDocument ?? NaN))}`,
    );
    console.log(
      `  largest contentful paint: ${spread(f.map((x) => x.lcp))}; the login's in ${count(first.map(lcpIsLogin))}`,
    );
    console.log(`    element: ${f.at(-1)!.lcpElement}`);
    console.log(`  speed index: ${spread(f.map((x) => x.speedIndex))}`);
    // The CPU slowdown multiplies this machine's own speed, which other work on it changes.
    console.log(
      `  the machine's speed (Lighthouse's benchmark index): ${spread(
        f.map((x) => x.benchmarkIndex),
        '',
      )}`,
    );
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
        f.map((x) => scriptBytes(x) / 1024),
        'KB',
        1,
      )}`,
    );
    console.log(
      `  JavaScript transferred before the login was in view: ` +
        `${spread(
          f.map((x) => scriptBytes(x, x.lcp) / 1024),
          'KB',
          1,
        )}`,
    );
    console.log(
      `  JavaScript asked for before the login was in view, its bodies gzip-compressed: ` +
        `${spread(
          jsGzip.map((b) => b / 1024),
          'KB',
          1,
        )}`,
    );

    console.log('\nRequests before the login was in view (last first visit, ms from the navigation start):');
    printWaterfall(f.at(-1)!);
    printChain(f.at(-1)!);
    // A font file asked for before the login was in view: the login's faces ship in the shell's CSS.
    const fontFiles = (x: Figures) =>
      x.requests.filter((r) => r.resourceType === 'Font' && !r.url.startsWith('data:') && r.start < x.lcp);
    const fontsBefore = f.map((x) => fontFiles(x).length);
    const fontsLater = (x: Figures) => x.requests.filter((r) => r.resourceType === 'Font' && r.start >= x.lcp);
    const fullFacesAfter = f.map((x) => (fontsLater(x)[0]?.start ?? NaN) - x.lcp);
    const faces = inlinedFaces();
    console.log(
      `  faces inlined in the shell's CSS: ${faces}; font files asked for before the login was in view: ${spread(fontsBefore, '')}`,
    );
    console.log(`  the full faces asked for, after the login was in view: ${spread(fullFacesAfter)}`);

    const laterChunk = f.map((x) => (firstLater(x, LATER_PAGE_CHUNK)?.start ?? NaN) - x.lcp);
    // The page's clock and the report's both count from the navigation start.
    const sinceLcp = (pick: (v: FirstVisit) => number | undefined) =>
      first.map((v) => (pick(v) ?? NaN) - v.figures.lcp);
    const precacheRequests = (v: FirstVisit) => v.workerRequests.filter((q) => isPrecacheRequest(q.url));
    const precacheStart = sinceLcp((v) => precacheRequests(v)[0]?.start);
    const precache = precacheSize(STATIC_DIR);
    console.log('\nFetched for later (first visit), ms after the login was in view (negative: before):');
    console.log(
      `  first later page's chunk asked for: ${spread(laterChunk)} ` +
        `(${path(firstLater(f.at(-1)!, LATER_PAGE_CHUNK)?.url ?? 'none during the report')})`,
    );
    console.log(`  service worker registered: ${spread(sinceLcp((v) => v.times.swRegister))}`);
    console.log(`  worker's first precache request: ${spread(precacheStart)}`);
    const whole = first[0]!;
    console.log(
      `  precache, first run (followed to its end): done ${ms(sinceLcp((v) => v.times.swInstalled)[0]!)} after; ` +
        `${kb(precacheRequests(whole).reduce((n, q) => n + q.transferSize, 0))} transferred by the worker in ` +
        `${precacheRequests(whole).length} requests (what the page had fetched came from the HTTP cache)`,
    );
    console.log(`  precache list: ${precache.count} files, ${kb(precache.raw)} raw, ${kb(precache.gzip)} gzip`);
    console.log("  (the worker's requests throttled alike, on a network of their own: DevTools throttles each target)");

    // A signed-in first visit: the cache cleared but the session kept, which a real phone rarely
    // sees (signing in loads the app, which installs its worker); for information.
    const home = (await signedInVisits(page, url + '/manualesCopy', CATEGORIES, RUNS)).map((v) => v.figures);
    console.log('\nLighthouse categories, first visits:');
    const loginScores = printScores('login, signed out', f, CATEGORIES);
    printScores('home /manualesCopy, signed in, with nothing stored but the session', home, CATEGORIES);
    console.log(`  home: largest contentful paint ${spread(home.map((x) => x.lcp))}`);
    console.log(`    element: ${home.at(-1)!.lcpElement}`);
    const loginClean = printFailing('login', f, allowedFailure);
    printFailing('home, nothing stored but the session', home, allowedFailure);
    const homeLater = home.map((x) => (firstLater(x, PAST_HOME_CHUNK)?.start ?? NaN) - x.lcp);
    console.log(
      `  home: first later page's chunk asked for, ms after the home page was in view (negative: before): ` +
        `${spread(homeLater)} ` +
        `(${path(firstLater(home.at(-1)!, PAST_HOME_CHUNK)?.url ?? 'none during the report')})`,
    );
    // Signed in, the session check and the home page's chunk are known from the start as well.
    const homeWaits = (pattern: RegExp) =>
      home.map((x) => {
        const r = x.requests.find((q) => pattern.test(q.url));
        return r ? r.start - firstAnswer(x) : NaN;
      });
    const sessionWait = homeWaits(SESSION_CHECK);
    const homeChunkWait = homeWaits(HOME_CHUNK);
    console.log(
      `  home: session check asked for, after the first answer but the document's: ${spread(sessionWait)}; ` +
        `the home page's chunk: ${spread(homeChunkWait)}`,
    );
    console.log('  requests before the home page was in view (last run):');
    printWaterfall(home.at(-1)!, 30);

    await installServiceWorker(page, workers, url + '/');
    await workers.setNetwork('slow');
    const repeat: Visit[] = [];
    for (let i = 0; i < RUNS; i++) repeat.push(await lighthouseVisit(page, url + '/', ['performance'], true));
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    const online = await protocolVisits(page, workers, url + '/', 'slow', RUNS);
    const offline = await protocolVisits(page, workers, url + '/', 'offline', RUNS);
    const r = repeat.map((v) => v.figures);
    console.log('\nRepeat visit, login page, the service worker in control with its precache done:');
    console.log(
      `  Lighthouse, storage kept, the worker's requests throttled alike${controlled ? '' : ' (NOT controlled by the worker)'}:`,
    );
    console.log(
      `    largest contentful paint ${spread(r.map((x) => x.lcp))}, the login's in ${count(repeat.map(lcpIsLogin))}`,
    );
    console.log(`    first contentful paint ${spread(r.map((x) => x.fcp))}`);
    console.log(
      `    transferred ${spread(
        r.map((x) => x.totalBytes / 1024),
        'KB',
        1,
      )}`,
    );
    console.log("  DevTools protocol, page and worker alike, LCP from the page's own PerformanceObserver:");
    console.log(`    same network: largest contentful paint ${spread(online.map(loginLcp))}`);
    console.log(`    offline: largest contentful paint ${spread(offline.map(loginLcp))}`);
    console.log(`    element: ${offline.at(-1)!.lcp.at(-1)?.what}`);

    // The home page as a signed-in mechanic opens it: the app and its worker on the phone since
    // signing in, the page seen before.
    const homeBack = (await signedInVisits(page, url + '/manualesCopy', CATEGORIES, RUNS, true)).map((v) => v.figures);
    console.log('\nHome page /manualesCopy, signed in, the service worker in control (Lighthouse, storage kept):');
    const homeScores = printScores('home, signed in, returning', homeBack, CATEGORIES);
    console.log(`  largest contentful paint ${spread(homeBack.map((x) => x.lcp))}`);
    console.log(`    element: ${homeBack.at(-1)!.lcpElement}`);
    const homeClean = printFailing('home, returning', homeBack, allowedFailure);

    const fromView = (x: number) =>
      !Number.isFinite(x) ? 'none asked for' : x >= 0 ? `${ms(x)} after` : `${ms(-x)} before`;
    const fcp = median(f.map((x) => x.fcp));
    const lcp = median(f.map((x) => x.lcp));
    const repeatLcp = median(r.map((x) => x.lcp));
    const offlineLcp = median(offline.map(loginLcp));
    const gzip = median(jsGzip);
    const goals: Goal[] = [
      { goal: 'first visit: FCP ≤ 1500 ms', figure: ms(fcp), met: fcp <= 1500 },
      {
        goal: 'first visit: FCP is the loading indicator',
        figure: count(indicatorFirst),
        met: indicatorFirst.every(Boolean),
      },
      { goal: 'first visit: login LCP ≤ 2500 ms', figure: ms(lcp), met: lcp <= 2500 && first.every(lcpIsLogin) },
      {
        goal: 'repeat visit: login LCP ≤ 1300 ms',
        figure: ms(repeatLcp),
        met: controlled && repeatLcp <= 1300 && repeat.every(lcpIsLogin),
      },
      { goal: 'offline: login LCP ≤ 1300 ms', figure: ms(offlineLcp), met: offlineLcp <= 1300 },
      {
        goal: "login's fonts inlined, no font file before it",
        figure: `${faces} faces, ${Math.max(...fontsBefore)} files`,
        met: faces > 0 && fontsBefore.every((n) => n === 0),
      },
      { goal: 'JS before the first page ≤ 160 KB gzip', figure: kb(gzip), met: gzip <= 160 * 1024 },
      {
        goal: 'later pages fetched after the login in view',
        figure: fromView(median(laterChunk)),
        met: laterChunk.every((x) => !(x < 0)),
      },
      {
        goal: 'precache started after the login in view',
        figure: fromView(median(precacheStart)),
        met: precacheStart.every((x) => x >= 0),
      },
      ...scoreGoals('login', f, loginScores, loginClean),
      {
        goal: 'home: later pages fetched after it is in view',
        figure: fromView(median(homeLater)),
        met: homeLater.every((x) => !(x < 0)),
      },
      ...scoreGoals('home, returning', homeBack, homeScores, homeClean),
    ];
    console.log(`\nGoals (${PROFILE_LABEL}; medians):`);
    printGoals(goals);
  } finally {
    await browser.close();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
