// Hashing and random bytes. Web Crypto's subtle API exists only in secure contexts
// (https, localhost, the app's own web view); on a plain-http address the same results
// come from the small implementation below, so a device on a test network still works.

import type { Crypto } from '../types';

/**
 * The padding keeps two digits per byte: 10 becomes "0a", not "a", so the text length is always
 * twice the byte count.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Each pair of characters makes one byte: "0aff" gives 10 and 255.
 */
function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
  return out;
}

// ---- SHA-256 and HMAC in plain code, for contexts without crypto.subtle

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

export function sha256(data: Uint8Array): Uint8Array {
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const bitLen = data.length * 8;
  // Room for the data, one marker byte and eight length bytes, rounded up to whole 64-byte blocks.
  // 55 bytes of data still fit in one block (64), while 56 need two (128).
  const padded = new Uint8Array(((data.length + 9 + 63) >> 6) << 6);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is stored as two big-endian 32-bit halves. The high half comes from a division
  // because JavaScript's shifts work on 32 bits only.
  view.setUint32(padded.length - 8, Math.floor(bitLen / 2 ** 32));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const w = new Uint32Array(64);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    // Extends the block's 16 words to the 64 that the rounds use. Each new word depends on earlier
    // ones, so the loop must run upwards.
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15], b = w[i - 2];
      // A right shift joined by OR to the complementary left shift is a 32-bit rotation, here by 7
      // and by 18. The last term is a plain shift and drops its low bits.
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], hh = h[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      // The order matters: each variable takes its neighbour's old value before that neighbour is
      // overwritten. The OR with 0 keeps the sums within 32 bits.
      hh = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
    }
    // The typed array wraps each sum modulo 2^32, and the result is the starting state for the
    // next block.
    h[0] += a; h[1] += b; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += hh;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) ov.setUint32(i * 4, h[i]);
  return out;
}

/**
 * HMAC with a 64-byte block: a longer key is hashed down to 32 bytes first, and a shorter one is
 * filled up with zeros by the fresh array.
 */
function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  if (key.length > 64) key = sha256(key);
  const k = new Uint8Array(64);
  k.set(key);
  const inner = new Uint8Array(64 + message.length);
  const outer = new Uint8Array(64 + 32);
  for (let i = 0; i < 64; i++) {
    inner[i] = k[i] ^ 0x36;
    outer[i] = k[i] ^ 0x5c;
  }
  inner.set(message, 64);
  outer.set(sha256(inner), 64);
  return sha256(outer);
}

/**
 * Builds the output in blocks of 32 bytes and cuts the last one to fit: for 40 bytes, block 1
 * gives 32 and block 2 gives 8.
 */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let block = 1, pos = 0; pos < bytes; block++) {
    const s = new Uint8Array(salt.length + 4);
    s.set(salt);
    // The block number, counted from 1, follows the salt as four big-endian bytes, which makes
    // each block's result different.
    new DataView(s.buffer).setUint32(salt.length, block);
    let u = hmacSha256(password, s);
    // A copy, because t collects the XOR of all rounds while u must go unchanged into the next
    // HMAC. The first round is already done here, so the loop below starts at 1.
    const t = u.slice();
    for (let i = 1; i < iterations; i++) {
      u = hmacSha256(password, u);
      for (let j = 0; j < 32; j++) t[j] ^= u[j];
    }
    out.set(t.subarray(0, Math.min(32, bytes - pos)), pos);
    pos += 32;
  }
  return out;
}

// ----

export function createBrowserCrypto(c: globalThis.Crypto = globalThis.crypto): Crypto {
  const enc = new TextEncoder();
  // The cast admits undefined, which the library's type leaves out, so that the fallback branches
  // below type-check.
  const subtle = c.subtle as SubtleCrypto | undefined;
  return {
    async sha256Hex(text) {
      if (!subtle) return hex(sha256(enc.encode(text)));
      return hex(new Uint8Array(await subtle.digest('SHA-256', enc.encode(text))));
    },
    async pbkdf2Hex(password, saltHex, iterations, bytes) {
      const salt = fromHex(saltHex);
      if (!subtle) return hex(pbkdf2Sha256(enc.encode(password), salt, iterations, bytes));
      const key = await subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
      // The API counts in bits, so 32 bytes are asked for as 256.
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, bytes * 8);
      return hex(new Uint8Array(bits));
    },
    randomHex(bytes) {
      const b = new Uint8Array(bytes);
      c.getRandomValues(b);
      return hex(b);
    },
  };
}
