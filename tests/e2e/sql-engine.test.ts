// The transaction engine and the binding rule in Chromium, on the worker's SQLite over
// the origin-private file system, and the database's durability across a reload and a
// browser restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createNodePlatform } from '../../src/platform/node';
import { engineCases } from '../engine-cases';
import { bindingProbe } from './binding-probe';
import { testPagePath } from './build-pages';
import { TEST_PAGES_DIR, launchBrowser, recordConsole, serveDir, type Browser, type Served } from './harness';

/**
 * Calls offered by the test page. runCase gives null for a case that passed and a text describing
 * the failure otherwise. read gives the stored values as a list, or a plain string when it could
 * not read them.
 */
type SqliteTest = {
  runCase(i: number): Promise<string | null>;
  probe(): Promise<unknown[]>;
  write(name: string, values: string[]): Promise<void>;
  read(name: string): Promise<string[] | string>;
  remove(name: string): Promise<void>;
  files(): Promise<string[]>;
};
declare const sqliteTest: SqliteTest;

let served: Served;
let browser: Browser;

/**
 * Takes the browser as a parameter because the durability test launches its own. Console recording
 * begins before the navigation, so if the page never gets ready, the error carries whatever it
 * printed while starting.
 */
async function openTestPage(b: Browser): Promise<Page> {
  const page = await b.context.newPage();
  const rec = recordConsole(page);
  await page.goto(served.url + testPagePath('sqlite'));
  await page.waitForFunction(() => document.title === 'ready').catch((e) => {
    throw new Error(`test page did not start: ${e}\n${rec.consoleLines.join('\n')}\n${rec.pageErrors.join('\n')}`);
  });
  return page;
}

beforeAll(async () => {
  served = await serveDir(TEST_PAGES_DIR);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.dispose();
  await served?.close();
});

describe('transaction engine on SQLite in a worker over OPFS (Chromium)', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTestPage(browser);
  });

  // Functions cannot be sent to the page, so a case is chosen by its index in engineCases. The
  // page has to hold the same list in the same order, or a name here would report the result of
  // another case.
  it.each(engineCases.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    const failure = await page.evaluate((n) => sqliteTest.runCase(n), i);
    expect(failure).toBeNull();
  });

  it('binds whole numbers as INTEGER and other numbers as REAL, storing what better-sqlite3 stores', async () => {
    const inChromium = await page.evaluate(() => sqliteTest.probe());
    const node = createNodePlatform().sqlite.openDatabase('probe.db');
    // The same probe runs on better-sqlite3 in Node, and its rows are the reference. Its database
    // is closed before the comparison, so a failed expectation does not leave it open.
    const inNode = await bindingProbe(node);
    await node.close();
    expect(inChromium).toEqual(inNode);
    // the case that once stored '485406000.0' in a text column
    expect(inChromium).toContainEqual(expect.objectContaining({ t: '485406000', tt: 'text', n: 485406000, tn: 'integer', ta: 'integer' }));
  });

  it('deleting a database closes its handle and frees its files in the pool', async () => {
    const result = await page.evaluate(async () => {
      await sqliteTest.write('apagar.db', ['a']);
      const before = await sqliteTest.files();
      await sqliteTest.remove('apagar.db');
      const after = await sqliteTest.files();
      // Opening the name again must give an empty database. The read then finds no table, and its
      // error arrives as the returned string, which is matched below. The second remove clears the
      // file that this read created.
      const reopened = await sqliteTest.read('apagar.db');
      await sqliteTest.remove('apagar.db');
      return { before, after, reopened };
    });
    expect(result.before).toContain('/apagar.db');
    expect(result.after).not.toContain('/apagar.db');
    expect(result.after).not.toContain('/apagar.db-journal');
    expect(result.reopened).toMatch(/no such table: kept/);
  });
});

describe('durability of committed transactions (Chromium)', () => {
  it('keeps committed rows across a reload and a browser restart on the same profile', async () => {
    // A browser of its own, because the test has to shut it down, and the shared one is still
    // needed by the suite. The server keeps running throughout: storage belongs to an origin, so a
    // new port would show an empty file system.
    const first = await launchBrowser();
    try {
      let page = await openTestPage(first);
      await page.evaluate(() => sqliteTest.write('duravel.db', ['um', 'dois', 'três']));
      // A reload ends the page and its worker, so the rows read afterwards have to come from the
      // file and not from memory.
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      expect(await page.evaluate(() => sqliteTest.read('duravel.db'))).toEqual(['um', 'dois', 'três']);
      // Chromium locks a profile to one running process, so the first browser must be closed
      // before the second starts on the same directory.
      await first.close();

      const again = await launchBrowser({ userDataDir: first.userDataDir });
      try {
        page = await openTestPage(again);
        expect(await page.evaluate(() => sqliteTest.read('duravel.db'))).toEqual(['um', 'dois', 'três']);
      } finally {
        // Closed here, inside the inner finally, so that the second browser has let go of the
        // profile when first.dispose() runs.
        await again.close();
      }
    } finally {
      await first.dispose();
    }
  });
});
