// The cutting proxy against a small server, read through the app's HTTP client: what each
// fault does to a reply, and which cut replies the HTTP layer itself refuses.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../src/platform/http-fetch';
import { HttpError } from '../../src/platform/types';
import { iniciarProxyFalhas, pontoDeCorte, type Falha } from './proxy-falhas';

/**
 * Plain ASCII, so characters and bytes coincide: 56 in total. The default cut at half falls at 28,
 * leaving the first line and '2|1|segun'.
 */
const CORPO = '1|1|primeira linha\n2|1|segunda linha\n3|1|terceira linha\n';
let servidor: http.Server;
let destino: string;
/**
 * Shared by the whole run and never cleared between tests, hence the difference taken in pedir.
 */
let recebidos: string[];

beforeAll(async () => {
  recebidos = [];
  servidor = http.createServer((req, res) => {
    recebidos.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(CORPO);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  destino = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold up the callback of close().
  servidor.closeAllConnections();
  await new Promise<void>((r) => servidor.close(() => r()));
});

/**
 * Sends one request through a proxy of its own and reports the outcome as data, so that a refused
 * reply can be compared like a good one. noServidor counts what reached the server during this
 * call.
 */
async function pedir(falha: Falha | null): Promise<{ corpo?: string; erro?: number; cabecalhos?: Record<string, string>; noServidor: number }> {
  const proxy = await iniciarProxyFalhas(destino);
  const antes = recebidos.length;
  try {
    if (falha) proxy.falhar((p) => p.recurso === 'cbo', falha);
    const res = await createFetchHttp().request({ method: 'POST', url: proxy.url + '/rest/mobile/3.69/dev1/consultarRecurso?nomeRecurso=cbo' });
    return { corpo: res.body, cabecalhos: res.headers, noServidor: recebidos.length - antes };
  } catch (e) {
    // Status 0 is what the cases expect for a broken connection; -1 marks an error that is not an
    // HttpError, which no case expects, so it fails the test.
    return { erro: e instanceof HttpError ? e.status : -1, noServidor: recebidos.length - antes };
  } finally {
    await proxy.close();
  }
}

describe('the cutting proxy', () => {
  it('the cut point falls inside a line', () => {
    const b = Buffer.from(CORPO);
    const p = pontoDeCorte(b);
    expect([p > 0, p < b.length, b[p - 1] !== 0x0a]).toEqual([true, true, true]);
    expect(pontoDeCorte(Buffer.from('a\n'))).toBe(1);
    // A lone line break has no point inside a line. The result 0 makes the proxy pass the reply
    // whole and record no fault.
    expect(pontoDeCorte(Buffer.from('\n'))).toBe(0);
  });

  // The two framed cuts fail because the client can see the shortfall: 56 bytes announced and 28
  // sent, or a chunked body without its last chunk.
  const casos: Array<[string, Falha | null, { corpo?: string; erro?: number; noServidor: number }]> = [
    ['no fault: the reply as sent', null, { corpo: CORPO, noServidor: 1 }],
    ['dropped before: the server never sees it', { tipo: 'derrubar', quando: 'antes' }, { erro: 0, noServidor: 0 }],
    ['dropped after: handled by the server, no reply', { tipo: 'derrubar', quando: 'depois' }, { erro: 0, noServidor: 1 }],
    ['cut with a Content-Length: the HTTP layer fails it', { tipo: 'cortar', enquadramento: 'comprimento' }, { erro: 0, noServidor: 1 }],
    ['cut in chunks: the HTTP layer fails it', { tipo: 'cortar', enquadramento: 'blocos' }, { erro: 0, noServidor: 1 }],
    ['cut, delimited by the close: looks whole to HTTP, ends inside a line', { tipo: 'cortar', enquadramento: 'fechamento' }, { corpo: CORPO.slice(0, pontoDeCorte(Buffer.from(CORPO))), noServidor: 1 }],
    ['replaced', { tipo: 'substituir', corpo: 'x|y\n' }, { corpo: 'x|y\n', noServidor: 1 }],
    ['replaced from the original, with another status', { tipo: 'substituir', corpo: (o) => o.toUpperCase(), status: 500 }, { erro: 500, noServidor: 1 }],
  ];

  it.each(casos)('%s', async (_nome, falha, esperado) => {
    const r = await pedir(falha);
    // The headers are left out of this comparison because the cases do not state them.
    expect({ corpo: r.corpo, erro: r.erro, noServidor: r.noServidor }).toEqual({ corpo: esperado.corpo, erro: esperado.erro, noServidor: esperado.noServidor });
    // With neither header, the close itself marks the end of the body, so the client cannot notice
    // the cut. Had the proxy let either one through, this case would test a different framing.
    if (falha?.tipo === 'cortar' && falha.enquadramento === 'fechamento') {
      expect([r.cabecalhos?.['content-length'], r.cabecalhos?.['transfer-encoding']]).toEqual([undefined, undefined]);
    }
  });
});
