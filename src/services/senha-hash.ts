// Stored form of the downloaded password digests of `usuarios`: a salted slow hash,
// "pbkdf2$<iterations>$<saltHex>$<hashHex>", PBKDF2-HMAC-SHA-256 of the digest text.
// The users download writes it with `hashSenha`; the login checks a typed password's
// digest against it with `verificarSenha`.

import type { Crypto } from '../platform/types';

export const SENHA_HASH_PREFIX = 'pbkdf2';
export const SENHA_SALT_BYTES = 16;
export const SENHA_HASH_BYTES = 32;
export const SENHA_ITERACOES_PADRAO = 100_000;
/** refuses stored values that would make a single check run for minutes */
const MAX_ITERACOES = 10_000_000;

/** The stored form of a password digest, with a fresh random salt. */
export async function hashSenha(crypto: Crypto, digest: string, iterations: number = SENHA_ITERACOES_PADRAO): Promise<string> {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERACOES) {
    throw new Error('invalid PBKDF2 iteration count: ' + iterations);
  }
  const salt = crypto.randomHex(SENHA_SALT_BYTES);
  const hash = await crypto.pbkdf2Hex(digest, salt, iterations, SENHA_HASH_BYTES);
  return [SENHA_HASH_PREFIX, iterations, salt, hash].join('$');
}

/** Equality of two texts in time that depends only on their lengths. */
export function iguaisTempoConstante(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether `digest` hashes to the stored value; false for any value not in the stored form. */
export async function verificarSenha(crypto: Crypto, digest: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SENHA_HASH_PREFIX) return false;
  const [, iterText, salt, hash] = parts;
  if (!/^[1-9][0-9]{0,7}$/.test(iterText)) return false;
  const iterations = Number(iterText);
  if (iterations > MAX_ITERACOES) return false;
  if (!/^(?:[0-9a-f]{2})+$/.test(salt) || !/^(?:[0-9a-f]{2})+$/.test(hash)) return false;
  const bytes = hash.length / 2;
  let calculado: string;
  try {
    calculado = await crypto.pbkdf2Hex(digest, salt, iterations, bytes);
  } catch {
    return false;
  }
  return iguaisTempoConstante(calculado.toLowerCase(), hash);
}
