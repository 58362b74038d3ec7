/*
 * Checks the form in which a password digest is kept on the device and how it is compared again.
 * hashSenha derives a salted PBKDF2 hash and packs scheme, iterations, salt and hash into one
 * text; verificarSenha takes that text apart and derives again with the same values. The low count
 * of 1000 keeps the tests quick.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../src/platform/node';
import { hashSenha, iguaisTempoConstante, verificarSenha } from '../../src/services/senha-hash';
import { sha256 } from './helpers';

describe('stored password hash', () => {
  it('stores pbkdf2$iterations$salt$hash and verifies only the same digest', async () => {
    const digest = sha256('agente123');
    const stored = await hashSenha(nodeCrypto, digest, 1000);
    expect(stored).toMatch(/^pbkdf2\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    const [, , salt, hash] = stored.split('$');
    // Salt and hash must be enough to repeat the derivation: 32 bytes give the 64 hex digits
    // matched above.
    expect(await nodeCrypto.pbkdf2Hex(digest, salt, 1000, 32)).toBe(hash);
    expect(await verificarSenha(nodeCrypto, digest, stored)).toBe(true);
    expect(await verificarSenha(nodeCrypto, sha256('agente124'), stored)).toBe(false);
    // The digest is used as text, so its letter case matters.
    expect(await verificarSenha(nodeCrypto, digest.toUpperCase(), stored)).toBe(false);
  });

  it('gives every hash its own salt', async () => {
    const d = sha256('x');
    expect(await hashSenha(nodeCrypto, d, 1000)).not.toBe(await hashSenha(nodeCrypto, d, 1000));
  });

  // An unusable stored value gives false and never throws here; the huge count is refused rather
  // than computed.
  it.each([
    ['the plain digest, as the server sends it', sha256('agente123')],
    ['an empty value', ''],
    ['null', null],
    ['another scheme', 'bcrypt$1000$00$00'],
    ['a zero iteration count', 'pbkdf2$0$00$00'],
    ['a huge iteration count', 'pbkdf2$99999999$00$00'],
    ['salt that is not hex', 'pbkdf2$1000$zz$00'],
    ['a missing part', 'pbkdf2$1000$00'],
  ])('refuses %s', async (_caso, stored) => {
    expect(await verificarSenha(nodeCrypto, sha256('agente123'), stored)).toBe(false);
  });

  it('refuses iteration counts that are not whole and positive when hashing', async () => {
    await expect(hashSenha(nodeCrypto, 'd', 0)).rejects.toThrow();
    await expect(hashSenha(nodeCrypto, 'd', 1.5)).rejects.toThrow();
  });

  it('compares texts of different lengths as different', () => {
    expect(iguaisTempoConstante('ab', 'ab')).toBe(true);
    expect(iguaisTempoConstante('ab', 'abc')).toBe(false);
    expect(iguaisTempoConstante('ab', 'ac')).toBe(false);
  });
});
