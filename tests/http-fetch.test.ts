/*
 * Tests how the fetch-based HTTP client turns a reply into one text or into lines, and how it
 * reports progress and failure. A local server sends the same known bytes in pieces whose size,
 * status and declared length come from the query, and it can break off the connection. Where a
 * server cannot easily produce a case, a fake fetch is passed to the client instead. The line
 * splitter is also tested alone, with cuts at chosen byte offsets, against a plain split of the
 * whole text.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LineSplitter, createFetchHttp } from '../src/platform/http-fetch';
import { HttpError } from '../src/platform/types';

// The body of a reply as the app receives it: pieces of any size, characters of several
// bytes cut between pieces, with and without a length, from a byte stream (fetch) or any
// other stream, and a reply cut short.

const TEXT = 'ação|São João|😀 ok\n'.repeat(5000) + 'fim';
/**
 * Progress and Content-Length count bytes, so they are compared with this length: each repeated
 * line has 26 bytes but fewer characters, and the total is 130003.
 */
const BYTES = Buffer.from(TEXT, 'utf8');

/** The bytes in pieces of `size`, so that some piece ends inside a character. */
function pieces(size: number): Buffer[] {
  const out: Buffer[] = [];
  // The last piece may be shorter, since `subarray` stops at the end of the buffer. The pieces are
  // views on the same bytes, not copies.
  for (let i = 0; i < BYTES.length; i += size) out.push(BYTES.subarray(i, i + size));
  return out;
}

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const status = Number(url.searchParams.get('status') ?? 200);
    const size = Number(url.searchParams.get('piece') ?? 1000);
    const withLength = url.searchParams.get('length') === '1';
    const cut = url.searchParams.get('cut') === '1';
    // A reply to be cut always declares the full length, so that the client can tell that bytes
    // are lacking. Without a length the body goes out in chunks and the client has no total.
    res.writeHead(status, withLength || cut ? { 'Content-Length': String(BYTES.length) } : {});
    const parts = pieces(size);
    let i = 0;
    const next = () => {
      // The connection is dropped after three pieces: with pieces of 1000 bytes, 3000 of the
      // 130003 promised bytes were written.
      if (cut && i === 3) return void res.destroy();
      if (i === parts.length) return void res.end();
      res.write(parts[i++]);
      // Waiting for the next turn of the event loop lets pieces go out one by one instead of all
      // being written in a single run.
      setImmediate(next);
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is why the base address is built only once the
  // server is listening.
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
    expect(progress.at(-1)).toEqual([BYTES.length, withLength ? BYTES.length : undefined]);
    // Each report must be larger than the one before, so a repeated or falling count fails.
    for (let i = 1; i < progress.length; i++) expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
  });

  it('a stream that is not a byte stream is read all the same', async () => {
    const parts = pieces(5);
    const fetchImpl = (async () => {
      let i = 0;
      // Without `type: 'bytes'` this is an ordinary stream, which refuses a byte-stream reader, so
      // the client has to read it in the default way.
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
    // One report is expected for each piece read, 26001 of them at 5 bytes each.
    expect(progress).toHaveLength(parts.length);
  });

  it('a compressed reply gives no total: its length counts compressed bytes', async () => {
    const { gzipSync } = await import('node:zlib');
    const zipped = gzipSync(BYTES);
    const fetchImpl = (async () => new Response(zipped, { status: 200, headers: { 'Content-Length': String(zipped.length), 'Content-Encoding': 'gzip' } })) as typeof fetch;
    // the Response here hands the compressed bytes over as they are: only the total is looked at
    const totals: Array<number | undefined> = [];
    await createFetchHttp(fetchImpl).request({ method: 'GET', url: 'http://x/', onProgress: (_l, t) => totals.push(t) });
    // Without this check, a client that never reported progress would pass the next line with an
    // empty list.
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.filter((t) => t !== undefined)).toEqual([]);
  });

  it('a reply cut short is a failure with status 0 and no body', async () => {
    // Success becomes null and a rejection becomes its error, so an unexpected success fails the
    // instance check instead of going unnoticed.
    const failure = await createFetchHttp()
      .request({ method: 'GET', url: `${base}?piece=1000&cut=1` })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(0);
    expect((failure as HttpError).body).toBe('');
  });
});

/** The lines of the bytes cut at the given offsets, as the splitter hands them over. */
function splitAt(bytes: Uint8Array, cuts: number[]): string[] {
  const splitter = new LineSplitter();
  const out: string[] = [];
  let from = 0;
  // The end of the bytes is added as a last cut, so the rest after the final offset is pushed too;
  // with no cuts the whole body is one piece.
  for (const cut of [...cuts, bytes.length]) {
    out.push(...splitter.push(bytes.subarray(from, cut)));
    from = cut;
  }
  // `end` hands over the text after the last LF, even when it is empty: "a\nb\n" gives "a", "b"
  // and then "", the same as split.
  out.push(splitter.end());
  return out;
}

const utf8 = (t: string) => new TextEncoder().encode(t);

describe('a body split into lines as it arrives', () => {
  // each text cut at byte offsets; the lines must be what split('\n') gives of the whole text
  it.each([
    ['a cut inside a line', 'ab|cd\nef|gh\n', [3]],
    ['a cut right after an LF and right before one', 'ab\ncd\nef\n', [3, 5]],
    ['a cut between CR and LF', 'ab\r\ncd\r\n', [3]],
    ['a cut before the CR', 'ab\r\ncd\r\n', [2, 6]],
    ['a line over several pieces', 'abcdefghij\nk\n', [2, 4, 6, 8]],
    ['one byte at a time', 'x\n\ny\r\nz', [1, 2, 3, 4, 5, 6]],
    ['a cut inside a character of two bytes', 'São\nJoão\n', [2]],
    ['a cut inside a character of three bytes', 'a€b\n€\n', [2, 3, 6]],
    ['a cut inside a character of four bytes, each byte apart', 'x😀y\n', [2, 3, 4]],
    ['a character cut right before an LF', 'ação\n', [5]],
    ['an empty last line: the body ends with LF', 'a\nb\n', [2]],
    ['no final LF: the text after the last LF is the last line', 'a\nb|fim', [3]],
    ['empty lines, an LF alone in a piece', '\n\na\n\n', [1, 2, 4]],
    ['a piece with no bytes', 'ab\ncd', [0, 2, 2, 5]],
    ['an empty body', '', []],
    ['a body of one LF', '\n', []],
  ])('%s', (_name, text, cuts) => {
    // Only LF ends a line. A CR stays at the end of its line, so "ab\r\ncd\r\n" gives "ab\r",
    // "cd\r" and "".
    expect(splitAt(utf8(text), cuts)).toEqual(text.split('\n'));
  });

  it('a character left unfinished at the end is replaced, as when the body is read whole', () => {
    // The text has 9 bytes, the last three being the euro sign. Keeping 8 leaves two of those
    // three, and the cut at 7 puts them in separate pieces.
    const bytes = utf8('ok\nfim€').subarray(0, 8);
    expect(splitAt(bytes, [7])).toEqual(new TextDecoder().decode(bytes).split('\n'));
  });

  it.each([1, 7, 1000, 70_000])('a reply in pieces of %i bytes: in lines, every line once and in order, progress as for the text', async (piece) => {
    const batches: string[][] = [];
    const progress: number[] = [];
    const res = await createFetchHttp().request({
      method: 'GET',
      url: `${base}?piece=${piece}&length=1`,
      onProgress: (loaded) => progress.push(loaded),
      onLines: (lines) => batches.push(lines),
    });
    expect(res.status).toBe(200);
    // With `onLines` the text is handed over in batches, and the body of the result stays empty.
    expect(res.body).toBe('');
    expect(res.headers['content-length']).toBe(String(BYTES.length));
    expect(batches.flat()).toEqual(TEXT.split('\n'));
    // the complete lines come as the body arrives, not all at the end
    if (piece < 70_000) expect(batches.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(BYTES.length);
  });

  // The status decides where the body goes: on a failure it is collected for the error, even
  // though the caller asked for lines.
  it('a failed reply rejects with its status and its body whole, handing over no line', async () => {
    const batches: string[][] = [];
    const failure = await createFetchHttp()
      .request({ method: 'GET', url: `${base}?piece=7&status=500`, onLines: (lines) => batches.push(lines) })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(500);
    expect((failure as HttpError).body).toBe(TEXT);
    expect(batches).toEqual([]);
  });

  it('a reply cut short is a failure with status 0 and no body', async () => {
    const failure = await createFetchHttp()
      .request({ method: 'GET', url: `${base}?piece=1000&cut=1`, onLines: () => undefined })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(0);
    expect((failure as HttpError).body).toBe('');
  });

  it('a reply that stops coming fails with status 0 once the idle time-out has passed', async () => {
    // The stream sends one piece and then neither closes nor sends more. It ends only when the
    // client aborts the signal, so without the idle time-out the request would hang.
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(utf8('a\nb'));
          init.signal!.addEventListener('abort', () => c.error(new Error('aborted')));
        },
      });
      return new Response(body, { status: 200 });
    }) as unknown as typeof fetch;
    const batches: string[][] = [];
    const failure = await createFetchHttp(fetchImpl)
      .request({ method: 'GET', url: 'http://x/', idleTimeout: 50, onLines: (lines) => batches.push(lines) })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(0);
    // The line "a" was complete and had already been handed over. The unfinished "b" is not
    // delivered, so a caller may have received lines of a reply that later fails.
    expect(batches).toEqual([['a']]);
  });
});
