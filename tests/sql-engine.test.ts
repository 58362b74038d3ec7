/*
 * Runs each shared engine case as its own test on a newly created Node platform, closing the
 * database even when the case fails.
 */
import { describe, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node';
import { engineCases } from './engine-cases';

describe('transaction engine on better-sqlite3', () => {
  for (const c of engineCases) {
    it(c.name, async () => {
      const platform = createNodePlatform();
      const db = platform.sqlite.openDatabase('engine.db');
      try {
        await c.run(db);
      } finally {
        await db.close();
      }
    });
  }
});
