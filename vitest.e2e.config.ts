import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    // builds the test-only pages (tests/e2e/pages) outside dist
    globalSetup: ['tests/e2e/global-setup.ts'],
  },
});
