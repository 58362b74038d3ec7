import { defineConfig } from 'vitest/config';

// Node tests: services, parsers, senders, controllers and the development server,
// always on a real SQLite database through the Node platform.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
