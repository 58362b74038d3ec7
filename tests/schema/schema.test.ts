/*
 * Runs the shared schema cases and upgrade suites on better-sqlite3. Each schema case gets a fresh
 * platform and app, with init() awaited before the case reads the database or its console lines.
 * For upgrades, one temporary folder is made per store, so platforms opened later find the same
 * data.
 */
import { describe, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { createApp, type App } from '../../src/app/create-app';
import { schemaCases } from './schema-cases';
import { defineUpgradeSuites } from './upgrade-suites';

async function freshApp(): Promise<{ app: App; platform: NodePlatform }> {
  const platform = createNodePlatform();
  const app = createApp(platform);
  await app.DB.init();
  return { app, platform };
}

describe('schema and change counters on a new database (better-sqlite3)', () => {
  for (const c of schemaCases) {
    it(c.name, async () => {
      const { app, platform } = await freshApp();
      await c.run(app, platform.consoleLines);
    });
  }
});

defineUpgradeSuites('better-sqlite3', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  return () => createNodePlatform({ dataDir });
});
