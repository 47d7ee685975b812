import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/paths';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: '../playwright-report' }]],
  outputDir: '../test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  projects: [
    { name: 'local', testIgnore: /firebase_/ },
    // The main journeys again, with the app on the Firebase adapter against the emulators.
    { name: 'firebase', testMatch: /firebase_.*\.spec\.ts$/ },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'America/Bogota',
    trace: 'retain-on-failure',
  },
});
