// The run of a synchronisation: the phases it goes through, the one start and the one poll
// in flight that every caller shares, and the step a failed run names.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarApp, entrarNaTela, esperar, iniciarFixture, respostaPadrao, type Fixture } from './apoio';
import { mensagensErro } from '../../src/services/message-service';
import type { Fase } from '../../src/services/sincronizacao/execucao-sincronizacao';
import type { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';

const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';
/**
 * The text expected when the failing answer has an empty body: the trailing space is the separator
 * that the body would follow, as "lote recusado" does in the batch case below.
 */
const COMUNICACAO = mensagensErro.COMUNICACAO_SERVIDOR + ' ';

let fixture: Fixture;
// A new server for each test, so the request counts start at zero and a route replaced by one test
// does not reach the next.
beforeEach(async () => {
  fixture = await iniciarFixture();
});
afterEach(async () => {
  await fixture.close();
});

/** The phases the screen is told of, in order. */
function fases(ctrl: SincronizacaoInicialCtrl): Fase[] {
  const vistas: Fase[] = [];
  // Bound before the spy takes the method's place; the mock calls it after recording, so the
  // screen still reacts to each phase. Must run before the start, or the first phases are missed.
  const original = ctrl.aoMudarFase.bind(ctrl);
  vi.spyOn(ctrl, 'aoMudarFase').mockImplementation((fase: Fase) => {
    vistas.push(fase);
    original(fase);
  });
  return vistas;
}

describe('a start', () => {
  it('goes from starting to downloading to finished, and a start asked for meanwhile gets the one in flight', async () => {
    const { app } = await criarApp(fixture.base);
    const ctrl = entrarNaTela(app);
    const vistas = fases(ctrl);
    const a = ctrl.iniciarSincronizacao();
    // Asked for with no await in between, so the first run is still in flight; `toBe` then demands
    // the very same promise, not just an equal outcome.
    const b = ctrl.iniciarSincronizacao();
    expect(b).toBe(a);
    ctrl.actSincronizar();
    await a;
    expect(ctrl.data.log[0]).toBe(FINAL);
    expect(vistas.map((f) => f.tipo)).toEqual(['iniciando', 'baixando', 'finalizado']);
    expect(vistas[1]).toEqual({ tipo: 'baixando', aposLote: false });
    // Three starts were asked for, two direct and one through the button's action; a single
    // versions request shows that they shared one run.
    expect(fixture.de('consultarVersoes')).toHaveLength(1);
    expect([ctrl.data.avancar, ctrl.data.processando, ctrl.data.continuar]).toEqual([true, false, false]);
  });

  // Each row gives the case's name, the stored flags, the route to replace, which of its requests
  // fail, the step the run must name and the exact errors.
  it.each([
    ['a download step', { sincronizacaoInicial: 'true' }, 'consultarRecurso', (op: string, q: URLSearchParams) => op === 'consultarRecurso' && q.get('nomeRecurso') === 'raca', 'raca', [COMUNICACAO]],
    ['the versions request', { sincronizacaoInicial: 'true' }, 'consultarVersoes', () => true, 'consultarVersoes', [COMUNICACAO]],
    [
      'the opening of the batch',
      { sincronizacaoInicial: 'true', sincronizacaoFinalizada: 'true' },
      'abrirLote',
      () => true,
      'abrirLote',
      [mensagensErro.SINCRONIZACAO + ' lote recusado'],
    ],
  ])('a failure in %s is reported once and the run names where it stopped', async (_caso, storage, rota, falha, etapa, erros) => {
    // The route covers a whole operation, so requests the row does not aim at still get the
    // default answer: with "raca", other `consultarRecurso` requests succeed with an empty body.
    fixture.rotas[rota] = (req) =>
      falha(req.operacao.split('/')[0], req.params) ? { status: 500, body: rota === 'abrirLote' ? 'lote recusado' : '' } : respostaPadrao(req);
    const { app } = await criarApp(fixture.base, storage);
    const ctrl = entrarNaTela(app);
    const vistas = fases(ctrl);
    await ctrl.iniciarSincronizacao();
    expect(vistas.at(-1)).toMatchObject({ tipo: 'falhou', etapa });
    expect(vistas.filter((f) => f.tipo === 'falhou')).toHaveLength(1);
    expect(ctrl.data.erros).toEqual(erros);
    expect([ctrl.data.continuar, ctrl.data.processando, ctrl.data.avancar]).toEqual([true, false, false]);
  });
});

describe('the poll', () => {
  it('a second poll asked for while one runs gets that poll: it ends when the reply has been handled, and one request went out', async () => {
    let responder: () => void = () => undefined;
    // Holds the reply back: `responder` becomes the real release only once the request arrives, so
    // calling it before the wait below would do nothing and leave the poll hanging.
    fixture.rotas.respostas = () => new Promise((r) => (responder = () => r({ body: {} })));
    const { app } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', desabilita: 'true' });
    const ctrl = entrarNaTela(app);
    const a = app.sincronizacaoService.chamaRespostas();
    let bTerminou = false;
    const b = ctrl.actChamaRespostas().then(() => (bTerminou = true));
    await esperar(() => fixture.de('respostas').length === 1, 'consulta enviada');
    // Gives the second call time to end early if it did not join the first; checked at once, the
    // flag could be false merely because no callback had run yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(bTerminou).toBe(false);
    expect(ctrl.data.processando).toBe(true);
    responder();
    await Promise.all([a, b]);
    expect(ctrl.data.processando).toBe(false);
    expect(fixture.de('respostas')).toHaveLength(1);
    expect(ctrl.data.log).toEqual(['CONSULTANDO RETORNO DO LOTE ']);
    expect(ctrl.visao().painel).toBe(true);
  });
});
