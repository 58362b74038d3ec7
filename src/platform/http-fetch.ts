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

export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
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
          throw new HttpError(0, {}, '', e instanceof Error ? e.message : String(e));
        }
        const resHeaders = headersOf(res.headers);
        let text: string;
        try {
          text = await readBody(res, req, armIdle);
        } catch (e) {
          throw new HttpError(0, resHeaders, '', e instanceof Error ? e.message : String(e));
        }
        if (res.status < 200 || res.status >= 300) throw new HttpError(res.status, resHeaders, text);
        return { status: res.status, headers: resHeaders, body: text };
      } finally {
        if (timer) clearTimeout(timer);
        if (idleTimer) clearTimeout(idleTimer);
      }
    },
  };
}

/** Bytes read at a time into the one reused buffer. */
const READ_SIZE = 64 * 1024;

// The answer is read into one reused buffer where the stream allows it (a byte stream,
// as fetch gives in Node and Chromium), so that no chunk of it is left behind for the
// garbage collector; each piece is decoded as it comes and appended to the text.
// Appending keeps the pieces as one chain that the first reader flattens. Collecting the
// pieces in a list and joining it, or gathering the bytes into one buffer and decoding
// that, held the answer two or three times over at the end, which for an answer of tens
// of megabytes was the peak of a whole download (measured on a 50 MB answer).
async function readBody(res: Response, req: HttpRequest, onChunk: () => void): Promise<string> {
  const totalHeader = res.headers.get('content-length');
  // a compressed answer's length counts compressed bytes, not the ones read here
  const encoding = (res.headers.get('content-encoding') ?? 'identity').toLowerCase();
  const total = totalHeader && encoding === 'identity' ? Number(totalHeader) : undefined;
  if (!res.body) return '';
  let byob: ReadableStreamBYOBReader | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    byob = res.body.getReader({ mode: 'byob' });
  } catch {
    reader = res.body.getReader();
  }
  let buffer = new ArrayBuffer(READ_SIZE);
  const decoder = new TextDecoder('utf-8');
  let text = '';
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
    text += decoder.decode(chunk, { stream: true });
    if (byob) buffer = chunk.buffer as ArrayBuffer;
    req.onProgress?.(loaded, total);
  }
  return text + decoder.decode();
}
