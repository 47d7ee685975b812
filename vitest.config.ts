import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'wire', include: ['wire/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'repo', include: ['test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000 } },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          testTimeout: 30000,
        },
      },
    ],
  },
});
