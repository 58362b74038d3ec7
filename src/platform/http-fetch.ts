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

async function readBody(res: Response, req: HttpRequest, onChunk: () => void): Promise<string> {
  const totalHeader = res.headers.get('content-length');
  const total = totalHeader ? Number(totalHeader) : undefined;
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    loaded += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    req.onProgress?.(loaded, total);
  }
  parts.push(decoder.decode());
  return parts.join('');
}
