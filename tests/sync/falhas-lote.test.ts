// A later synchronisation against the development server, through the cutting proxy:
// every request of the upload batch and of its answer (the polls and the acknowledgement)
// dropped before or after the server handled it, cut in the middle of its body, or, for
// the answer, replaced by a body of another shape. Resumed as an agent would (the poll
// goes on by itself, "Continuar Sincronizando" is tapped when offered), every case ends
// with the records an uninterrupted run leaves: nothing lost, nothing twice.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { esperar, umaVolta, type AppDeTeste } from './apoio';
import { iniciarProxyFalhas, type Falha, type ProxyFalhas } from '../support/proxy-falhas';
import { alvoDe, ateParar, descartarDispositivos, conteudo, diferencas, FINAL, nomeFalha, registrarEm, resumo, type Resultado } from './falhas-apoio';
import type { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';
import { entrarNaTela } from './apoio';

// one at a time: the cases move the fake clock, which is shared
const TRABALHADORES = 1;
let servidores: DevServer[] = [];

beforeAll(async () => {
  servidores = await Promise.all(Array.from({ length: TRABALHADORES }, () => startDevServer({ port: 0, quiet: true, processingDelayMs: 0 })));
});
afterAll(async () => {
  await Promise.all(servidores.map((s) => s.close()));
  descartarDispositivos();
});

type Cenario = 'aceito' | 'recusado';

/** A device synchronised through `proxy`, logged in, with the changes of the scenario made on it. */
async function dispositivoComAlteracoes(server: DevServer, proxy: ProxyFalhas, cenario: Cenario): Promise<AppDeTeste> {
  const r = await registrarEm(server, proxy.url);
  await ateParar(r.ctrl);
  expect(r.ctrl.data.log[0]).toBe(FINAL);
  r.ctrl.actAvancar();
  const login = new LoginCtrl(r.app);
  login.entrar();
  login.usuario = server.demo.usuario;
  login.senha = server.demo.senha;
  await login.autenticar();
  const { app } = r;
  const um = async (sql: string) => app.DB.fetch(await app.DB.query(sql))!;
  const usuario = await um(`SELECT id FROM usuarios WHERE login = '${server.demo.usuario}'`);
  const pac = await um('SELECT id FROM paciente ORDER BY id LIMIT 1');
  const end = await um('SELECT * FROM endereco ORDER BY id LIMIT 1');
  const dom = await um('SELECT codigoMicroArea FROM domicilio WHERE codigoMicroArea IS NOT NULL ORDER BY id LIMIT 1');
  await app.DB.query("UPDATE paciente SET telefone = '31988887777', codigoUsuario = ? WHERE id = ?", [usuario.id, pac.id]);
  await app.DB.query("UPDATE endereco SET bairro = 'BAIRRO NOVO', codigoUsuario = ? WHERE id = ?", [usuario.id, end.id]);
  // a new family address and household, made on the device: sent twice, they must not come back twice
  const novo = await app.DB.query(
    "INSERT INTO endereco (codigoCidade, cep, bairro, codigoTipoLogradouro, logradouro, numeroLogradouro, codigoUsuario, uuidTablet) VALUES (?, ?, 'CENTRO', ?, 'RUA DO TABLET', '10', ?, 'falhas-endereco-1')",
    [end.codigoCidade, end.cep, end.codigoTipoLogradouro, usuario.id],
  );
  await app.DB.query("INSERT INTO domicilio (codigoEndereco, numeroFamilia, codigoMicroArea, codigoUsuario, uuidTablet) VALUES (?, 9901, ?, ?, 'falhas-domicilio-1')", [
    novo.insertId!,
    dom.codigoMicroArea,
    usuario.id,
  ]);
  // a card the server refuses (its check digits are wrong): the answer comes with an error item
  if (cenario === 'recusado') await app.DB.query("INSERT INTO cns (excluido, numeroCartao, codigoPaciente, codigoUsuario) VALUES ('N', '123456789012345', ?, ?)", [pac.id, usuario.id]);
  return r;
}

/**
 * "Sincronizar", then as the agent would: the 30-second poll runs by itself, "Continuar
 * Sincronizando" is tapped when offered outside a wait; until the run has ended (finished,
 * or answered with errors) or a few minutes of clock have gone by.
 */
async function sincronizar(r: AppDeTeste, server: DevServer): Promise<SincronizacaoInicialCtrl> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  try {
    r.platform.navigation.go('sincronizacaoInicial');
    const ctrl = entrarNaTela(r.app);
    ctrl.actSincronizar();
    const data = r.app.dataService.data;
    let retomadas = 0;
    let relogio = 0;
    const fim = performance.now() + 60_000;
    for (;;) {
      if (!data.processando && (data.log[0] === FINAL || (data.avancar && !data.desabilita))) break;
      if (data.continuar && !data.processando && !data.desabilita && data.log[0] !== FINAL) {
        if (retomadas === 4) break;
        retomadas++;
        ctrl.actContinuar();
      }
      if (relogio > 10 * 60_000 || performance.now() > fim) break;
      server.controls.processPending();
      const passo = data.desabilita && !data.processando ? 30_000 : 250;
      relogio += passo;
      await vi.advanceTimersByTimeAsync(passo);
      await umaVolta();
    }
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => !data.processando, 'fim do que estava em curso');
    return ctrl;
  } finally {
    vi.useRealTimers();
  }
}

interface CasoLote {
  cenario: Cenario;
  alvo: string;
  falha: Falha | null;
}

async function rodar(server: DevServer, c: CasoLote): Promise<{ conteudo: Record<string, string[]>; aplicada: boolean; terminou: boolean }> {
  server.controls.reset();
  server.controls.setProcessingDelay(0);
  const proxy = await iniciarProxyFalhas(server.url);
  try {
    const r = await dispositivoComAlteracoes(server, proxy, c.cenario);
    if (c.falha) proxy.falhar((p) => alvoDe(p) === c.alvo, c.falha);
    const ctrl = await sincronizar(r, server);
    await esperar(async () => (await r.app.DB.fetch(await r.app.DB.query('SELECT 1 AS ok')))?.ok === 1, 'banco livre');
    return { conteudo: await conteudo(r.app, { semVersao: true }), aplicada: proxy.aplicadas.length === 1, terminou: ctrl.data.log[0] === FINAL || ctrl.data.avancar };
  } finally {
    await proxy.close();
  }
}

/** Runs the cases one after another; compares each with the uninterrupted run of its scenario. */
async function tabela(casos: CasoLote[]): Promise<Resultado[]> {
  const esperado: Partial<Record<Cenario, Record<string, string[]>>> = {};
  for (const cenario of new Set(casos.map((c) => c.cenario))) {
    const limpo = await rodar(servidores[0], { cenario, alvo: '', falha: null });
    expect(limpo.terminou).toBe(true);
    esperado[cenario] = limpo.conteudo;
  }
  const resultados: Resultado[] = new Array(casos.length);
  let proximo = 0;
  await Promise.all(
    servidores.map(async (server) => {
      while (proximo < casos.length) {
        const i = proximo++;
        const c = casos[i];
        const obtido = await rodar(server, c);
        const d = diferencas(esperado[c.cenario]!, obtido.conteudo);
        resultados[i] = {
          alvo: c.cenario + ' ' + c.alvo,
          falha: c.falha!,
          aplicada: obtido.aplicada,
          identico: d.perdidas === 0 && d.sobrando === 0,
          perdidas: d.perdidas,
          sobrando: d.sobrando,
          detalhe: (obtido.terminou ? '' : 'não terminou; ') + d.tabelas.join(', ') + (d.exemplo ? '\n    falta ' + d.exemplo.falta + '\n    sobra ' + d.exemplo.sobra : ''),
        };
      }
    }),
  );
  return resultados;
}

const QUEDAS_E_CORTES: Falha[] = [
  { tipo: 'derrubar', quando: 'antes' },
  { tipo: 'derrubar', quando: 'depois' },
  { tipo: 'cortar', enquadramento: 'comprimento' },
  { tipo: 'cortar', enquadramento: 'blocos' },
  { tipo: 'cortar', enquadramento: 'fechamento' },
];

describe('the fault tables of the batch', () => {
  it('upload: every request of the batch, dropped, cut or answered with an error page, loses nothing and sends nothing twice', async () => {
    const alvos = process.env.FALHAS_ALVO ? [process.env.FALHAS_ALVO] : ['abrirLote', 'enviarRecurso:endereco', 'enviarRecurso:domicilio', 'enviarRecurso:pacientev2', 'fecharLote'];
    const falhas: Falha[] = [...QUEDAS_E_CORTES, { tipo: 'substituir', corpo: '<html><body>Erro interno</body></html>', status: 500 }];
    const resultados = await tabela(alvos.flatMap((alvo) => falhas.map((falha) => ({ cenario: 'aceito' as const, alvo, falha }))));
    console.log(resumo('envio do lote', resultados));
    expect(resultados.filter((r) => r.aplicada).length).toBeGreaterThan(alvos.length * (falhas.length - 1));
    expect(resultados.filter((r) => !r.identico).map((r) => `${r.alvo} / ${nomeFalha(r.falha)}: ${r.detalhe}`)).toEqual([]);
  }, 600_000);

  it('batch answer: every poll and acknowledgement, dropped, cut or of another shape, loses nothing', async () => {
    const forma = (mudar: (j: Record<string, unknown>) => unknown) => (original: string) => {
      const j = JSON.parse(original || '{}') as Record<string, unknown>;
      return j.codigo ? JSON.stringify(mudar(j)) : original;
    };
    const formas: Falha[] = [
      { tipo: 'substituir', corpo: forma((j) => ({ ...j, list: { entidade: 'cns', msg: 'x' } })) },
      { tipo: 'substituir', corpo: forma((j) => ({ ...j, list: 'cns: x' })) },
      { tipo: 'substituir', corpo: forma((j) => ({ ...j, codigo: { lote: j.codigo } })) },
      { tipo: 'substituir', corpo: forma((j) => [j]) },
      { tipo: 'substituir', corpo: '<html><body>Gateway Timeout</body></html>', status: 504 },
    ];
    const casos: CasoLote[] = [];
    for (const cenario of ['aceito', 'recusado'] as const) {
      for (const falha of [...QUEDAS_E_CORTES, ...formas]) casos.push({ cenario, alvo: 'respostas', falha });
      for (const falha of [...QUEDAS_E_CORTES, { tipo: 'substituir', corpo: '', status: 500 } as Falha]) casos.push({ cenario, alvo: 'respondeu', falha });
    }
    const resultados = await tabela(casos);
    console.log(resumo('retorno do lote', resultados));
    expect(resultados.filter((r) => r.aplicada).length).toBe(casos.length);
    expect(resultados.filter((r) => !r.identico).map((r) => `${r.alvo} / ${nomeFalha(r.falha)}: ${r.detalhe}`)).toEqual([]);
  }, 600_000);
});
