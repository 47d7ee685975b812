import { defineConfig } from 'vitest/config';

const FIREBASE_SUITES = ['app/test/firebase/**/*.test.ts', 'server/test/firebase/**/*.test.ts'];

export default defineConfig({
  test: {
    reporters: ['default', './scripts/skip_reasons_reporter.ts'],
    projects: [
      { test: { name: 'wire', include: ['wire/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'repo', include: ['test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'server/test/firebase/**'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', ...FIREBASE_SUITES],
          environment: 'jsdom',
          testTimeout: 30000,
        },
      },
      {
        // The suites that need the Firebase emulators, started once for them all.
        extends: './app/vite.config.ts',
        test: {
          name: 'firebase',
          include: FIREBASE_SUITES,
          environment: 'node',
          globalSetup: ['app/test/firebase/emulators_setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
