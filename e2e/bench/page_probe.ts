// What the page itself sees while it starts, noted by a script that runs before the app's own:
// paints, when the login's button entered the document, and the service worker's steps. All
// times are the page's own clock (milliseconds from its navigation start).
import type { Page } from 'puppeteer-core';

export interface PageTimes {
  fcp?: number;
  /** Each largest-contentful-paint candidate, in order: when, and what was painted. */
  lcp: { at: number; what: string }[];
  loginInDocument?: number;
  swRegister?: number;
  /** When the registration had a worker installing: its precache starts then. */
  swInstalling?: number;
  swInstalled?: number;
  swActivated?: number;
  controlled?: number;
}

// A string, so that the page runs it exactly as written (no helper of the TypeScript transform).
const PROBE = `(() => {
  if (location.protocol !== 'http:' || window.__benchTimes) return;
  const t = (window.__benchTimes = { lcp: [] });
  const describe = (el) => {
    if (!el) return '(no element)';
    const text = (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 40);
    const label = el.getAttribute('aria-label') || el.getAttribute('role') || '';
    return el.tagName.toLowerCase() + (label ? '[' + label + ']' : '') + (text ? ' "' + text + '"' : '');
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') t.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) t.lcp.push({ at: e.startTime, what: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = new MutationObserver(() => {
    for (const b of document.getElementsByTagName('button'))
      if ((b.textContent || '').trim() === 'Sign In') {
        t.loginInDocument = performance.now();
        seen.disconnect();
        return;
      }
  });
  seen.observe(document, { subtree: true, childList: true });
  const sw = navigator.serviceWorker;
  if (!sw) return;
  sw.addEventListener('controllerchange', () => (t.controlled = performance.now()));
  const register = sw.register.bind(sw);
  sw.register = (...args) => {
    t.swRegister = performance.now();
    return register(...args).then((reg) => {
      const w = reg.installing;
      if (w) t.swInstalling = performance.now();
      if (w)
        w.addEventListener('statechange', () => {
          if (w.state === 'installed') t.swInstalled = performance.now();
          if (w.state === 'activated') t.swActivated = performance.now();
        });
      return reg;
    });
  };
})();`;

export async function addPageProbe(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(PROBE);
}

export async function pageTimes(page: Page): Promise<PageTimes> {
  const times = await page.evaluate(() => (window as unknown as { __benchTimes?: PageTimes }).__benchTimes);
  if (!times) throw new Error('The page probe did not run in the page.');
  return times;
}

/** Polls `check` until it holds; fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs / 1000} s waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Polls the page's notes until `ready` holds of them. */
export async function waitForTimes(
  page: Page,
  ready: (t: PageTimes) => boolean,
  what: string,
  timeoutMs: number,
): Promise<PageTimes> {
  let times: PageTimes | undefined;
  const read = async () => {
    // A page between two documents has no notes yet.
    times = await page
      .evaluate(() => (window as unknown as { __benchTimes?: PageTimes }).__benchTimes)
      .catch(() => undefined);
    return !!times && ready(times);
  };
  await until(read, what, timeoutMs);
  return times!;
}
