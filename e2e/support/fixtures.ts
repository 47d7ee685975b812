import { test as base, expect } from '@playwright/test';
import { baseUrl } from './env';

/** Playwright's `test` with `baseURL` pointing at the server the global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
});

export { expect };
