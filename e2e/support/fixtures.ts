import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { baseUrl } from './env';
import { PHONE } from './phone';

export interface Fixtures {
  /** Another phone (a browser context of its own) on the same server; closed when the test ends. */
  newPhone: () => Promise<Page>;
}

/** Playwright's `test` with `baseURL` pointing at the server the global setup started. */
export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
  newPhone: async ({ browser, baseURL, serviceWorkers }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
});

export { expect };
