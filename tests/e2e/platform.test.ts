// The browser platform's device ports in Chromium.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformSettings } from '../../src/platform/types';
import { testPagePath } from './build-pages';
import { TEST_PAGES_DIR, launchBrowser, serveDir, type Browser, type Served } from './harness';

/**
 * What a failed operation reports. Both fields are optional, and the tests match on whichever of
 * the two the operation promises.
 */
type Failure = { code?: number; message?: string };
/**
 * Calls the tests make on a global of the test page. The declaration below exists for the type
 * checker alone: the callbacks given to page.evaluate run inside the page, where the real object
 * lives, and their arguments and results are copied across. That is why failures come back here as
 * plain data and not as thrown errors.
 */
type PlatformTest = {
  device(): { uuid: string; platform: string; version: string };
  download(url: string, name: string): Promise<{ path?: string; text?: string; progress?: Array<[number, number | undefined]>; failure?: Failure }>;
  remove(name: string): Promise<Failure | null>;
  install(): Promise<Failure | null>;
  photo(w: number, h: number): Promise<{ prefix: string; width: number; height: number }>;
  pngOf(w: number, h: number): string;
  analytics(settings: PlatformSettings): Promise<void>;
  sha256(t: string): Promise<string>;
  pbkdf2(p: string, s: string, i: number, b: number): Promise<string>;
};
declare const platformTest: PlatformTest;

let served: Served;
let browser: Browser;
let page: Page;
const fixture = path.join(TEST_PAGES_DIR, 'pacote-teste.txt');
/**
 * One line is 19 characters but 20 bytes in UTF-8, because "ú" takes two. The whole text is
 * therefore 95,000 characters and 100,000 bytes, so a progress count in characters would not match
 * one in bytes.
 */
const fixtureText = 'conteúdo do pacote\n'.repeat(5000);

async function open(): Promise<Page> {
  const p = await browser.context.newPage();
  await p.goto(served.url + testPagePath('platform'));
  // The page sets this title itself when it can be used. Calling platformTest before that could
  // find the global undefined.
  await p.waitForFunction(() => document.title === 'ready');
  return p;
}

beforeAll(async () => {
  fs.writeFileSync(fixture, fixtureText);
  served = await serveDir(TEST_PAGES_DIR);
  browser = await launchBrowser();
  page = await open();
});

afterAll(async () => {
  // Optional calls, because Vitest runs this hook even when beforeAll failed before assigning the
  // browser or the server.
  await browser?.dispose();
  await served?.close();
});

describe('browser platform in Chromium', () => {
  it('generates the device identifier once and keeps it', async () => {
    const first = await page.evaluate(() => platformTest.device());
    expect(first.uuid).toMatch(/^[0-9a-f]{16}$/);
    expect(first.platform).toBe('browser');
    // A second page in the same context shares the origin's storage with the first. An identifier
    // made anew on page load would differ here; a stored one is equal.
    const other = await open();
    expect((await other.evaluate(() => platformTest.device())).uuid).toBe(first.uuid);
    await other.close();
  });

  it('downloads into the data folder with progress, and removes the file', async () => {
    // The address goes in as an argument because the callback is serialised and cannot see
    // variables of this process, such as served.
    const r = await page.evaluate((u) => platformTest.download(u, 'brumo.apk'), served.url + 'pacote-teste.txt');
    expect(r.failure).toBeUndefined();
    expect(r.path).toBe('opfs:/external/brumo.apk');
    expect(r.text).toBe(fixtureText);
    const bytes = Buffer.byteLength(fixtureText);
    // The last progress pair is loaded and total, both in bytes: [100000, 100000] for this
    // fixture.
    expect(r.progress!.at(-1)).toEqual([bytes, bytes]);
    expect(await page.evaluate(() => platformTest.remove('brumo.apk'))).toBeNull();
    // Removing the same name again must fail with code 1, which also shows that the first removal
    // really deleted the file.
    expect(await page.evaluate(() => platformTest.remove('brumo.apk'))).toMatchObject({ code: 1 });
  });

  it.each([
    ['a missing file', 'nada.apk', 1],
    ['an unreachable server', 'http://127.0.0.1:9/brumo.apk', 3],
  ])('a download of %s fails with code %i', async (_what, target, code) => {
    // A full address is used as it stands, while a bare name is joined to the test server's
    // address. The first row thus gets an answer from a running server and the second gets none,
    // which is what codes 1 and 3 tell apart.
    const url = target.startsWith('http') ? target : served.url + target;
    const r = await page.evaluate((u) => platformTest.download(u, 'brumo.apk'), url);
    expect(r.failure).toMatchObject({ code });
  });

  it('says plainly that a package cannot be installed from a browser', async () => {
    const f = await page.evaluate(() => platformTest.install());
    // A null result turns into undefined through the optional access and fails the match, so an
    // install that reported no failure cannot pass.
    expect(f?.message).toMatch(/Não é possível instalar um pacote pelo navegador/);
  });

  it('hands a photo back as Base64 JPEG scaled down to fit the requested size', async () => {
    const png = Buffer.from(await page.evaluate(() => platformTest.pngOf(400, 200)), 'base64');
    // The order matters: the wait for the chooser is registered before photo() opens it, or the
    // event could be missed. The photo promise is not awaited yet either, since it stays pending
    // until a file has been chosen.
    const chooser = page.waitForEvent('filechooser');
    const photo = page.evaluate(() => platformTest.photo(100, 100));
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    // The factor is the smaller of 100/400 and 100/200, so 0.25 turns 400x200 into 100x50 and
    // keeps the proportions. Base64 of JPEG data starts with "/9j/", so a PNG passed through
    // unchanged would fail.
    expect(await photo).toEqual({ prefix: '/9j/', width: 100, height: 50 });
  });

  it('analytics sends nothing without an endpoint, and small JSON events once started with one', async () => {
    const posts: unknown[] = [];
    // Requests are caught in the browser before they reach the test server. A request without a
    // body is recorded as null and does not make the handler throw.
    await page.route('**/coleta', async (route) => {
      posts.push(JSON.parse(route.request().postData() ?? 'null'));
      await route.fulfill({ status: 204 });
    });
    await page.evaluate(() => platformTest.analytics({ analyticsTrackingId: 'UA-TESTE' }));
    // Proving that nothing is sent takes a fixed wait. Polling for an empty list would succeed at
    // once, before a late request had a chance to arrive.
    await page.waitForTimeout(300);
    expect(posts).toEqual([]);
    // This call passes just the endpoint, yet the first event is expected to carry the tracking id
    // given in the call before it.
    await page.evaluate((u) => platformTest.analytics({ analyticsEndpoint: u }), served.url + 'coleta');
    // Waiting for two posts first lets the comparison below check the order as well as the
    // content: the view comes before the event.
    await expect.poll(() => posts.length).toBe(2);
    expect(posts).toEqual([
      expect.objectContaining({ tid: 'UA-TESTE', uid: '7', av: '112', cd: { 1: 'localhost' }, type: 'view', title: 'menu' }),
      expect.objectContaining({ type: 'event', category: 'menu', action: 'abrir', label: 'rótulo', value: 1 }),
    ]);
  });

  it('hashes as Node does', async () => {
    // The "é" makes the encoding count: Node hashes the UTF-8 bytes of the string, so the page has
    // to do the same to agree.
    expect(await page.evaluate(() => platformTest.sha256('José'))).toBe(crypto.createHash('sha256').update('José').digest('hex'));
    // The salt travels as hexadecimal text and stands for three bytes, 00 ff 10. Using its six
    // characters as the salt would give another key. The 32 derived bytes are compared as 64
    // hexadecimal digits.
    const expected = crypto.pbkdf2Sync('senha', Buffer.from('00ff10', 'hex'), 1000, 32, 'sha256').toString('hex');
    expect(await page.evaluate(() => platformTest.pbkdf2('senha', '00ff10', 1000, 32))).toBe(expected);
  });
});
