import type { BrowserContextOptions } from '@playwright/test';

/** The phone every test runs on, in its own context too: a mechanic's phone in Colombia. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  timezoneId: 'America/Bogota',
} satisfies BrowserContextOptions;
