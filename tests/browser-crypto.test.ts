// The plain-code SHA-256 and PBKDF2 the browser uses where Web Crypto's subtle API is
// missing (plain-http addresses) must give what Node's crypto gives.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createBrowserCrypto, pbkdf2Sha256, sha256 } from '../src/platform/browser/crypto';

const enc = new TextEncoder();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('browser hashing without crypto.subtle', () => {
  // SHA-256 pads a message with one marker byte and an eight-byte length up to a multiple of 64.
  // So 55 characters fill one block exactly (55 + 1 + 8 = 64), 56 spill into a second, and 64 need
  // a further block of padding. The accented name has more UTF-8 bytes than characters.
  it.each(['', 'abc', 'José da Conceição', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'y'.repeat(1000)])('sha256 of %j', (text) => {
    expect(hex(sha256(enc.encode(text)))).toBe(crypto.createHash('sha256').update(text).digest('hex'));
  });

  // The 100-byte password is longer than HMAC's 64-byte block, so it has to be hashed before use
  // as a key. Asking for 50 bytes takes two 32-byte output blocks, the second cut to 18.
  it.each([
    ['senha', '00', 1, 32],
    ['senha', 'a1b2c3d4e5f60718', 1000, 32],
    ['k'.repeat(100), 'ff', 3, 50],
  ])('pbkdf2 of %j', (password, salt, iterations, bytes) => {
    const expected = crypto.pbkdf2Sync(password, Buffer.from(salt, 'hex'), iterations, bytes, 'sha256').toString('hex');
    expect(hex(pbkdf2Sha256(enc.encode(password), Buffer.from(salt, 'hex'), iterations, bytes))).toBe(expected);
  });

  it('the port falls back to them when subtle is absent', async () => {
    const noSubtle = { getRandomValues: (b: Uint8Array) => crypto.getRandomValues(b) } as unknown as Crypto;
    const c = createBrowserCrypto(noSubtle);
    expect(await c.sha256Hex('abc')).toBe(crypto.createHash('sha256').update('abc').digest('hex'));
    expect(await c.pbkdf2Hex('p', '0102', 10, 32)).toBe(crypto.pbkdf2Sync('p', Buffer.from('0102', 'hex'), 10, 32, 'sha256').toString('hex'));
    expect(c.randomHex(8)).toMatch(/^[0-9a-f]{16}$/);
  });
});
