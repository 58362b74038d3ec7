/*
 * Checks the database service of the app on the Node platform: how callbacks wait for init, and
 * how statements report results and failures. Each test builds its own platform, so tables made in
 * one test don't reach another. The platform also collects the console lines, which several tests
 * read to see what init or a failed query wrote. Nothing is queried before init has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { createApp } from '../../src/app/create-app';

/**
 * Awaits init, so the returned app can take queries at once. The platform is handed back as well
 * because it holds the console lines.
 */
async function freshApp() {
  const platform = createNodePlatform();
  const app = createApp(platform);
  await app.DB.init();
  return { platform, app };
}

describe('DB ready queue', () => {
  it('runs callbacks queued during init in arrival order, and at once when ready', async () => {
    const platform = createNodePlatform();
    const app = createApp(platform);
    const seen: string[] = [];
    // One callback is queued before init is called and one while it is running. Both must wait,
    // and run in that order.
    app.DB.ready(() => seen.push('a'));
    const init = app.DB.init();
    app.DB.ready(() => seen.push('b'));
    expect(seen).toEqual([]);
    await init;
    expect(seen).toEqual(['a', 'b']);
    // There is no await before the next check, so a callback given to a ready database has to run
    // synchronously.
    app.DB.ready(() => seen.push('c'));
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(app.globals.G_DB_ready).toBe(true);
  });

  it('after delete and a second init only the new callbacks run, on a new empty database', async () => {
    const { app } = await freshApp();
    // Serves as a marker: if this table is still there after the delete, the second init reopened
    // the old database.
    await app.DB.query('CREATE TABLE marca (x INTEGER)');
    await app.DB.query('INSERT INTO marca VALUES (1)');
    let startUpRuns = 0;
    // Runs at once, since the database is ready. The count must still be 1 after the second init,
    // which proves that callbacks already served are not kept and replayed.
    app.DB.ready(() => startUpRuns++);
    expect(startUpRuns).toBe(1);
    await new Promise<void>((resolve, reject) => app.DB.delete(resolve, reject));
    const seen: string[] = [];
    const init = app.DB.init();
    // Read before init is awaited, so the flag has to be false again while the new database is
    // still opening.
    expect(app.globals.G_DB_ready).toBe(false);
    app.DB.ready(() => seen.push('new'));
    await init;
    expect(seen).toEqual(['new']);
    expect(startUpRuns).toBe(1);
    // Counting in sqlite_master gives a row with 0 when the table is absent, whereas selecting
    // from the table itself would reject.
    const r = await app.DB.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'marca'");
    expect(app.DB.fetch(r)).toEqual({ n: 0 });
  });

  it('writes its start console lines in order', async () => {
    const { platform } = await freshApp();
    const lines = platform.consoleLines;
    // Turns each expected line into its position in the console output, with -1 for a missing one.
    const order = ['BANCO SQLITE', 'DORV BANCO INICIADO', 'VERSAO ATUAL 0', 'TERMINOU DE EXECUTAR OS SQLS'].map((l) => lines.indexOf(l));
    expect(order).not.toContain(-1);
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself. The comparer is needed since the default sort compares numbers as text, putting 10
    // before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines).toContainEqual(expect.stringMatching(/^DORV FOREIGN KEYS habilitadas: /));
  });

  it('keeps a version above the current one unchanged', async () => {
    const platform = createNodePlatform();
    const first = createApp(platform);
    await first.DB.init();
    // Written directly through the session, then read by a second app on the same platform, which
    // opens the same database. Its init must not lower 27 to the version it knows.
    await first.DB.session!.executeSql('PRAGMA user_version = 27');
    const again = createApp(platform);
    await again.DB.init();
    expect(again.DB.fetch(await again.DB.query('PRAGMA user_version'))).toEqual({ user_version: 27 });
    // The console lines belong to the platform, so this count covers the migrations of both inits
    // together.
    expect(platform.consoleLines.filter((l) => l.startsWith('MIGRACAO DE SQL')).length).toBeLessThanOrEqual(20);
  });
});

describe('DB statements', () => {
  it('query without values, fetch of an empty result, fetchAll', async () => {
    const { app } = await freshApp();
    await app.DB.query('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    const empty = await app.DB.query('SELECT * FROM t');
    expect(app.DB.fetch(empty)).toBeNull();
    expect(app.DB.fetchAll(empty)).toEqual([]);
    const ins = await app.DB.query('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(ins.insertId).toBe(1);
    await app.DB.query("INSERT INTO t (v) VALUES ('b')");
    expect(app.DB.fetchAll(await app.DB.query('SELECT v FROM t ORDER BY id'))).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('rejects a statement that breaks a foreign key, with foreign keys on', async () => {
    const { app } = await freshApp();
    await app.DB.query('CREATE TABLE pai (id INTEGER PRIMARY KEY)');
    // The reference is checked immediately, so the insert of 99 fails at the statement. Once a
    // child row points to parent 1, deleting the parent has to fail too.
    await app.DB.query('CREATE TABLE filho (id INTEGER PRIMARY KEY, codigoPai INTEGER REFERENCES pai(id))');
    await expect(app.DB.query('INSERT INTO filho (codigoPai) VALUES (99)')).rejects.toMatchObject({ message: expect.stringMatching(/FOREIGN KEY/i) });
    await app.DB.query('INSERT INTO pai (id) VALUES (1)');
    await app.DB.query('INSERT INTO filho (codigoPai) VALUES (1)');
    await expect(app.DB.query('DELETE FROM pai')).rejects.toBeTruthy();
  });

  it('a commit that fails is reported as a failure, not as success', async () => {
    const { app } = await freshApp();
    await app.DB.query('CREATE TABLE pai (id INTEGER PRIMARY KEY)');
    // DEFERRABLE INITIALLY DEFERRED moves the key check from the statement to the commit. A query
    // that resolved as soon as its statement succeeded would report a row that is then rolled
    // back.
    await app.DB.query('CREATE TABLE filho (id INTEGER PRIMARY KEY, codigoPai INTEGER REFERENCES pai(id) DEFERRABLE INITIALLY DEFERRED)');
    // the statement itself succeeds; the deferred key check fails at the commit
    await expect(app.DB.query('INSERT INTO filho (codigoPai) VALUES (5)')).rejects.toBeTruthy();
    expect(app.DB.fetch(await app.DB.query('SELECT count(*) AS n FROM filho'))).toEqual({ n: 0 });
  });

  it('runSqlQuery writes the failure text and the database message, then rejects without a value', async () => {
    const { app, platform } = await freshApp();
    // Success is mapped to the text 'resolved' and a rejection to its reason. An undefined result
    // therefore can only mean a rejection that carried no value.
    const err = await app.DB.runSqlQuery('SELECT * FROM nada', 'DORV Erro ao testar: ').then(
      () => 'resolved',
      (e) => e,
    );
    expect(err).toBeUndefined();
    expect(platform.consoleLines.at(-1)).toMatch(/^DORV Erro ao testar: no such table: nada/);
  });
});
