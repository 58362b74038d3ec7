/*
 * Checks that the fetch-based HTTP client rebuilds a reply's text and reports progress correctly
 * however the bytes arrive. A local server sends one fixed text in pieces, with the piece size,
 * the length header and an early cut chosen by the query string. Where a real server can't give
 * the wanted kind of stream or header, a substitute fetch is passed to the client instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../src/platform/http-fetch';
import { HttpError } from '../src/platform/types';

// The body of a reply as the app receives it: pieces of any size, characters of several
// bytes cut between pieces, with and without a length, from a byte stream (fetch) or any
// other stream, and a reply cut short.

const TEXT = 'ação|São João|😀 ok\n'.repeat(5000) + 'fim';
/**
 * Progress counts bytes, not characters. One repeated line is 26 bytes but 20 UTF-16 units, so the
 * whole is 130003 bytes against a string length of 100003.
 */
const BYTES = Buffer.from(TEXT, 'utf8');

/** The bytes in pieces of `size`, so that some piece ends inside a character. */
function pieces(size: number): Buffer[] {
  const out: Buffer[] = [];
  // The last piece may be shorter, as subarray stops at the end. The pieces are views on BYTES,
  // not copies.
  for (let i = 0; i < BYTES.length; i += size) out.push(BYTES.subarray(i, i + size));
  return out;
}

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const size = Number(url.searchParams.get('piece') ?? 1000);
    const withLength = url.searchParams.get('length') === '1';
    const cut = url.searchParams.get('cut') === '1';
    // A cut reply still announces the full length, which lets the client notice that bytes are
    // missing. Without a length Node sends the reply chunked.
    res.writeHead(200, withLength || cut ? { 'Content-Length': String(BYTES.length) } : {});
    const parts = pieces(size);
    let i = 0;
    const next = () => {
      // Destroys the connection after three pieces; at 1000 bytes each, that is 3000 of the 130003
      // announced.
      if (cut && i === 3) return void res.destroy();
      if (i === parts.length) return void res.end();
      res.write(parts[i++]);
      // Gives each write its own turn of the event loop. Calling next directly would recurse once
      // per piece, 130003 deep for pieces of one byte.
      setImmediate(next);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('reply bodies', () => {
  it.each([
    [1, true],
    [7, false],
    [1000, true],
    [70_000, false],
  ])('pieces of %i bytes, length given %s: the text whole, progress up to every byte', async (piece, withLength) => {
    const progress: Array<[number, number | undefined]> = [];
    const res = await createFetchHttp().request({
      method: 'GET',
      url: `${base}?piece=${piece}&length=${withLength ? 1 : 0}`,
      onProgress: (loaded, total) => progress.push([loaded, total]),
    });
    expect(res.body).toBe(TEXT);
    // The last report has to reach the full byte count. Without a length header the total stays
    // undefined instead of being guessed.
    expect(progress.at(-1)).toEqual([BYTES.length, withLength ? BYTES.length : undefined]);
    // Strictly rising counts rule out repeated reports and reports for empty reads.
    for (let i = 1; i < progress.length; i++) expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
  });

  it('a stream that is not a byte stream is read all the same', async () => {
    // With pieces of 5 bytes the third ends at byte 15, the first half of the 'ã' in 'João'.
    // Decoding each piece by itself would damage that letter.
    const parts = pieces(5);
    const fetchImpl = (async () => {
      let i = 0;
      // Created without type 'bytes', so a reader that fills a buffer supplied by the caller can't
      // be obtained from it. The client has to manage with the ordinary reader.
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (i < parts.length) c.enqueue(new Uint8Array(parts[i++]));
          else c.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Length': String(BYTES.length) } });
    }) as typeof fetch;
    const progress: number[] = [];
    const res = await createFetchHttp(fetchImpl).request({ method: 'GET', url: 'http://x/', onProgress: (l) => progress.push(l) });
    expect(res.body).toBe(TEXT);
    // One progress report is expected for each chunk the stream hands out.
    expect(progress).toHaveLength(parts.length);
  });

  it('a compressed reply gives no total: its length counts compressed bytes', async () => {
    const { gzipSync } = await import('node:zlib');
    const zipped = gzipSync(BYTES);
    const fetchImpl = (async () => new Response(zipped, { status: 200, headers: { 'Content-Length': String(zipped.length), 'Content-Encoding': 'gzip' } })) as typeof fetch;
    // the Response here hands the compressed bytes over as they are: only the total is looked at
    const totals: Array<number | undefined> = [];
    await createFetchHttp(fetchImpl).request({ method: 'GET', url: 'http://x/', onProgress: (_l, t) => totals.push(t) });
    expect(totals.length).toBeGreaterThan(0);
    // Loaded bytes may be counted after unpacking, so comparing them with a compressed length
    // could pass 100 percent. No report may carry a total here.
    expect(totals.filter((t) => t !== undefined)).toEqual([]);
  });

  it('a reply cut short is a failure with status 0 and no body', async () => {
    // Success is mapped to null, so a shortened reply that was accepted fails the type check
    // below.
    const failure = await createFetchHttp()
      .request({ method: 'GET', url: `${base}?piece=1000&cut=1` })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpError);
    // Headers with status 200 did arrive, yet the failure must report 0 and an empty body, so that
    // a partial text isn't taken for a reply.
    expect((failure as HttpError).status).toBe(0);
    expect((failure as HttpError).body).toBe('');
  });
});
