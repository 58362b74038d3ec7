// A cutting proxy for the synchronisation tests: it passes every request to a server (the
// development server, a fixture) and, for the requests a rule aims at, fails them as a
// mobile link or a broken gateway would: the request dropped before the server sees it,
// the answer lost after the server has handled it, the answer's body cut in the middle
// (announced with a Content-Length, sent in chunks, or delimited by the closing of the
// connection) or replaced by another body.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PedidoProxy {
  /** 1 for the first request through the proxy */
  n: number;
  method: string;
  /** the operation: the first path segment after /rest/mobile/<version>/<device>/, or the path */
  operacao: string;
  /** `nomeRecurso` of the query, when present */
  recurso: string | null;
  params: URLSearchParams;
}

/** How the answer of a cut body is framed. */
export type Enquadramento = 'comprimento' | 'blocos' | 'fechamento';

export type Falha =
  /** "antes": the server never sees the request; "depois": it handles it and the answer is lost */
  | { tipo: 'derrubar'; quando: 'antes' | 'depois' }
  /**
   * The answer's head goes out whole, its body only up to `em` (a share of the body, 0.5
   * when absent), moved back so that it ends inside a line; then the connection closes.
   * "comprimento" announces the whole Content-Length, "blocos" sends a chunked body
   * without its last chunk, "fechamento" sends neither and closes cleanly, as an answer
   * delimited by the end of the connection.
   */
  | { tipo: 'cortar'; enquadramento: Enquadramento; em?: number }
  /** the answer's body replaced, by a text or made from the original (status and headers kept unless given) */
  | { tipo: 'substituir'; corpo: string | ((original: string) => string); status?: number };

export interface Regra {
  alvo: (p: PedidoProxy) => boolean;
  falha: Falha;
  /** how many matching requests it fails; 1 when absent */
  vezes?: number;
}

export interface FalhaAplicada {
  pedido: PedidoProxy;
  falha: Falha;
  /** for a cut: bytes of the body sent, of the whole */
  enviados?: number;
  total?: number;
}

export interface ProxyFalhas {
  url: string;
  regras: Regra[];
  pedidos: PedidoProxy[];
  aplicadas: FalhaAplicada[];
  /** adds a rule */
  falhar(alvo: (p: PedidoProxy) => boolean, falha: Falha, vezes?: number): void;
  close(): Promise<void>;
}

/** Where a body of `total` bytes is cut: near the share `em`, so that the text sent ends inside a line. */
export function pontoDeCorte(corpo: Buffer, em = 0.5): number {
  let p = Math.min(Math.max(Math.floor(corpo.length * em), 1), corpo.length - 1);
  while (p > 0 && corpo[p - 1] === 0x0a) p--;
  return Math.max(p, 0);
}

function pedidoDe(n: number, req: http.IncomingMessage): PedidoProxy {
  const url = new URL(req.url ?? '/', 'http://x');
  const m = /^\/rest\/mobile\/[^/]+\/[^/]+\/([^/]+)/.exec(url.pathname);
  return {
    n,
    method: req.method ?? 'GET',
    operacao: m ? decodeURIComponent(m[1]) : url.pathname,
    recurso: url.searchParams.get('nomeRecurso'),
    params: url.searchParams,
  };
}

const RAZOES: Record<number, string> = { 200: 'OK', 204: 'No Content', 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict', 500: 'Internal Server Error' };

/** The head of an answer, written by hand so that its framing is exactly the one asked for. */
function cabecalho(status: number, headers: http.IncomingHttpHeaders, extra: Record<string, string>): string {
  const linhas = [`HTTP/1.1 ${status} ${RAZOES[status] ?? 'Status'}`];
  for (const [k, v] of Object.entries(headers)) {
    const nome = k.toLowerCase();
    if (['content-length', 'transfer-encoding', 'connection', 'keep-alive'].includes(nome) || v === undefined) continue;
    for (const x of Array.isArray(v) ? v : [v]) linhas.push(`${k}: ${x}`);
  }
  for (const [k, v] of Object.entries(extra)) linhas.push(`${k}: ${v}`);
  return linhas.join('\r\n') + '\r\n\r\n';
}

function cortar(socket: Socket, status: number, headers: http.IncomingHttpHeaders, corpo: Buffer, enquadramento: Enquadramento, p: number): void {
  const parte = corpo.subarray(0, p);
  if (enquadramento === 'comprimento') {
    socket.write(cabecalho(status, headers, { 'Content-Length': String(corpo.length), Connection: 'keep-alive' }));
    socket.write(parte, () => socket.destroy());
  } else if (enquadramento === 'blocos') {
    socket.write(cabecalho(status, headers, { 'Transfer-Encoding': 'chunked', Connection: 'keep-alive' }));
    const bloco = parte.length ? Buffer.concat([Buffer.from(parte.length.toString(16) + '\r\n'), parte, Buffer.from('\r\n')]) : Buffer.alloc(0);
    socket.write(bloco, () => socket.destroy());
  } else {
    socket.write(cabecalho(status, headers, { Connection: 'close' }));
    socket.end(parte);
  }
}

export async function iniciarProxyFalhas(destino: string): Promise<ProxyFalhas> {
  const alvo = new URL(destino);
  const regras: Regra[] = [];
  const pedidos: PedidoProxy[] = [];
  const aplicadas: FalhaAplicada[] = [];
  const usos = new Map<Regra, number>();

  const escolher = (p: PedidoProxy): Falha | null => {
    for (const r of regras) {
      const feitos = usos.get(r) ?? 0;
      if (feitos >= (r.vezes ?? 1) || !r.alvo(p)) continue;
      usos.set(r, feitos + 1);
      return r.falha;
    }
    return null;
  };

  const server = http.createServer((req, res) => {
    const pedido = pedidoDe(pedidos.length + 1, req);
    pedidos.push(pedido);
    const falha = escolher(pedido);
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      if (falha?.tipo === 'derrubar' && falha.quando === 'antes') {
        aplicadas.push({ pedido, falha });
        req.socket.destroy();
        return;
      }
      const headers = { ...req.headers, host: alvo.host };
      delete headers['content-length'];
      delete headers['transfer-encoding'];
      const corpoPedido = Buffer.concat(partes);
      const up = http.request(
        { host: alvo.hostname, port: alvo.port, method: req.method, path: req.url, headers: { ...headers, 'content-length': String(corpoPedido.length) } },
        (ur) => {
          const resposta: Buffer[] = [];
          ur.on('data', (c: Buffer) => resposta.push(c));
          ur.on('error', () => req.socket.destroy());
          ur.on('end', () => {
            const corpo = Buffer.concat(resposta);
            const status = ur.statusCode ?? 502;
            if (!falha) {
              res.writeHead(status, { ...stripFraming(ur.headers), 'content-length': String(corpo.length) });
              res.end(corpo);
              return;
            }
            if (falha.tipo === 'derrubar') {
              aplicadas.push({ pedido, falha });
              req.socket.destroy();
              return;
            }
            if (falha.tipo === 'substituir') {
              aplicadas.push({ pedido, falha });
              const novo = Buffer.from(typeof falha.corpo === 'string' ? falha.corpo : falha.corpo(corpo.toString('utf8')), 'utf8');
              res.writeHead(falha.status ?? status, { ...stripFraming(ur.headers), 'content-length': String(novo.length) });
              res.end(novo);
              return;
            }
            const p = pontoDeCorte(corpo, falha.em);
            if (p === 0) {
              // nothing to cut inside a line: the answer goes through whole, and no fault is counted
              res.writeHead(status, { ...stripFraming(ur.headers), 'content-length': String(corpo.length) });
              res.end(corpo);
              return;
            }
            aplicadas.push({ pedido, falha, enviados: p, total: corpo.length });
            cortar(req.socket, status, ur.headers, corpo, falha.enquadramento, p);
          });
        },
      );
      up.on('error', () => req.socket.destroy());
      up.end(corpoPedido);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    regras,
    pedidos,
    aplicadas,
    falhar: (alvoDe, falha, vezes = 1) => {
      regras.push({ alvo: alvoDe, falha, vezes });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function stripFraming(h: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(h)) {
    if (['content-length', 'transfer-encoding', 'connection', 'keep-alive'].includes(k.toLowerCase()) || v === undefined) continue;
    out[k] = v;
  }
  return out;
}
