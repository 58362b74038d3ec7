// The schema, the change counters and the upgrades in Chromium, on the worker's SQLite
// over the origin-private file system.
//
// The schema cases run whole in the page, on the browser platform. The upgrade suites
// are written for Vitest in Node: there the app's DB service runs in Node and every
// batch of statements goes through the page to the same worker, engine and file pool the
// app uses. Each part has its own origin, so each has its own pool and worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { EngineDatabase, type DriverResult, type DriverStatement, type SqlDriver } from '../../src/platform/sql-engine';
import type { SqlitePlatform } from '../../src/platform/types';
import { schemaCases } from '../schema/schema-cases';
import { defineUpgradeSuites, type OpenPlatform } from '../schema/upgrade-suites';
import { testPagePath } from './build-pages';
import { TEST_PAGES_DIR, launchBrowser, recordConsole, serveDir, type Browser, type Served } from './harness';

type SchemaTest = {
  caseNames: string[];
  start(): Promise<void>;
  runCase(i: number): Promise<string | null>;
  open(name: string): Promise<number>;
  run(conn: number, batch: DriverStatement[]): Promise<DriverResult[]>;
  close(conn: number): Promise<void>;
  remove(name: string): Promise<void>;
  files(): Promise<string[]>;
};
declare const schemaTest: SchemaTest;

let browser: Browser;
/** two servers of the test pages: two origins, two pools */
let casesServer: Served;
let channelServer: Served;
let casesPage: Page;
let channelPage: Page;
let dataDir: string;

async function openSchemaPage(served: Served): Promise<Page> {
  const page = await browser.context.newPage();
  const rec = recordConsole(page);
  await page.goto(served.url + testPagePath('schema'));
  await page.waitForFunction(() => document.title === 'ready').catch((e) => {
    throw new Error(`test page did not start: ${e}\n${rec.consoleLines.join('\n')}\n${rec.pageErrors.join('\n')}`);
  });
  return page;
}

beforeAll(async () => {
  casesServer = await serveDir(TEST_PAGES_DIR);
  channelServer = await serveDir(TEST_PAGES_DIR);
  browser = await launchBrowser();
  casesPage = await openSchemaPage(casesServer);
  channelPage = await openSchemaPage(channelServer);
  // both workers start now, while the freshly built pages are certainly in place
  await casesPage.evaluate(() => schemaTest.start());
  await channelPage.evaluate(() => schemaTest.files());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-chromium-'));
});

afterAll(async () => {
  await browser?.dispose();
  await casesServer?.close();
  await channelServer?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('schema and change counters on a new database (Chromium)', () => {
  it('the page holds the same cases as Node', async () => {
    expect(await casesPage.evaluate(() => schemaTest.caseNames)).toEqual(schemaCases.map((c) => c.name));
  });

  it.each(schemaCases.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    const failure = await casesPage.evaluate((n) => schemaTest.runCase(n), i);
    expect(failure).toBeNull();
  });
});

/** A connection on a file of the page's pool: batches go to the worker one message each. */
class PageDriver implements SqlDriver {
  private closed = false;
  constructor(
    private page: Page,
    private conn: Promise<number>,
  ) {}

  async run(batch: DriverStatement[]): Promise<DriverResult[]> {
    if (this.closed) return [{ ok: false, error: { message: 'database is closed' } }];
    let conn: number;
    try {
      conn = await this.conn;
    } catch (e) {
      return [{ ok: false, error: { message: (e as Error).message } }];
    }
    return this.page.evaluate(([c, b]) => schemaTest.run(c, b), [conn, batch] as const);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const conn = await this.conn.catch(() => null);
    if (conn !== null) await this.page.evaluate((c) => schemaTest.close(c), conn);
  }
}

const STORE_FILE = 'familia.db';

/**
 * A fresh store: the pool's database file, emptied first. Every platform opened on it
 * gets new connections on that file, as the next launch of the app would.
 */
function chromiumStore(): OpenPlatform {
  // the previous test's connections are closed along with its file
  const removed = channelPage.evaluate((name) => schemaTest.remove(name), STORE_FILE);
  const sqlite: SqlitePlatform = {
    openDatabase: () => {
      const conn = removed.then(() => channelPage.evaluate((name) => schemaTest.open(name), STORE_FILE));
      conn.catch(() => undefined);
      return new EngineDatabase(new PageDriver(channelPage, conn));
    },
    deleteDatabase: async () => {
      await channelPage.evaluate((name) => schemaTest.remove(name), STORE_FILE);
    },
  };
  return (): NodePlatform => ({ ...createNodePlatform({ dataDir }), sqlite });
}

defineUpgradeSuites('Chromium', chromiumStore);
