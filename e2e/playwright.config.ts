import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/paths';
import { PHONE } from './support/phone';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // No retries anywhere: a test that fails once in a while fails here as it would in CI, to be fixed.
  retries: 0,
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
    ...PHONE,
    trace: 'retain-on-failure',
  },
});
