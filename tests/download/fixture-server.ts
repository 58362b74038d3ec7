// A small local HTTP server that answers the download requests of the mobile interface
// with fixture texts, and records every request it receives.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** the operation: the path after "/rest/mobile/3.69/<device>/" */
  op: string;
  /** the raw query string, without "?" */
  query: string;
  params: URLSearchParams;
  body: string;
}

export type Answer = string | { status?: number; body?: string; hang?: boolean; chunked?: boolean };

export type Route = (req: RecordedRequest) => Answer | undefined;

export interface FixtureServer {
  url: string;
  /** the API base the app stores in `url` */
  base: string;
  requests: RecordedRequest[];
  /** answers by resource name ("cbo", "EXCLUSOES", ...) or operation ("registroVacinasAberto") */
  answers: Record<string, Answer>;
  /** tried before `answers` */
  route?: Route;
  close(): Promise<void>;
}

export async function startFixtureServer(answers: Record<string, Answer> = {}): Promise<FixtureServer> {
  const fx: FixtureServer = { url: '', base: '', requests: [], answers, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const full = new URL(req.url ?? '/', 'http://x');
      const m = /^\/rest\/mobile\/[^/]+\/[^/]+\/(.*)$/.exec(full.pathname);
      const op = m ? decodeURIComponent(m[1]) : full.pathname.replace(/^\//, '');
      const rec: RecordedRequest = {
        method: req.method ?? '',
        op,
        query: full.search.replace(/^\?/, ''),
        params: full.searchParams,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      fx.requests.push(rec);
      const key = op === 'consultarRecurso' ? (rec.params.get('nomeRecurso') ?? '') : op.startsWith('consultarVersoes') ? 'consultarVersoes' : op;
      const answer = fx.route?.(rec) ?? fx.answers[key] ?? '';
      const a = typeof answer === 'string' ? { body: answer } : answer;
      if (a.hang) return; // never answers
      const body = Buffer.from(a.body ?? '', 'utf8');
      if (a.chunked) {
        res.writeHead(a.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(body);
      } else {
        res.writeHead(a.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) });
        res.end(body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  fx.url = `http://127.0.0.1:${port}`;
  fx.base = fx.url + '/rest/mobile/';
  fx.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fx;
}

/** The requests of the download chain, as "METHOD op?query" lines. */
export function requestLines(fx: FixtureServer): string[] {
  return fx.requests.filter((r) => r.op !== 'versao.json').map((r) => r.method + ' ' + r.op + (r.query ? '?' + r.query : ''));
}
