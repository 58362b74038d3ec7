// The batch answer as the server may really send it: only an answer of the documented
// shape is applied; any other shape is a failed poll that wipes nothing, items that
// cannot be read are listed as such, and a very long list of error items keeps its
// texts and their order.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contar, criarApp, entrarNaTela, esperar, iniciarFixture, type AppDeTeste, type Fixture } from './apoio';
import {
  ITEM_ILEGIVEL,
  LINHA_PROBLEMAS,
  MSG_MAIS_DE_UM_REGISTRO,
  RECURSO_NAO_INFORMADO,
  RESPOSTA_LOTE_INVALIDA,
} from '../../src/services/sincronizacao/retorno-lote';
import { LOTE_ENVIADO } from '../../src/services/sincronizacao/envio-lote';
import { mensagensErro } from '../../src/services/message-service';
import type { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';

/**
 * Every device here starts with this user stored as the logged-in one, so the synchronisation
 * screen is entered without passing through a login.
 */
const ADMIN = { codigoSistema: 101, id: 1, nome: 'Ana', nivel: 'A', codigoProfissional: 9005, login: 'ana' };

/**
 * Replaced before each test: its `base` address is what the device talks to, and
 * `fixture.de(name)` gives the requests received so far for one operation.
 */
let fixture: Fixture;
/** bodies of `respostas`, in order; `{}` once they run out */
let respostas: Array<string | object>;

beforeEach(async () => {
  // The listed timer functions and the date stand still until a test advances them, so a poll goes
  // out exactly when asked for. What is not listed, such as `setImmediate`, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  respostas = [];
  fixture = await iniciarFixture({
    // The closure reads the variable at each request, so a test can queue bodies after the fixture
    // has started. An empty queue gives `{}`, an answer without a batch code, which leaves the
    // wait going.
    respostas: () => ({ body: respostas.shift() ?? {} }),
  });
});
afterEach(async () => {
  // Real timers come back first; otherwise anything the closing schedules with a timeout would
  // wait on a clock nobody advances.
  vi.useRealTimers();
  await fixture.close();
});

/** A device whose download completed, with household 12, individual 30 and card 40, all changed and uploaded. */
async function dispositivoComLote(): Promise<AppDeTeste & { ctrl: SincronizacaoInicialCtrl }> {
  const r = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', sincronizacaoInicial: 'true', usuarioLogado: ADMIN });
  const q = (sql: string) => r.app.DB.query(sql);
  // Each row points at the one before it: address 5, household 12, individual 30, card 40. Card 40
  // is what the error items name through `codigoMobile`, and its pending message is filed under
  // the individual.
  await q("INSERT INTO endereco (id, logradouro) VALUES (5, 'RUA DAS FLORES')");
  await q('INSERT INTO domicilio (id, codigoEndereco, numeroFamilia) VALUES (12, 5, 1)');
  await q("INSERT INTO paciente (id, excluido, nome, dataNascimento, sexo, codigoDomicilio) VALUES (30, 'N', 'MARIA DA SILVA', 0, 'F', 12)");
  await q("INSERT INTO cns (id, excluido, numeroCartao, codigoPaciente) VALUES (40, 'N', '700000000000005', 30)");
  const ctrl = entrarNaTela(r.app);
  ctrl.actSincronizar();
  // The log is newest first, so `log[0]` is the latest line. Both conditions are needed: the batch
  // closed and the screen waiting for its answer.
  await esperar(() => ctrl.data.desabilita && ctrl.data.log[0] === LOTE_ENVIADO, 'lote fechado');
  return { ...r, ctrl };
}

/** One tick of the 30-second timer, with its reply and (for an answer with a code) its application. */
async function tique(r: AppDeTeste): Promise<void> {
  const data = r.app.dataService.data;
  // Counted before the clock moves, so that the poll sent during the advance is recognised as a
  // new one even when earlier polls are on record.
  const antes = fixture.de('respostas').length;
  await vi.advanceTimersByTimeAsync(30000);
  await esperar(() => fixture.de('respostas').length > antes, 'consulta');
  // Handling stops in one of two states: no longer busy (an empty or refused answer), or still
  // busy with the receiving line on top, where an answer with a code pauses before being applied.
  await esperar(() => !data.processando || data.log[0] === 'RECEBENDO RETORNO DO LOTE', 'resposta tratada');
  // The extra second ends that pause. What the application then starts is not awaited here, so
  // callers wait for the effect they need.
  if (data.log[0] === 'RECEBENDO RETORNO DO LOTE') await vi.advanceTimersByTimeAsync(1000);
}

/**
 * One count per table in a fixed order, so two snapshots compare with a single `toEqual`.
 * `erroPaciente` is included to show that a refused answer files no pending message either.
 */
async function registros(r: AppDeTeste): Promise<number[]> {
  return Promise.all(['endereco', 'domicilio', 'paciente', 'cns', 'erroPaciente'].map((t) => contar(r.app, t)));
}

describe('an answer of an unexpected shape', () => {
  // The two bodies given as strings are valid JSON, so these cases are refused for their shape and
  // not because parsing fails.
  const formas: Array<[string, string | object]> = [
    ['a list that is an object', { codigo: 57, list: { entidade: 'cns', msg: 'Cartão inválido' } }],
    ['a list that is a text', { codigo: 57, list: 'cns: Cartão inválido' }],
    ['a list that is a number', { codigo: 57, list: 1 }],
    ['a batch code that is an object', { codigo: { numero: 57 }, list: [] }],
    ['a JSON list instead of an object', '[{"codigo":57}]'],
    ['a JSON text instead of an object', '"LOTE 57 PROCESSADO"'],
  ];

  it.each(formas)('%s is a failed poll: nothing wiped, nothing acknowledged, the card says why, the next poll applies the real answer', async (_nome, corpo) => {
    const r = await dispositivoComLote();
    const { ctrl } = r;
    const antes = await registros(r);
    respostas.push(corpo);
    await tique(r);
    await esperar(() => !ctrl.data.processando, 'consulta encerrada');
    // The error line ends with the body as it was received, so an object is compared through its
    // JSON text: `{ codigo: 57, list: 1 }` must end the line as `{"codigo":57,"list":1}`.
    const texto = typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
    expect(ctrl.data.erros).toEqual([mensagensErro.SINCRONIZACAO + ' ' + RESPOSTA_LOTE_INVALIDA + texto]);
    expect(await registros(r)).toEqual(antes);
    expect(fixture.de('respondeu')).toEqual([]);
    expect(fixture.de('consultarVersoes')).toEqual([]);
    // Still waiting for the batch, not busy, and no way forward offered: the state from which the
    // next tick can poll again.
    expect([ctrl.data.desabilita, ctrl.data.processando, ctrl.data.avancar]).toEqual([true, false, false]);
    expect(ctrl.visao().painel).toBe(true);

    // the wait goes on and the real answer, with the rejected card, is applied
    respostas.push({ codigo: 57, list: [{ entidade: 'cns', codigoLote: 57, msg: 'Cartão inválido', codigoMobile: 40 }] });
    await tique(r);
    await esperar(async () => (await contar(r.app, 'erroPaciente')) === 1, 'pendência gravada');
    expect(ctrl.data.erros).toEqual([LINHA_PROBLEMAS + '57', 'cns: Cartão inválido']);
    expect(fixture.de('respondeu').map((x) => x.body)).toEqual(['[57]']);
    expect(await contar(r.app, 'cns')).toBe(1);
  });

  it('an empty list and a list left out still mean accepted', async () => {
    // Each pass builds a new device against the same fixture. The three bodies differ in code and
    // in how the absence of errors is written: empty, left out, or null.
    for (const corpo of [{ codigo: 57, list: [] }, { codigo: 58 }, { codigo: 59, list: null }]) {
      const r = await dispositivoComLote();
      respostas.push(corpo);
      await tique(r);
      await esperar(() => fixture.de('consultarVersoes').length > 0, 'download após o lote aceito');
      expect(await contar(r.app, 'paciente')).toBe(0);
      // Without emptying the record, the `consultarVersoes` of this pass would satisfy the next
      // pass's wait before its own answer was applied.
      fixture.requisicoes.length = 0;
    }
  });
});

describe('items that cannot be read', () => {
  it('go on the error card as such; the answer is acknowledged once and the poll ends cleanly', async () => {
    const r = await dispositivoComLote();
    const { ctrl } = r;
    // Five items, one of them readable: the header line, the card's line and four unreadable lines
    // make the six awaited below.
    respostas.push({ codigo: 57, list: [null, { entidade: 'cns', codigoLote: 57, msg: 'Cartão inválido', codigoMobile: 40 }, 7, 'texto', ['cns']] });
    await tique(r);
    await esperar(() => ctrl.data.erros.length === 6 && r.app.storageService.getItem('ultimoErro') !== null, 'resposta aplicada');
    await esperar(async () => (await contar(r.app, 'erroPaciente')) === 1, 'pendência gravada');
    // the first item waits for the acknowledgement, so its line comes last
    expect(ctrl.data.erros).toEqual([
      LINHA_PROBLEMAS + '57',
      'cns: Cartão inválido',
      ITEM_ILEGIVEL + '7',
      ITEM_ILEGIVEL + '"texto"',
      ITEM_ILEGIVEL + '["cns"]',
      ITEM_ILEGIVEL + 'null',
    ]);
    expect(fixture.de('respondeu').map((x) => x.body)).toEqual(['[57]']);
    // Only one item carries a `codigoLote`, so the header is written once. With no repeats to
    // drop, the stored list and the card are equal here.
    expect(JSON.parse(r.app.storageService.getItem('ultimoErro')!)).toEqual(ctrl.data.erros);
    expect([ctrl.data.desabilita, ctrl.data.processando, ctrl.data.avancar]).toEqual([false, false, true]);

    // nothing is left to poll: the timer stopped asking
    const consultas = fixture.de('respostas').length;
    // Sixty seconds would hold two more ticks if the timer were still polling.
    await vi.advanceTimersByTimeAsync(60000);
    expect(fixture.de('respostas').length).toBe(consultas);
  });
});

/** The error lines as applying the items one by one gives them: each item appends its lines, the list is kept with its repeats, then repeats are dropped. */
function referencia(itens: Array<Record<string, unknown>>): { erros: string[]; ultimoErro: string[] } {
  let erros: string[] = [];
  let ultimoErro: string[] = [];
  // the first item waits for the acknowledgement: it is applied last
  for (const item of [...itens.slice(1), itens[0]]) {
    const recurso = item.entidade ?? item.nomeRecurso;
    if (item.codigoLote !== undefined) erros.push(LINHA_PROBLEMAS + item.codigoLote);
    erros.push((recurso ? String(recurso) : RECURSO_NAO_INFORMADO) + ': ' + String(item.msg ?? ''));
    if (!recurso || item.msg === MSG_MAIS_DE_UM_REGISTRO) erros.push(mensagensErro.RECURSO_DESCONHECIDO + mensagensErro.SUPORTE);
    // The copy is taken before repeats are dropped, so it can hold repeats brought by the last
    // item. Two items of batch 57 give header, a, header, b here, but header, a, b in `erros`.
    ultimoErro = [...erros];
    // A `Set` keeps the first occurrence of each line in insertion order, so a repeated header
    // stays where it first appeared.
    erros = [...new Set(erros)];
  }
  return { erros, ultimoErro };
}

describe('a very long answer', () => {
  it('10,000 error items keep their texts and order on the error card and in ultimoErro', async () => {
    const r = await dispositivoComLote();
    const { ctrl } = r;
    // The empty name stands for an item without a resource: neither `entidade` nor `nomeRecurso`
    // is set on it below.
    const recursos = ['cns', 'domicilio', 'pacientev2', 'visita_domiciliar', 'documentos', ''];
    const itens = Array.from({ length: 10000 }, (_, i) => {
      // 6000 is a multiple of the six resources, so item 6001 repeats item 1's line, `domicilio:
      // Erro 1`. Item 0 gets batch code 58, unlike the answer's own 57.
      const item: Record<string, unknown> = { codigoLote: i % 997 === 0 ? 58 : 57, msg: 'Erro ' + (i % 6000), codigoMobile: (i % 50) + 1 };
      const recurso = recursos[i % recursos.length];
      if (recurso) item[i % 2 ? 'entidade' : 'nomeRecurso'] = recurso;
      if (i % 777 === 0) item.msg = MSG_MAIS_DE_UM_REGISTRO;
      return item;
    });
    const esperado = referencia(itens);
    // Guards the test itself: after the repeats are dropped, the list must still be long enough to
    // exercise a large error card.
    expect(esperado.erros.length).toBeGreaterThan(5000);
    respostas.push({ codigo: 57, list: itens });
    await tique(r);
    await esperar(() => ctrl.data.avancar && !ctrl.data.processando && fixture.de('respondeu').length === 1, 'resposta aplicada', 60000);
    const guardado = () => JSON.parse(r.app.storageService.getItem('ultimoErro') ?? '[]') as string[];
    // Lengths are awaited before contents, because the card and the stored copy need not be
    // complete at the same moment.
    await esperar(() => ctrl.data.erros.length === esperado.erros.length && guardado().length === esperado.ultimoErro.length, 'todas as linhas', 60000);
    expect(ctrl.data.erros).toEqual(esperado.erros);
    expect(guardado()).toEqual(esperado.ultimoErro);
    // Item 0 is applied last, so its code is the one left stored: 58, not the 57 of the answer.
    expect(r.app.storageService.getItem('loteErro')).toBe(String(itens[0].codigoLote));
  }, 120_000);
});
