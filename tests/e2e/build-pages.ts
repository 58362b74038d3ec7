// Builds the test-only pages (tests/e2e/pages/*.html) with the app's Vite configuration
// into TEST_PAGES_DIR, beside, never inside, the app's dist.

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { ROOT, TEST_PAGES_DIR } from './harness';

export async function buildTestPages(): Promise<void> {
  const dir = path.join(ROOT, 'tests/e2e/pages');
  const input = Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [path.basename(f, '.html'), path.join(dir, f)]),
  );
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: TEST_PAGES_DIR, emptyOutDir: true, rollupOptions: { input } },
  });
}

/** The address of a built test page under a server of TEST_PAGES_DIR. */
export function testPagePath(name: string): string {
  return `tests/e2e/pages/${name}.html`;
}
