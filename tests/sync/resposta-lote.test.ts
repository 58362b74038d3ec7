// The wait for a batch answer: the 30-second poll, an accepted answer (wipe, then the
// download), an answer with errors, the cancel, and the rule that an accepted answer
// never wipes a change that did not go up with the batch.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contar, contarTriggers, criarApp, entrarNaTela, esperar, iniciarFixture, TABELAS_REGISTROS, type AppDeTeste, type Fixture, type Requisicao } from './apoio';
import { LINHA_ALTERACOES_PENDENTES, MSG_MAIS_DE_UM_REGISTRO } from '../../src/services/sincronizacao/retorno-lote';
import { LOTE_ENVIADO, LOTE_JA_EXISTE } from '../../src/services/sincronizacao/envio-lote';
import { mensagensErro } from '../../src/services/message-service';
import type { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';

const ADMIN = { codigoSistema: 101, id: 1, nome: 'Ana', nivel: 'A', codigoProfissional: 9005, login: 'ana' };
/**
 * Log line that marks a completed synchronisation; tests wait for it at `log[0]`, the newest line.
 */
const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';
/**
 * One hour in milliseconds, for moving the clock around the 24-hour limit of the cancel.
 */
const HORA = 3600_000;
/**
 * The trailing space belongs to the line shown on the error card, and `toEqual` compares it
 * exactly.
 */
const COMUNICACAO = mensagensErro.COMUNICACAO_SERVIDOR + ' ';

let fixture: Fixture;
/** answers of `respostas`, in order; `{}` once they run out */
let respostas: Array<object | 'falha'>;
/**
 * Fake-clock time of each poll as it reaches the fixture, so the spacing of polls can be checked
 * to the millisecond.
 */
let horariosConsulta: number[];

beforeEach(async () => {
  // `Date` is faked along with the timers because the cancel compares a stored time with the
  // current one, and tests jump the clock by hours.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  respostas = [];
  horariosConsulta = [];
  fixture = await iniciarFixture({
    respostas: () => {
      horariosConsulta.push(Date.now());
      const r = respostas.shift() ?? {};
      // The marker `'falha'` becomes a 503 with no body, a poll that fails at the server; anything
      // else queued is sent as the answer's body.
      return r === 'falha' ? { status: 503, body: '' } : { body: r };
    },
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
});

/** A device whose download completed, with one household (12) and a member holding card 40, all changed. */
async function dispositivo(extra: Record<string, unknown> = {}): Promise<AppDeTeste> {
  // `extra` is spread last, so a test can add stored values or override the defaults, for instance
  // to start a device already waiting for a batch.
  const r = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', sincronizacaoInicial: 'true', usuarioLogado: ADMIN, ...extra });
  const q = (sql: string) => r.app.DB.query(sql);
  await q("INSERT INTO endereco (id, logradouro) VALUES (5, 'RUA DAS FLORES')");
  await q('INSERT INTO domicilio (id, codigoEndereco, numeroFamilia) VALUES (12, 5, 1)');
  await q("INSERT INTO paciente (id, excluido, nome, dataNascimento, sexo, codigoDomicilio) VALUES (30, 'N', 'MARIA DA SILVA', 0, 'F', 12)");
  await q("INSERT INTO cns (id, excluido, numeroCartao, codigoPaciente) VALUES (40, 'N', '700000000000005', 30)");
  return r;
}

/** "Sincronizar" up to the closed batch. */
async function enviarLote(app: AppDeTeste['app']): Promise<SincronizacaoInicialCtrl> {
  const ctrl = entrarNaTela(app);
  ctrl.actSincronizar();
  // Waits for the closing line on top of the log as well as the waiting state, so that no test
  // advances the clock while the upload is still going on.
  await esperar(() => ctrl.data.desabilita && ctrl.data.log[0] === LOTE_ENVIADO, 'lote fechado');
  return ctrl;
}

/** One tick of the 30-second timer and the handling of its reply. */
async function tique(app: AppDeTeste['app']): Promise<void> {
  // An answer with a code is left in its one-second pause: the caller advances 1000 ms to have it
  // applied, or inspects the device in between.
  const antes = fixture.de('respostas').length;
  await vi.advanceTimersByTimeAsync(30000);
  await esperar(() => fixture.de('respostas').length > antes, 'consulta');
  await esperar(() => !app.dataService.data.processando || app.dataService.data.log[0] === 'RECEBENDO RETORNO DO LOTE', 'resposta tratada');
}

/**
 * Position among all recorded requests, found by object identity; comparing two positions tells
 * which request arrived first, even across different operations.
 */
function indice(req: Requisicao): number {
  return fixture.requisicoes.indexOf(req);
}

/**
 * Bodies of the individuals' uploads in order of arrival, so the last element belongs to the most
 * recent batch that carried any.
 */
function pacientes(reqs: Requisicao[]): string[] {
  return reqs.filter((r) => r.params.get('nomeRecurso') === 'pacientev2').map((r) => r.body);
}

describe('an accepted batch', () => {
  it('polls every 30 seconds, wipes every record table, downloads, and acknowledges at the end', async () => {
    const { app } = await dispositivo();
    const ctrl = await enviarLote(app);
    const inicio = Date.now();
    // The address goes up before the household that refers to it, then the individual, then the
    // card: the order in which the rows depend on each other.
    expect(fixture.de('enviarRecurso').map((r) => r.params.get('nomeRecurso'))).toEqual(['endereco', 'domicilio', 'pacientev2', 'cns']);
    expect(app.storageService.getItem('desabilita')).toBe('true');
    expect(ctrl.visao().painel).toBe(true);

    let contagensNoDownload: number[] = [];
    let respondeuAntes = -1;
    // The counts are taken while the device is still waiting for this reply, so they show the
    // tables as the download found them and not as it left them.
    fixture.rotas.consultarVersoes = async () => {
      contagensNoDownload = await Promise.all(TABELAS_REGISTROS.map((t) => contar(app, t)));
      respondeuAntes = fixture.de('respondeu').length;
      return { body: {} };
    };

    // An empty object and a code of 0 both mean that there is no answer yet; 57 is the first that
    // ends the wait.
    respostas.push({}, { codigo: 0 }, { codigo: 57 });
    await tique(app);
    expect(ctrl.data.log[0]).toBe('CONSULTANDO RETORNO DO LOTE ');
    expect([ctrl.data.desabilita, ctrl.data.processando]).toEqual([true, false]);
    await tique(app);
    await tique(app);
    // The start was read just after the batch closed, so the differences are the timer's own
    // period: 30, 60 and 90 seconds, with no extra poll between them.
    expect(horariosConsulta.map((t) => t - inicio)).toEqual([30000, 60000, 90000]);
    expect(ctrl.data.log[0]).toBe('RECEBENDO RETORNO DO LOTE');
    expect(ctrl.data.processando).toBe(true);

    // Ends the pause between receiving the answer and applying it; until then the busy flag stays
    // up and nothing has been wiped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.visao().cancelar).toBe(false);
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');

    expect(contagensNoDownload).toEqual(TABELAS_REGISTROS.map(() => 0));
    // No acknowledgement had gone out when the download began. Together with the position check
    // below, this places it after the last resource was requested.
    expect(respondeuAntes).toBe(0);
    const respondeu = fixture.de('respondeu');
    expect(respondeu.map((r) => r.body)).toEqual(['[57]']);
    const ultimaConsultaRecurso = fixture.de('consultarRecurso').pop()!;
    expect(indice(respondeu[0])).toBeGreaterThan(indice(ultimaConsultaRecurso));

    // The log keeps the newest line first; it is reversed so that the sequence can be read in the
    // order it happened.
    const cronologico = [...ctrl.data.log].reverse();
    const i = cronologico.indexOf('RECEBENDO RETORNO DO LOTE');
    // Seventeen lines: the receipt, the success line and one for each of the 15 record tables.
    // They fill positions i to i + 16, so the confirmation must come later than i + 16.
    expect(cronologico.slice(i, i + 17)).toEqual(['RECEBENDO RETORNO DO LOTE', 'LOTE 57 Processado com sucesso!', ...TABELAS_REGISTROS.map((t) => 'Limpando ' + t)]);
    expect(cronologico.indexOf('CONFIRMANDO O RECEBIMENTO DO LOTE 57')).toBeGreaterThan(i + 16);

    expect([ctrl.data.avancar, ctrl.data.desabilita, ctrl.data.processando]).toEqual([true, false, false]);
    expect(ctrl.visao().avancar).toBe(true);
    const st = app.storageService;
    // Leftovers here would affect a later run: the waiting flag, the rejected batch's code, the
    // time of the last poll and the mark of what the batch carried.
    expect([st.getItem('desabilita'), st.getItem('loteErro'), st.getItem('ultimaConsulta'), st.getItem('marcaLote')]).toEqual([null, null, null, null]);
    // The triggers that count changes are all back, so edits made from now on are noticed by the
    // next synchronisation.
    expect(await contarTriggers(app)).toBe(17);
    // the poll stops once the wait is over
    await vi.advanceTimersByTimeAsync(60000);
    expect(fixture.de('respostas')).toHaveLength(3);
  });

  it('a failed poll shows the connection text and the wait goes on', async () => {
    const { app } = await dispositivo();
    const ctrl = await enviarLote(app);
    respostas.push('falha', { codigo: 9 });
    await tique(app);
    expect(ctrl.data.erros).toEqual([COMUNICACAO]);
    // The failure does not end the wait: the screen stays in it, is no longer busy, and offers
    // both going back and asking again.
    expect([ctrl.data.desabilita, ctrl.data.processando, ctrl.visao().voltar, ctrl.visao().consultarHabilitado]).toEqual([true, false, true, true]);
    expect(app.storageService.getItem('desabilita')).toBe('true');
    await tique(app);
    // The next poll clears the connection error, so a passing failure does not stay on the card.
    expect(ctrl.data.erros).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    expect(await contar(app, 'paciente')).toBe(0);
  });

  it('"Consultar Lote" polls at once, and only one poll runs at a time', async () => {
    const { app } = await dispositivo();
    const ctrl = await enviarLote(app);
    // Neither call is awaited before the other starts, and one goes through the screen while the
    // other goes straight to the service. The guard must therefore hold for both entry points.
    const a = ctrl.actChamaRespostas();
    const b = app.sincronizacaoService.chamaRespostas();
    await Promise.all([a, b]);
    expect(fixture.de('respostas')).toHaveLength(1);
    expect(ctrl.data.log.filter((l) => l.startsWith('CONSULTANDO'))).toHaveLength(1);
  });

  it('a screen entered while the answer waits to be applied neither polls again nor applies it twice', async () => {
    const { app } = await dispositivo();
    await enviarLote(app);
    // The answer is queued twice on purpose: a second poll would find something to apply, and the
    // counts of polls, downloads and wipes below would show it.
    respostas.push({ codigo: 58 }, { codigo: 58 });
    await tique(app);
    expect(app.dataService.data.log[0]).toBe('RECEBENDO RETORNO DO LOTE');
    const ctrl = entrarNaTela(app);
    // Entering the screen resets the busy flag although an answer is waiting, so that flag alone
    // cannot be what stops the next call from polling.
    expect(ctrl.data.processando).toBe(false);
    await ctrl.actChamaRespostas();
    expect(fixture.de('respostas')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.data.processando).toBe(true);
    expect(ctrl.visao().nova).toBe(false);
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    expect(fixture.de('respostas')).toHaveLength(1);
    expect(fixture.de('consultarVersoes')).toHaveLength(1);
    // One wiping line for a table shows that the answer was applied once, not once for each
    // screen.
    expect(ctrl.data.log.filter((l) => l === 'Limpando endereco')).toHaveLength(1);
  });

  it('a failed deletion of the wipe starts no download; the next poll applies the answer again', async () => {
    const { app } = await dispositivo();
    // A row is needed for the failure to happen: SQLite fires the delete trigger for each row, so
    // deleting from an empty table would succeed.
    await app.DB.query('INSERT INTO notificacaoPaciente (codigoSistema, versao, codigoPaciente) VALUES (1, 1, 30)');
    // `RAISE(ABORT)` makes the deletion fail with this text, which must then reach the error card
    // after the support message.
    await app.DB.query("CREATE TRIGGER falha_exclusao BEFORE DELETE ON notificacaoPaciente BEGIN SELECT RAISE(ABORT, 'falha simulada'); END");
    const ctrl = await enviarLote(app);
    // The same code is queued twice because an answer that was not acknowledged is expected to be
    // sent again.
    respostas.push({ codigo: 61 }, { codigo: 61 });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => !ctrl.data.processando, 'limpeza encerrada');
    expect(ctrl.data.erros).toContain(mensagensErro.SUPORTE + ' falha simulada');
    expect(fixture.de('consultarVersoes')).toEqual([]);
    // Acknowledging here would end the batch on the server while the device still held its old
    // records; the answer must remain available for the next poll.
    expect(fixture.de('respondeu')).toEqual([]);
    expect([ctrl.data.desabilita, ctrl.visao().painel, ctrl.visao().voltar]).toEqual([true, true, true]);

    await app.DB.query('DROP TRIGGER falha_exclusao');
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    expect(await contar(app, 'notificacaoPaciente')).toBe(0);
    expect(fixture.de('respondeu').map((r) => r.body)).toEqual(['[61]']);
  });
});

describe('an answer with errors', () => {
  it('"domicilio" 12 and "cns" 40: error card order, pending rows, loteErro, ultimoErro and "Avançar"', async () => {
    const { app, platform } = await dispositivo();
    const ctrl = await enviarLote(app);
    respostas.push({
      codigo: 88,
      list: [
        { entidade: 'domicilio', codigoLote: 88, msg: 'Endereço sem número', codigoMobile: 12 },
        { nomeRecurso: 'cns', codigoLote: 88, msg: 'CNS inválido', codigoMobile: 40 },
      ],
    });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.erros.length === 3, 'linhas de erro');
    // The first item waits for its acknowledgement, so `domicilio` comes after `cns` although the
    // answer lists it first. The header brought by both items shows once.
    expect(ctrl.data.erros).toEqual(['PROBLEMAS AO PROCESSAR O LOTE: 88', 'cns: CNS inválido', 'domicilio: Endereço sem número']);
    await esperar(async () => (await contar(app, 'erroDomicilio')) + (await contar(app, 'erroPaciente')) === 2, 'pendências');
    expect(app.DB.fetchAll(await app.DB.query('SELECT codigoDomicilio, mensagem FROM erroDomicilio'))).toEqual([{ codigoDomicilio: 12, mensagem: 'Endereço sem número' }]);
    // The item names card 40, but the pending row is filed under individual 30, who holds that
    // card.
    expect(app.DB.fetchAll(await app.DB.query('SELECT codigoPaciente, mensagem FROM erroPaciente'))).toEqual([{ codigoPaciente: 30, mensagem: 'CNS inválido' }]);
    const st = app.storageService;
    expect(st.getItem('loteErro')).toBe('88');
    expect(ctrl.loteErro).toBe('88');
    // The stored copy is taken before repeats are dropped, so it has four lines, with the header
    // twice, where the card shows three.
    expect(st.getJSON('ultimoErro')).toEqual([
      'PROBLEMAS AO PROCESSAR O LOTE: 88',
      'cns: CNS inválido',
      'PROBLEMAS AO PROCESSAR O LOTE: 88',
      'domicilio: Endereço sem número',
    ]);
    expect([ctrl.data.avancar, ctrl.data.desabilita, ctrl.data.processando, ctrl.data.sincronizar]).toEqual([true, false, false, false]);
    expect([st.getItem('desabilita'), st.getItem('confirmandoLote'), st.getItem('ultimaConsulta')]).toEqual([null, null, null]);
    const v = ctrl.visao();
    expect([v.avancar, v.painel, v.erros]).toEqual([true, false, true]);
    expect(fixture.de('respondeu').map((r) => r.body)).toEqual(['[88]']);
    // The triggers come back apart from the screen's state, so they are awaited instead of being
    // checked at once.
    await esperar(async () => (await contarTriggers(app)) === 17, 'triggers');
    // nothing was wiped
    expect(await contar(app, 'paciente')).toBe(1);
    // "Consultar Lote" with a stored batch code empties the pending tables first
    ctrl.actAvancar();
    expect(platform.navigation.current().name).toBe('menu');
  });

  it('items that are only shown, stored with the support text, or second for the same household', async () => {
    const { app, platform } = await dispositivo();
    // Gives record 77 an owner, so that the `paciente_esus` item below can be traced to individual
    // 30 and stored in `erroPaciente`.
    await app.DB.query("INSERT INTO pacienteEsus (id, codigoPaciente, dataCadastro) VALUES (77, 30, 0)");
    const ctrl = await enviarLote(app);
    // Of the seven items, two are stored. Address 5 belongs to household 12, which already has a
    // message; individual 999 does not exist; the visit, the item without a resource and
    // `constructor` lead to no pending table.
    respostas.push({
      codigo: 90,
      list: [
        { entidade: 'visita_domiciliar', codigoLote: 90, msg: 'Visita duplicada', codigoMobile: 3 },
        { entidade: 'domicilio', codigoLote: 90, msg: 'Primeira', codigoMobile: 12 },
        { entidade: 'endereco', codigoLote: 90, msg: 'Segunda do mesmo domicílio', codigoMobile: 5 },
        { entidade: 'paciente_esus', codigoLote: 90, msg: MSG_MAIS_DE_UM_REGISTRO, codigoMobile: 77 },
        { entidade: 'pacientev2', codigoLote: 90, msg: 'Sem indivíduo', codigoMobile: 999 },
        { codigoLote: 90, msg: 'Sem recurso' },
        // a name that no table of the device has, though every object answers to it
        { entidade: 'constructor', codigoLote: 90, msg: 'Recurso estranho', codigoMobile: 12 },
      ],
    });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    // The visit is the first item and so the last applied; once its line is there, the other
    // items' lines are on the card too.
    await esperar(() => ctrl.data.erros.some((l) => l.startsWith('visita_domiciliar')), 'primeiro item');
    await esperar(async () => (await contar(app, 'erroPaciente')) === 1 && (await contar(app, 'erroDomicilio')) === 1, 'pendências');
    const e = ctrl.data.erros;
    expect(e[0]).toBe('PROBLEMAS AO PROCESSAR O LOTE: 90');
    expect(e).toContain('paciente_esus: ' + MSG_MAIS_DE_UM_REGISTRO);
    expect(e).toContain(mensagensErro.RECURSO_DESCONHECIDO + mensagensErro.SUPORTE);
    expect(e).toContain('(recurso não informado): Sem recurso');
    expect(e).toContain('constructor: Recurso estranho');
    expect(e.filter((l) => l === 'PROBLEMAS AO PROCESSAR O LOTE: 90')).toHaveLength(1);
    // the first item is applied once its acknowledgement has come back: its line is the last
    expect(e[e.length - 1]).toBe('visita_domiciliar: Visita duplicada');
    // Household 12 keeps the first message filed for it; the address item shows on the card but
    // neither replaces it nor adds a row.
    expect(app.DB.fetchAll(await app.DB.query('SELECT codigoDomicilio, mensagem FROM erroDomicilio'))).toEqual([{ codigoDomicilio: 12, mensagem: 'Primeira' }]);
    // For this particular message the pending row holds the support text, while the card still
    // shows the server's own words.
    expect(app.DB.fetchAll(await app.DB.query('SELECT codigoPaciente, mensagem FROM erroPaciente'))).toEqual([{ codigoPaciente: 30, mensagem: mensagensErro.SUPORTE }]);
    // an item only shown never reaches the database
    expect(platform.consoleLines.filter((l) => l.startsWith('DORV Erro ao gravar a pendência'))).toEqual([]);
  });

  it('a failed acknowledgement: the first item is not applied, the wait stays with "Consultar Lote"', async () => {
    const { app } = await dispositivo();
    // The answer itself arrives normally; only its confirmation fails, which separates this case
    // from a failed poll.
    fixture.rotas.respondeu = () => ({ status: 500, body: '' });
    const ctrl = await enviarLote(app);
    // With a single item, the one that waits for the acknowledgement is the whole list, so a
    // failed acknowledgement leaves nothing applied.
    respostas.push({ codigo: 91, list: [{ entidade: 'domicilio', codigoLote: 91, msg: 'Falhou', codigoMobile: 12 }] });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.erros.length > 0, 'erro');
    expect(ctrl.data.erros).toEqual([COMUNICACAO]);
    // Moving on is offered while the wait is still in force: both flags are up, and the batch can
    // still be asked about.
    expect([ctrl.data.avancar, ctrl.data.processando, ctrl.data.desabilita]).toEqual([true, false, true]);
    const v = ctrl.visao();
    expect([v.painel, v.consultar, v.consultarHabilitado]).toEqual([true, true, true]);
    expect(await contar(app, 'erroDomicilio')).toBe(0);
    // No rejected batch is recorded yet; the code is stored when the item is really applied, as
    // the second attempt shows.
    expect(app.storageService.getItem('loteErro')).toBeNull();
    // asking again applies the answer the server sends again
    delete fixture.rotas.respondeu;
    respostas.push({ codigo: 91, list: [{ entidade: 'domicilio', codigoLote: 91, msg: 'Falhou', codigoMobile: 12 }] });
    // Asks directly instead of waiting for the 30-second tick; the one-second pause before
    // applying the answer still has to be advanced.
    await ctrl.actChamaRespostas();
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(async () => (await contar(app, 'erroDomicilio')) === 1, 'pendência');
    expect(app.storageService.getItem('loteErro')).toBe('91');
  });
});

describe('"Consultar Lote"', () => {
  // The last value of each case is the number of rows expected to remain in each pending table.
  it.each([
    ['with a rejected batch on the screen empties both pending-message tables first', { loteErro: '88' }, 0],
    ['without a rejected batch polls and keeps the pending messages', {}, 1],
  ])('%s', async (_caso, extra, restantes) => {
    // The stored waiting flag puts the device straight into the wait, with no upload; `loteErro`,
    // when given, is the rejected batch shown on the screen.
    const { app } = await dispositivo({ desabilita: 'true', ...extra });
    await app.DB.query("INSERT INTO erroDomicilio (codigoDomicilio, mensagem) VALUES (12, 'antiga')");
    await app.DB.query("INSERT INTO erroPaciente (codigoPaciente, mensagem) VALUES (30, 'antiga')");
    let pendenciasNaConsulta = -1;
    fixture.rotas.respostas = async () => {
      // Counted while the poll is being answered, so emptying the tables after the request instead
      // of before it would be caught.
      pendenciasNaConsulta = (await contar(app, 'erroDomicilio')) + (await contar(app, 'erroPaciente'));
      return { body: {} };
    };
    const ctrl = entrarNaTela(app);
    await ctrl.actChamaRespostas();
    expect(fixture.de('respostas')).toHaveLength(1);
    // Two tables with the same number of rows each: 0 when a rejected batch was stored, 2 when it
    // was not.
    expect(pendenciasNaConsulta).toBe(2 * restantes);
    expect([await contar(app, 'erroDomicilio'), await contar(app, 'erroPaciente')]).toEqual([restantes, restantes]);
    // The polling line ends with the stored batch code, `88` in the first case, and with just its
    // trailing space in the second.
    expect(ctrl.data.log[0]).toBe('CONSULTANDO RETORNO DO LOTE ' + ((extra as { loteErro?: string }).loteErro ?? ''));
  });
});

describe('the cancel', () => {
  it('is disabled at 23 hours and enabled at 24; it ends the wait and keeps the stored flag until "Avançar"', async () => {
    const { app } = await dispositivo();
    const ctrl = await enviarLote(app);
    // no poll yet: no stored time, so the cancel is enabled at once
    app.storageService.removeItem('ultimaConsulta');
    expect([ctrl.visao().cancelar, ctrl.visao().cancelarHabilitado]).toEqual([true, true]);
    await tique(app);
    const primeira = Number(app.storageService.getItem('ultimaConsulta'));
    // The clock has not moved since the tick, so the stored time must equal the current one; the
    // 24 hours are counted from it.
    expect(primeira).toBe(Date.now());
    expect(ctrl.visao().cancelarHabilitado).toBe(false);
    vi.setSystemTime(primeira + 23 * HORA);
    expect([ctrl.visao().cancelar, ctrl.visao().cancelarHabilitado]).toEqual([true, false]);
    // Exactly 24 hours is already enough: the limit itself is included.
    vi.setSystemTime(primeira + 24 * HORA);
    expect(ctrl.visao().cancelarHabilitado).toBe(true);

    // A pending message left from before, to show that the cancel empties the table as well as
    // ending the wait.
    await app.DB.query("INSERT INTO erroDomicilio (codigoDomicilio, mensagem) VALUES (12, 'antiga')");
    await ctrl.actCancelarConsultaLote();
    expect([ctrl.data.avancar, ctrl.data.desabilita, ctrl.data.processando, ctrl.data.sincronizar]).toEqual([true, false, false, false]);
    const st = app.storageService;
    expect([st.getItem('loteErro'), st.getItem('ultimaConsulta'), st.getItem('confirmandoLote')]).toEqual([null, null, null]);
    // The stored flag outlives the cancel on purpose: it goes when the user moves on, which the
    // last two lines check.
    expect(st.getItem('desabilita')).toBe('true');
    expect(await contar(app, 'erroDomicilio')).toBe(0);
    await esperar(async () => (await contarTriggers(app)) === 17, 'triggers');
    expect(ctrl.visao().avancar).toBe(true);
    ctrl.actAvancar();
    expect(st.getItem('desabilita')).toBeNull();
  });
});

describe('no work is lost to the wipe', () => {
  it('a change made after the cancel survives the old batch\'s accepted answer and goes up in the next batch', async () => {
    const { app } = await dispositivo();
    // Replies to the three openings in turn. The empty one is how the server says that a batch is
    // still open, so the second synchronisation opens nothing.
    const aberturas = ['LOTE 1', '', 'LOTE 2'];
    fixture.rotas.abrirLote = () => ({ body: aberturas.shift() ?? 'LOTE' });
    let ctrl = await enviarLote(app);
    // Closing the batch stores a mark of what it carried; an accepted answer is later judged
    // against it.
    expect(app.storageService.getJSON('marcaLote')).not.toBeNull();
    // Past the 24-hour limit, when the cancel is enabled.
    vi.setSystemTime(Date.now() + 25 * HORA);
    await ctrl.actCancelarConsultaLote();
    ctrl.actAvancar();
    // The edit below must come after the triggers are back; made earlier, it would not be counted
    // as a change.
    await esperar(async () => (await contarTriggers(app)) === 17, 'triggers');

    // the agent edits the individual after the cancel
    await app.DB.query("UPDATE paciente SET nome = 'MARIA DA SILVA SANTOS' WHERE id = 30");

    // the next "Sincronizar" finds the old batch still open on the server
    ctrl = entrarNaTela(app);
    const enviadosAntes = fixture.de('enviarRecurso').length;
    ctrl.actSincronizar();
    await esperar(() => ctrl.data.log.includes(LOTE_JA_EXISTE), 'lote já existe');
    // Nothing may go up under the refused opening, so the edit exists on the device alone at this
    // point.
    expect(fixture.de('enviarRecurso')).toHaveLength(enviadosAntes);
    // With the mark gone, the device can no longer show that the old batch covered what it holds,
    // and the old answer must not wipe at once.
    expect(app.storageService.getItem('marcaLote')).toBeNull();
    // Finding the old batch open makes the device ask for its answer immediately; that poll gets
    // `{}` and has to finish before the real answer is queued.
    await esperar(() => !ctrl.data.processando, 'consulta imediata');

    // the old batch is accepted: the device holds a change it did not carry
    respostas.push({ codigo: 70 });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    // The closing line must be on top again: the accepted old batch leads to a new upload instead
    // of a download.
    await esperar(() => ctrl.data.log.includes(LOTE_ENVIADO) && ctrl.data.log[0] === LOTE_ENVIADO, 'novo lote fechado');
    expect(ctrl.data.log).toContain(LINHA_ALTERACOES_PENDENTES);
    expect(ctrl.data.log).not.toContain('Limpando paciente');
    // The old batch is acknowledged even though nothing was wiped, so the server can let go of it
    // before the new one.
    expect(fixture.de('respondeu').map((r) => r.body)).toEqual(['[70]']);
    // the acknowledged code is no longer "received": the new batch's wait can be cancelled
    expect(ctrl.data.recebi).toEqual([]);
    expect(fixture.de('consultarVersoes')).toEqual([]);
    // The last individual sent belongs to the new batch and must carry the edited name.
    expect(pacientes(fixture.de('enviarRecurso')).pop()).toContain('MARIA DA SILVA SANTOS');
    expect(app.DB.fetch(await app.DB.query('SELECT nome FROM paciente WHERE id = 30'))?.nome).toBe('MARIA DA SILVA SANTOS');

    // the new batch carried everything: its acceptance wipes and downloads
    respostas.push({ codigo: 71 });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    // Each batch is acknowledged once, in order; the wipe comes with the second, which carried the
    // edit.
    expect(fixture.de('respondeu').map((r) => r.body)).toEqual(['[70]', '[71]']);
    expect(await contar(app, 'paciente')).toBe(0);
  });

  it('an accepted batch whose mark covers everything the device holds wipes at once', async () => {
    const { app } = await dispositivo();
    // an appointment marked before the batch is covered by it
    await app.DB.query('INSERT INTO notificacaoAgendas (codigoSistema, versao, codigoPaciente, codigoAgenda, codigoUsuario) VALUES (1, 1, 30, 500, NULL)');
    await app.DB.query("INSERT INTO usuarios (id, codigoSistema, versao, nome, login, senha, status) VALUES (1, 101, 1, 'Ana', 'ana', 'x', 'A')");
    // Assigning a user and a status marks the appointment on the device before the batch is
    // closed, so the stored mark has to include it.
    await app.DB.query('UPDATE notificacaoAgendas SET codigoUsuario = 1, statusMobile = 1');
    const ctrl = await enviarLote(app);
    respostas.push({ codigo: 72 });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    expect(ctrl.data.log).not.toContain(LINHA_ALTERACOES_PENDENTES);
    // A single opening shows that the device saw nothing left to send and started no second batch.
    expect(fixture.de('abrirLote')).toHaveLength(1);
  });

  // The three cases are a changed row, a new row in a table that goes up with the individual, and
  // a new photo; each must be noticed by comparing with the mark.
  it.each([
    ['an individual edited', "UPDATE paciente SET nome = 'OUTRO NOME' WHERE id = 30"],
    ['a new card', "INSERT INTO cns (excluido, numeroCartao, codigoPaciente) VALUES ('N', '700000000000099', 30)"],
    ['a new vaccine photo', "INSERT INTO vacinasImagens (codigoPaciente, codigoUsuario, imagem) VALUES (30, 1, 'AAAA')"],
  ])('with a stored mark, %s after the close counts as a change the batch did not carry', async (_caso, sql) => {
    const { app } = await dispositivo();
    // The photo case refers to user 1, so that user has to exist on the device.
    await app.DB.query("INSERT INTO usuarios (id, codigoSistema, versao, nome, login, senha, status) VALUES (1, 101, 1, 'Ana', 'ana', 'x', 'A')");
    const ctrl = await enviarLote(app);
    // "Voltar" ends the wait (change counting on again), the agent edits, the answer still arrives
    await app.DB.createVersionTriggers();
    // Runs after the close and with the triggers in place, so the change is counted but lies
    // outside what the batch carried.
    await app.DB.query(sql);
    respostas.push({ codigo: 73 });
    await tique(app);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.log.includes(LINHA_ALTERACOES_PENDENTES), 'alteração percebida');
    await esperar(() => ctrl.data.log[0] === LOTE_ENVIADO, 'novo lote');
    // The second opening is the new batch for the late change, and the individual below is still
    // there because the wipe was put off.
    expect(fixture.de('abrirLote')).toHaveLength(2);
    expect(await contar(app, 'paciente')).toBe(1);
  });
});

describe('an answer waiting the pause before it is applied', () => {
  it('keeps a new entry of the screen from starting anything until it has been applied', async () => {
    const { app, platform } = await dispositivo();
    await enviarLote(app);
    // One item with its own batch code: applying it gives exactly two lines, the header and the
    // household's message.
    respostas.push({ codigo: 57, list: [{ entidade: 'domicilio', codigoLote: 57, msg: 'Falta o número', codigoMobile: 12 }] });
    await tique(app);
    expect(app.dataService.data.log[0]).toBe('RECEBENDO RETORNO DO LOTE');
    // the screen entered again within the pause: its entry resets `processando`
    const ctrl = entrarNaTela(app);
    const v = ctrl.visao();
    // All four actions must be withheld although the busy flag was reset; starting one now would
    // collide with the answer about to be applied.
    expect([v.nova, v.sincronizar, v.voltar, v.avancar]).toEqual([false, false, false, false]);
    // A "yes" is ready in case the action asks for confirmation, so a missing guard would go ahead
    // instead of stopping at the question.
    platform.popups.script.push(true);
    await ctrl.actNova();
    ctrl.actSincronizar();
    expect(platform.popups.shown).toHaveLength(0);
    // The one opening is that of the batch already sent; neither action started another.
    expect(fixture.de('abrirLote')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await esperar(() => ctrl.data.erros.length === 2, 'resposta aplicada');
    expect(ctrl.data.erros).toEqual(['PROBLEMAS AO PROCESSAR O LOTE: 57', 'domicilio: Falta o número']);
    // The household survives: the new-synchronisation action wiped nothing, and an answer with
    // errors does not wipe either.
    expect(await contar(app, 'domicilio')).toBe(1);
    expect(ctrl.visao().avancar).toBe(true);
  });
});
