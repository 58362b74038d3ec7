// SQLite in Chromium (worker, OPFS SAH pool, C-API binding): rows/s of inserts in one
// transaction through the transaction engine, beside better-sqlite3 in Node on the same
// rows, measured in the same run. Design reference on 40 columns: 11,000 rows/s on OPFS.
// Needs Debian's Chromium (or CHROMIUM_PATH).

import { createNodePlatform } from '../src/platform/node';
import { buildTestPages, testPagePath } from '../tests/e2e/build-pages';
import { TEST_PAGES_DIR, launchBrowser, serveDir } from '../tests/e2e/harness';
import { insertRate } from '../tests/e2e/insert-rate';

const CASES: Array<[rows: number, cols: number]> = [
  [100_000, 4],
  [100_000, 40],
];

export default async function run(): Promise<void> {
  await buildTestPages();
  const served = await serveDir(TEST_PAGES_DIR);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(served.url + testPagePath('sqlite'));
    await page.waitForFunction(() => document.title === 'ready');
    for (const [rows, cols] of CASES) {
      const chromium = await page.evaluate(
        ([n, c]) => (window as unknown as { sqliteTest: { insertRate(n: number, c: number): Promise<number> } }).sqliteTest.insertRate(n, c),
        [rows, cols] as const,
      );
      const platform = createNodePlatform();
      const db = platform.sqlite.openDatabase('bench.db');
      const node = await insertRate(db, rows, cols);
      await db.close();
      console.log(
        `${rows} rows x ${cols} columns, one transaction: Chromium OPFS ${chromium.toLocaleString('en')} rows/s | better-sqlite3 ${node.toLocaleString('en')} rows/s` +
          (cols === 40 ? ' | design reference 11,000 rows/s (OPFS, C API)' : ''),
      );
    }
  } finally {
    await browser.dispose();
    await served.close();
  }
}
