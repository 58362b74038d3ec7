// HTTP over fetch, shared by both platforms (Node 20 and browsers have the same API).
// A failed reply rejects with HttpError carrying status, headers and body; nothing
// received (network failure, time-out) is status 0 with an empty body.

import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    // the time-outs run until the body has been read
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let idleTimer: ReturnType<typeof setTimeout> | undefined;
      const armIdle = () => {
        if (!req.idleTimeout) return;
        if (idleTimer) clearTimeout(idleTimer);
        idleTimer = setTimeout(() => controller.abort(), req.idleTimeout);
      };
      if (req.timeout) timer = setTimeout(() => controller.abort(), req.timeout);
      armIdle();
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: string | undefined;
      if (req.body !== undefined) {
        if (typeof req.body === 'string') body = req.body;
        else {
          body = JSON.stringify(req.body);
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
        }
      }
      try {
        let res: Response;
        try {
          res = await fetchImpl(req.url, { method: req.method, headers, body, signal: controller.signal });
        } catch (e) {
          throw new HttpError(0, {}, '', messageOf(e));
        }
        const resHeaders = headersOf(res.headers);
        const succeeded = res.status >= 200 && res.status < 300;
        // a failed reply is an error page or a message: read whole, for the HttpError
        const onLines = succeeded ? req.onLines : undefined;
        const splitter = new LineSplitter();
        let text = '';
        // a body that stops coming (cut, time-out) is a failure with status 0
        try {
          if (onLines) {
            await readBody(res, req, armIdle, (bytes) => {
              const lines = splitter.push(bytes);
              if (lines.length) onLines(lines);
            });
          } else {
            text = await readText(res, req, armIdle);
          }
        } catch (e) {
          throw new HttpError(0, resHeaders, '', messageOf(e));
        }
        if (!succeeded) throw new HttpError(res.status, resHeaders, text);
        onLines?.([splitter.end()]);
        return { status: res.status, headers: resHeaders, body: text };
      } finally {
        if (timer) clearTimeout(timer);
        if (idleTimer) clearTimeout(idleTimer);
      }
    },
  };
}

/**
 * A body arriving in pieces of bytes, split at LF as `split('\n')` splits the whole text:
 * a line may end in a later piece than it began, and a character of several bytes may be
 * cut between pieces (the decoder keeps its first bytes until the rest comes). Each line is
 * a part of the piece it came in, so the text is held once, in the pieces, and never joined.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  /** the text after the last LF so far */
  private rest = '';

  /** The lines these bytes complete, without their LF. */
  push(bytes: Uint8Array): string[] {
    const text = this.decoder.decode(bytes, { stream: true });
    const lines: string[] = [];
    let lf = text.indexOf('\n');
    if (lf === -1) {
      this.rest += text;
      return lines;
    }
    lines.push(this.rest + text.slice(0, lf));
    let from = lf + 1;
    while ((lf = text.indexOf('\n', from)) !== -1) {
      lines.push(text.slice(from, lf));
      from = lf + 1;
    }
    this.rest = text.slice(from);
    return lines;
  }

  /** The text after the last LF once the body has ended ("" when it ended with LF). */
  end(): string {
    const last = this.rest + this.decoder.decode();
    this.rest = '';
    return last;
  }
}

/** Bytes read at a time into the one reused buffer. */
const READ_SIZE = 64 * 1024;

// The answer is decoded as it comes and appended to the text. Appending keeps the pieces
// as one chain that the first reader flattens. Collecting the pieces in a list and joining
// it, or gathering the bytes into one buffer and decoding that, held the answer two or
// three times over at the end, which for an answer of tens of megabytes was the peak of a
// whole download (measured on a 50 MB answer); such an answer is read as lines instead.
async function readText(res: Response, req: HttpRequest, onChunk: () => void): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  await readBody(res, req, onChunk, (bytes) => {
    text += decoder.decode(bytes, { stream: true });
  });
  return text + decoder.decode();
}

// The body is read into one reused buffer where the stream allows it (a byte stream, as
// fetch gives in Node and Chromium), so that no chunk of it is left behind for the garbage
// collector: `take` has to be done with each piece of bytes before the next is read.
async function readBody(res: Response, req: HttpRequest, onChunk: () => void, take: (bytes: Uint8Array) => void): Promise<void> {
  const totalHeader = res.headers.get('content-length');
  // a compressed answer's length counts compressed bytes, not the ones read here
  const encoding = (res.headers.get('content-encoding') ?? 'identity').toLowerCase();
  const total = totalHeader && encoding === 'identity' ? Number(totalHeader) : undefined;
  if (!res.body) return;
  let byob: ReadableStreamBYOBReader | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    byob = res.body.getReader({ mode: 'byob' });
  } catch {
    reader = res.body.getReader();
  }
  let buffer = new ArrayBuffer(READ_SIZE);
  let loaded = 0;
  for (;;) {
    let chunk: Uint8Array;
    if (byob) {
      const { done, value } = await byob.read(new Uint8Array(buffer));
      if (done || !value) break;
      chunk = value;
    } else {
      const { done, value } = await reader!.read();
      if (done) break;
      chunk = value;
    }
    onChunk();
    loaded += chunk.byteLength;
    take(chunk);
    if (byob) buffer = chunk.buffer as ArrayBuffer;
    req.onProgress?.(loaded, total);
  }
}
