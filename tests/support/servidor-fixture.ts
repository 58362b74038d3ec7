// The one fixture HTTP server of the Node tests: it records every request and answers each
// through a replaceable `responder`. The folders' own helpers (the synchronisation's routes by
// operation, the download's answers by resource, the upload's batch server, the app-core's
// plain replies) are thin layers over it. Free of the app's code.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PedidoFixture {
  method: string;
  /** path and query as asked */
  url: string;
  path: string;
  /** what follows "/rest/mobile/<version>/<device>/", decoded; any other path without its leading "/" */
  operacao: string;
  /** the raw query, without "?" */
  query: string;
  params: URLSearchParams;
  body: string;
  headers: http.IncomingHttpHeaders;
}

export type RespostaFixture =
  | string
  | {
      status?: number;
      /** a text goes as it is, anything else as JSON */
      body?: unknown;
      /** over the default Content-Type "text/plain; charset=utf-8" */
      headers?: Record<string, string>;
      /** announces the body's length; without it the body goes chunked */
      comTamanho?: boolean;
      /** cuts the connection without an answer */
      cortar?: boolean;
      /** never answers (the connection is released when the server closes) */
      pendurar?: boolean;
    };

/** Decides each answer; nothing (undefined) is an empty 200. A throw answers 500 with its text. */
export type Responder = (p: PedidoFixture) => RespostaFixture | undefined | Promise<RespostaFixture | undefined>;

export interface ServidorFixture {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** the API base as the app stores it under `url` */
  base: string;
  pedidos: PedidoFixture[];
  responder: Responder;
  close(): Promise<void>;
}

const OPERACAO = /^\/rest\/mobile\/[^/]+\/[^/]+\/(.*)$/;

export async function iniciarServidorFixture(responder: Responder = () => undefined): Promise<ServidorFixture> {
  const pendentes = new Set<http.ServerResponse>();
  const servidor: ServidorFixture = { url: '', base: '', pedidos: [], responder, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const u = new URL(req.url ?? '/', 'http://x');
      const m = OPERACAO.exec(u.pathname);
      const p: PedidoFixture = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: u.pathname,
        operacao: m ? decodeURIComponent(m[1]) : u.pathname.replace(/^\//, ''),
        query: u.search.replace(/^\?/, ''),
        params: u.searchParams,
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
      };
      servidor.pedidos.push(p);
      let r: RespostaFixture | undefined;
      try {
        r = await servidor.responder(p);
      } catch (e) {
        r = { status: 500, body: String(e) };
      }
      const a = typeof r === 'string' ? { body: r } : (r ?? {});
      if (a.cortar) {
        req.socket.destroy();
        return;
      }
      if (a.pendurar) {
        pendentes.add(res);
        return;
      }
      const corpo = Buffer.from(a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body), 'utf8');
      const cabecalhos: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8', ...(a.headers ?? {}) };
      if (a.comTamanho) cabecalhos['Content-Length'] = String(corpo.length);
      res.writeHead(a.status ?? 200, cabecalhos);
      res.end(corpo);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servidor.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servidor.base = servidor.url + '/rest/mobile/';
  servidor.close = () =>
    new Promise<void>((resolve) => {
      for (const r of pendentes) r.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return servidor;
}
