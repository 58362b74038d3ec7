// The first download against the development server, through the cutting proxy: every
// request of the download dropped, cut in the middle of its body (with a length, chunked,
// or delimited by the closing of the connection) or answered with a body the device must
// refuse; "Continuar Sincronizando" then ends every case with a database identical to an
// uninterrupted run.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { contar, fotografia } from './apoio';
import { iniciarProxyFalhas, type Falha, type ProxyFalhas } from '../support/proxy-falhas';
import { alvoDe, ateParar, descartarDispositivos, diferencas, FINAL, nomeFalha, registrarEm, resumo, retomar, type Resultado } from './falhas-apoio';
import { mensagensErro } from '../../src/services/message-service';

let server: DevServer;
let esperado: Record<string, unknown[]>;
/** the requests of an uninterrupted download, in order, as "operation" or "operation:resource" */
let pedidosDoDownload: string[];

const OPERACOES_DO_DOWNLOAD = new Set(['consultarVersoes', 'consultarRecurso', 'registroVacinasAberto', 'respondeu']);

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, processingDelayMs: 0 });
  const proxy = await iniciarProxyFalhas(server.url);
  try {
    const r = await registrarEm(server, proxy.url);
    await ateParar(r.ctrl);
    expect(r.ctrl.data.log[0]).toBe(FINAL);
    esperado = await fotografia(r.app);
    pedidosDoDownload = proxy.pedidos.filter((p) => OPERACOES_DO_DOWNLOAD.has(p.operacao)).map(alvoDe);
  } finally {
    await proxy.close();
  }
});
afterAll(async () => {
  await server.close();
  descartarDispositivos();
});

/** One case: a fresh device whose first download meets the fault, then "Continuar" until it ends. */
async function caso(alvo: string, falha: Falha): Promise<Resultado> {
  const proxy: ProxyFalhas = await iniciarProxyFalhas(server.url);
  try {
    proxy.falhar((p) => alvoDe(p) === alvo, falha);
    const r = await registrarEm(server, proxy.url);
    await ateParar(r.ctrl);
    const aplicada = proxy.aplicadas.length === 1;
    const falhou = !!r.ctrl.data.continuar;
    await retomar(r.ctrl);
    const obtido = await fotografia(r.app);
    const d = diferencas(esperado, obtido);
    const terminou = r.ctrl.data.log[0] === FINAL;
    const identico = terminou && d.perdidas === 0 && d.sobrando === 0;
    return {
      alvo,
      falha,
      aplicada,
      identico,
      perdidas: d.perdidas,
      sobrando: d.sobrando,
      detalhe: (terminou ? '' : 'não terminou; ') + (falhou ? '' : 'a falha não parou o download; ') + d.tabelas.join(', '),
    };
  } finally {
    await proxy.close();
  }
}

describe('a connection that ends the answer early', () => {
  it('a professional-team list cut inside a line, with no length and no chunks, is a failed request: nothing of it is written and "Continuar" brings it whole', async () => {
    const proxy = await iniciarProxyFalhas(server.url);
    try {
      proxy.falhar((p) => p.recurso === 'equipe_profissional', { tipo: 'cortar', enquadramento: 'fechamento' });
      const r = await registrarEm(server, proxy.url);
      await ateParar(r.ctrl);
      expect(proxy.aplicadas.map((a) => a.pedido.recurso)).toEqual(['equipe_profissional']);
      expect(r.ctrl.data.continuar).toBe(true);
      expect(r.ctrl.data.erros).toEqual([mensagensErro.COMUNICACAO_SERVIDOR + ' ']);
      expect(await contar(r.app, 'equipeProfissional')).toBe(0);
      await retomar(r.ctrl);
      expect(r.ctrl.data.log[0]).toBe(FINAL);
      expect(await fotografia(r.app)).toEqual(esperado);
    } finally {
      await proxy.close();
    }
  });
});

/** A body the device must not take: record text whose key does not read, JSON that does not parse. */
function malformado(alvo: string): string {
  return alvo.startsWith('consultarRecurso') ? 'abc|Infinity|x\n' : '{"domicilio": 1, "pac';
}

describe('the fault table of the download', () => {
  it('every request of the first download, under every fault, ends identical to an uninterrupted run', async () => {
    // a download request changes nothing on the server: dropping it before or after the
    // server handled it is the same to the device
    const falhas = (alvo: string): Falha[] => [
      { tipo: 'derrubar', quando: 'antes' },
      { tipo: 'cortar', enquadramento: 'comprimento' },
      { tipo: 'cortar', enquadramento: 'blocos' },
      { tipo: 'cortar', enquadramento: 'fechamento' },
      { tipo: 'substituir', corpo: malformado(alvo) },
    ];
    expect(pedidosDoDownload.length).toBeGreaterThan(30);
    const casos = pedidosDoDownload.flatMap((alvo) => falhas(alvo).map((f) => [alvo, f] as const));
    // the cases are independent devices reading the same server data: a few run at a time
    const resultados: Resultado[] = new Array(casos.length);
    let proximo = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (proximo < casos.length) {
          const i = proximo++;
          resultados[i] = await caso(casos[i][0], casos[i][1]);
        }
      }),
    );
    console.log(resumo('download', resultados));
    const tentados = resultados.filter((r) => r.aplicada);
    expect(tentados.length).toBeGreaterThan(pedidosDoDownload.length * 4);
    expect(tentados.filter((r) => !r.identico).map((r) => `${r.alvo} / ${nomeFalha(r.falha)}: ${r.detalhe}`)).toEqual([]);
  }, 600_000);
});
