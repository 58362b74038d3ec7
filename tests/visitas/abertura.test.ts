// The visit form's opening: which visit it starts from (a blank one, `tmpVisita`, the draft
// `tempVisita`), what it loads on each road in, the members' alerts and badge, and the
// family-number detour that comes back and saves in one round.

import { describe, expect, it } from 'vitest';
import { TabVisitaCtrl } from '../../src/controllers/cadastro-visita/tab-visita-ctrl';
import { MSG_FAMILIA } from '../../src/controllers/cadastro-visita/validacao-visita';
import { CadastroVisitaCtrl, PERGUNTA_CONTINUAR } from '../../src/controllers/cadastro-visita/cadastro-visita-ctrl';
import { TabIndividuosCtrl } from '../../src/controllers/cadastro-visita/tab-individuos-ctrl';
import { guardarVisitaSemFamilia } from '../../src/controllers/rascunhos';
import { contar, inserir, linha } from '../support/index';
import { comoNaPagina, desenhar } from '../support/reativo';
import { abrirFormulario, gpsManual, montarFamilia, nascimento, novoApp, posicao, valores } from './apoio';

/**
 * Only 'lista' changes what the test checks. The other values just say which road is meant; the
 * form's behaviour follows from the drafts stored beforehand, not from this field.
 */
type Entrada = 'lista' | 'volta do domicílio' | 'volta do indivíduo' | 'volta das vacinas';

/**
 * One opening of the form: what is in storage beforehand and what must hold afterwards. esperado
 * is compared as a whole, so each field in it is checked in every case.
 */
interface Caso {
  nome: string;
  entrada: Entrada;
  tmpVisita?: object;
  /**
   * A function, because the household and member ids exist only once the family has been inserted.
   */
  tempVisita?: (idDomicilio: number, ana: number) => object;
  esperado: {
    /** visited member's name kept in the visit, or undefined */
    nomeIndividuo?: string;
    compartilhada: number;
    /** requests started at the opening */
    gps: number;
    /**
     * Whether the opening ran the count on perguntaResposta. It is expected when the visit is
     * blank or comes from tmpVisita, and not when the draft is restored.
     */
    consultaPesquisa: boolean;
    /**
     * Typed as the literal true: whichever visit wins, tmpVisita must be gone after the opening,
     * so no case can expect otherwise.
     */
    tmpVisitaRemovido: true;
    /**
     * The opening reads tempVisita without removing it, so it is still stored in the cases that
     * began with a draft.
     */
    tempVisitaFica: boolean;
    /** the weight of ANA shown: the stored one, never one typed before the detour */
    pesoAna: number;
  };
}

/**
 * Builds a draft as the form would have stored it. Three search states are possible: a latitude
 * means the position was found, gpsParado means the search ended without one, and neither means it
 * was still running. ANA weighs 99 in the draft against 60 in the database, so a weight taken from
 * the draft would show at once.
 */
const rascunho = (idDomicilio: number, ana: number, gpsParado: boolean, latitude?: number) => ({
  visita: { compartilhada: 1, codigoIndividuo: ana, nomeIndividuo: 'ANA SOUZA', motivoAtualizacao: 1, ...(latitude ? { latitude, longitude: -43 } : {}) },
  bind: {
    idDomicilio: String(idDomicilio),
    notificacoes: 9,
    gpsMsg: gpsParado ? 'Não foi possível determinar a localização, verifique se o GPS está ativo.' : latitude ? 'Localização encontrada' : 'Procurando Localização...',
    gpsParado,
    exibePerguntas: true,
  },
  domicilio: { id: idDomicilio, numeroFamilia: 12, codigoSistema: 7001, individuos: [{ id: ana, nome: 'ANA SOUZA', peso: 99, pesoOriginal: 60 }] },
});

const casos: Caso[] = [
  {
    nome: 'from the list, no draft: a blank visit and the three requests',
    entrada: 'lista',
    esperado: { compartilhada: 0, gps: 1, consultaPesquisa: true, tmpVisitaRemovido: true, tempVisitaFica: false, pesoAna: 60 },
  },
  {
    nome: 'back from the household form with tmpVisita: the kept visit, the household read again',
    entrada: 'volta do domicílio',
    tmpVisita: { compartilhada: 1, nomeIndividuo: 'ANA SOUZA', motivoAtualizacao: 1 },
    esperado: { nomeIndividuo: 'ANA SOUZA', compartilhada: 1, gps: 1, consultaPesquisa: true, tmpVisitaRemovido: true, tempVisitaFica: false, pesoAna: 60 },
  },
  {
    nome: 'back from the individual form with the draft (position found): restored, only the members read',
    entrada: 'volta do indivíduo',
    // The draft already has a position, so no new request is expected although gpsParado is false.
    tempVisita: (d, a) => rascunho(d, a, false, -19.5),
    esperado: { nomeIndividuo: 'ANA SOUZA', compartilhada: 1, gps: 0, consultaPesquisa: false, tmpVisitaRemovido: true, tempVisitaFica: true, pesoAna: 60 },
  },
  {
    nome: 'the draft and tmpVisita both stored: the draft wins and tmpVisita is removed',
    entrada: 'volta das vacinas',
    tmpVisita: { compartilhada: 0, nomeIndividuo: 'OUTRO' },
    // The search had ended without a position, and it is not started again: gps stays at 0. The
    // two stored visits differ in both name and compartilhada, so the wrong one winning would show
    // in either field.
    tempVisita: (d, a) => rascunho(d, a, true),
    esperado: { nomeIndividuo: 'ANA SOUZA', compartilhada: 1, gps: 0, consultaPesquisa: false, tmpVisitaRemovido: true, tempVisitaFica: true, pesoAna: 60 },
  },
  {
    nome: 'a draft written while the position was still searched asks for it again',
    entrada: 'volta do indivíduo',
    // No latitude and gpsParado false: the request was lost with the old form, so the new one has
    // to start its own and gps is 1.
    tempVisita: (d, a) => rascunho(d, a, false),
    esperado: { nomeIndividuo: 'ANA SOUZA', compartilhada: 1, gps: 1, consultaPesquisa: false, tmpVisitaRemovido: true, tempVisitaFica: true, pesoAna: 60 },
  },
];

describe('visit form opening: drafts and what is loaded', () => {
  it.each(casos)('$nome', async (c) => {
    const r = await novoApp();
    // Requests are only recorded here and wait for an answer that this test does not give, so the
    // length of gps.pedidos is the number of requests the opening started.
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app);
    // Goes through the real storing function with the household's id, because a kept visit is
    // applied only to the household it was kept for.
    if (c.tmpVisita) guardarVisitaSemFamilia(r.app.storageService, c.tmpVisita, f.domicilio);
    if (c.tempVisita) r.app.storageService.setItem('tempVisita', JSON.stringify(c.tempVisita(f.domicilio, f.m.ana)));
    const consultas: string[] = [];
    const query = r.app.DB.query.bind(r.app.DB);
    // Wrapped after the family is inserted and before the form opens, so only the opening's own
    // queries are logged. Each query still runs, and the original is bound to keep its this.
    r.app.DB.query = (sql, v) => (consultas.push(sql), query(sql, v));
    const ctrl = await abrirFormulario(r, f.domicilio);
    const st = r.app.storageService;
    const ana = ctrl.domicilio.individuos?.find((m) => m.id === f.m.ana);
    expect({
      nomeIndividuo: ctrl.visita.nomeIndividuo,
      compartilhada: ctrl.visita.compartilhada,
      gps: gps.pedidos.length,
      consultaPesquisa: consultas.some((s) => s.includes('COUNT(*) AS n FROM perguntaResposta')),
      tmpVisitaRemovido: st.getItem('tmpVisita') === null,
      tempVisitaFica: st.getItem('tempVisita') !== null,
      pesoAna: ana?.peso,
    }).toEqual(c.esperado);
    // Holds on every road in: the family number, both members and a hidden overlay, whether the
    // household came from the database alone or partly from a draft.
    expect([ctrl.domicilio.numeroFamilia, ctrl.domicilio.individuos?.length, r.platform.popups.loadingVisible]).toEqual([12, 2, false]);
    if (c.entrada === 'lista') {
      // A blank visit has compartilhada and the motive fields and no other key. A stray field left
      // from an earlier visit would make the two sorted lists differ.
      expect(Object.keys(ctrl.visita).sort()).toEqual(
        ['compartilhada', ...Object.keys(ctrl.visita).filter((k) => k.startsWith('motivo'))].sort(),
      );
      expect(Object.keys(ctrl.visita).filter((k) => k.startsWith('motivo')).length).toBe(37);
      // The timeout is in milliseconds, so the search may take up to one minute.
      expect(gps.pedidos[0]!.opcoes).toEqual({ timeout: 60000, enableHighAccuracy: true });
      expect(ctrl.domicilio.cep).toBe(30140071);
    }
  });
});

describe('members and their alerts', () => {
  it('badge counts vaccine alerts and open appointments (a member with both counts twice)', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app, {
      membros: {
        semRegistro: { nome: 'SEM REGISTRO', registroVacina: 0 }, // no notice: "not followed", counts 1
        comRegistro: { nome: 'COM REGISTRO', registroVacina: 1 }, // no alert at all
        atrasada: { nome: 'ATRASADA', registroVacina: 0 }, // late vaccines and two open appointments: 2
        zero: { nome: 'NOTICE ZERO', registroVacina: 0 }, // notice with 0: no alert
      },
    });
    await inserir(r.app, 'notificacaoPaciente', { codigoSistema: 1, versao: 1, codigoPaciente: f.m.atrasada, vacinaAtrasada: 3 });
    await inserir(r.app, 'notificacaoPaciente', { codigoSistema: 2, versao: 1, codigoPaciente: f.m.zero, vacinaAtrasada: 0 });
    // The first number is used as both codigoSistema and codigoAgenda. Two appointments have
    // status 1 and the third has status 2, which is not open.
    for (const [k, status] of [[1, 1], [2, 1], [3, 2]]) {
      await inserir(r.app, 'notificacaoAgendas', { codigoSistema: k, versao: 1, codigoPaciente: f.m.atrasada, codigoAgenda: k, status });
    }
    const ctrl = await abrirFormulario(r, f.domicilio);
    // Keyed by name, so the check does not depend on the order in which the members are loaded.
    const por = Object.fromEntries((ctrl.domicilio.individuos ?? []).map((m) => [m.nome, [m.vacinaAtrasada, m.naoComparecimento]]));
    // -1 stands for a member with neither record nor notice, 3 is the number taken from the
    // notice, and naoComparecimento is 1 although two appointments are open.
    expect(por).toEqual({
      'SEM REGISTRO': [-1, undefined],
      'COM REGISTRO': [undefined, undefined],
      ATRASADA: [3, 1],
      'NOTICE ZERO': [0, undefined],
    });
    // The badge adds one per kind of alert, not the numbers themselves: 1 for SEM REGISTRO, 1 for
    // the late vaccines and 1 for the appointments of ATRASADA make 3. Adding the 3 late vaccines
    // would give a larger number.
    expect(ctrl.bind.notificacoes).toBe(3);
  });

  it.each(['lista', 'rascunho'] as const)('the members tab drawn before the alerts are loaded shows them when they come (%s)', async (entrada) => {
    const r = await novoApp();
    const f = await montarFamilia(r.app, {
      membros: {
        semRegistro: { nome: 'SEM REGISTRO', registroVacina: 0 },
        atrasada: { nome: 'ATRASADA', registroVacina: 0 },
        agenda: { nome: 'AGENDA', registroVacina: 1 },
      },
    });
    await inserir(r.app, 'notificacaoPaciente', { codigoSistema: 1, versao: 1, codigoPaciente: f.m.atrasada, vacinaAtrasada: 2 });
    await inserir(r.app, 'notificacaoAgendas', { codigoSistema: 1, versao: 1, codigoPaciente: f.m.agenda, codigoAgenda: 1, status: 1 });
    // The draft's household is empty, so members and alerts can come only from the database, and
    // gpsParado keeps the position search out of this test.
    const temporario = entrada === 'rascunho' ? { visita: { compartilhada: 0 }, bind: { idDomicilio: String(f.domicilio), notificacoes: '', gpsParado: true }, domicilio: {} } : null;
    // Built by hand instead of with abrirFormulario because both views have to be drawn before
    // entrar() loads anything.
    const form = comoNaPagina(r.app, new CadastroVisitaCtrl(r.app, { idDomicilio: String(f.domicilio) }, temporario));
    const tab = new TabIndividuosCtrl(form);
    // the badge sits in the form's frame, the cards in the tab: two views drawn apart
    const selo = desenhar(() => form.bind.notificacoes);
    const cartoes = desenhar(() => tab.individuos.map((m) => [m.nome, tab.vacinasNaoControladas(m), tab.vacinasAtrasadas(m), tab.agendasPendentes(m)]));
    await form.entrar();
    // Each member has a different alert, so each card shows exactly one true, and the badge counts
    // 1 + 1 + 1 = 3.
    expect([selo.agora(), cartoes.agora()]).toEqual([
      3,
      [
        ['SEM REGISTRO', true, false, false],
        ['ATRASADA', false, true, false],
        ['AGENDA', false, false, true],
      ],
    ]);
    // The check above covers the current values; this one covers what was drawn. An alert written
    // in a way the view does not notice would pass the first and fail here.
    expect([selo.desenhado(), cartoes.desenhado()]).toEqual([selo.agora(), cartoes.agora()]);
    selo.parar();
    cartoes.parar();
  });

  it('a household without members: overlay hidden, no badge; a non-residential type hides members', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app, { membros: {}, tipoImovel: 3 });
    const ctrl = await abrirFormulario(r, f.domicilio);
    // The list is empty and not undefined, which tells "loaded, nobody lives here" from a load
    // that failed. The badge is empty text and not 0.
    expect([ctrl.domicilio.individuos, ctrl.bind.notificacoes, r.platform.popups.loadingLog.at(-1), ctrl.disabledField, ctrl.mostrarIndividuos]).toEqual([
      [],
      '',
      'hide',
      true,
      false,
    ]);
  });

  it('a failed load query ends the chain with its console line and hides the overlay', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const query = r.app.DB.query.bind(r.app.DB);
    // Only the query on domicilioEsus is refused; the others still reach the database, so the load
    // stops at a known point.
    r.app.DB.query = (sql, v) => (sql.includes('FROM domicilioEsus') ? Promise.reject({ message: 'disk I/O error' }) : query(sql, v));
    const ctrl = await abrirFormulario(r, f.domicilio);
    // The family number was read before the failing query and is kept. The members come after it
    // in the chain, so their list is still undefined.
    expect([ctrl.domicilio.numeroFamilia, ctrl.domicilio.individuos, r.platform.popups.loadingVisible]).toEqual([12, undefined, false]);
    expect(r.platform.consoleLines).toContain('DORV Erro ao carregar o cadastro domiciliar: disk I/O error');
  });

  // The two fragments break the load at different points, so the block on saving cannot depend on
  // how far the load got.
  it.each(['FROM domicilioEsus', 'FROM notificacaoAgendas'])('a form whose load failed (%s) writes no visit on "Salvar" and says why', async (trecho) => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const query = r.app.DB.query.bind(r.app.DB);
    r.app.DB.query = (sql, v) => (sql.includes(trecho) ? Promise.reject({ message: 'disk I/O error' }) : query(sql, v));
    const ctrl = await abrirFormulario(r, f.domicilio);
    // The real query is put back before saving. With the database working again, only the
    // remembered load failure can explain that no visit is written.
    r.app.DB.query = query;
    Object.assign(ctrl.visita, { desfecho: 2, motivoOutros: 1 });
    // Queues the answer to the next popup, an alert that returns nothing. It has to be queued
    // before acaoSalvar, which waits for that answer.
    r.platform.popups.script.push(undefined);
    await ctrl.acaoSalvar();
    // The alert repeats the message of the failed load, not one of the visit rules, and the
    // overlay is not left showing.
    expect([r.platform.popups.texts().at(-1), await contar(r.app, 'visitaDomiciliar'), r.platform.popups.loadingVisible]).toEqual(['disk I/O error', 0, false]);
  });

  // 12 and 13 are neighbours on opposite sides of the rule, and a household with no type is
  // treated as residential.
  it.each([
    [13, false],
    [null, false],
    [12, true],
  ])('household type %s: non-residential %s', async (tipo, esperado) => {
    const r = await novoApp();
    const f = await montarFamilia(r.app, { tipoImovel: tipo });
    const ctrl = await abrirFormulario(r, f.domicilio);
    expect(ctrl.disabledField).toBe(esperado);
  });

  it('ages, birth dates as UTC dates, weights in kilograms and the card in force', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app, {
      membros: {
        a: { nome: 'A', dataNascimento: Date.UTC(2000, 0, 31) / 1000, cns: '700000000000009', dado: { peso: 16010, altura: null } },
        b: { nome: 'B', dataNascimento: Date.UTC(1990, 11, 31) / 1000 },
      },
    });
    // The only card inserted here for B is marked as excluded, so it must not count as the card in
    // force and cnsId stays null.
    await inserir(r.app, 'cns', { excluido: 'S', numeroCartao: '100000000000000', codigoPaciente: f.m.b });
    const ctrl = await abrirFormulario(r, f.domicilio);
    const [a, b] = ctrl.domicilio.individuos!;
    const hoje = new Date();
    // A's birthday is 31 January, so one year is taken off only from 1 to 30 January: on
    // 30/01/2026 the age is 25, and from 31/01/2026 it is 26. UTC parts are used because birth
    // dates are kept as UTC dates.
    const esperadaA = hoje.getUTCFullYear() - 2000 - (hoje.getUTCMonth() === 0 && hoje.getUTCDate() < 31 ? 1 : 0);
    // The stored 16010 g become 16.01 kg in both peso and pesoOriginal, while a height or weight
    // that is not stored stays null and does not turn into 0.
    expect([a!.dataNascimento, a!.idadeAnos, a!.peso, a!.pesoOriginal, a!.altura, typeof a!.cnsId, b!.cnsId, b!.peso]).toEqual([
      '31/01/2000',
      esperadaA,
      16.01,
      16.01,
      null,
      'number',
      null,
      null,
    ]);
  });
});

describe('the family-number detour', () => {
  it('a visit kept by another household\'s detour is not applied: removed at the opening, and a member of another household is never saved', async () => {
    const r = await novoApp();
    // The missing family number is what sends this household's save into the detour. The second
    // household has number 5, so its visit can be saved directly.
    const b = await montarFamilia(r.app, { numeroFamilia: null, codigoSistema: 7002, membros: { beto: { nome: 'BETO DE B', cns: '700000000000009' } } });
    const outro = await inserir(r.app, 'domicilio', { codigoSistema: 7003, numeroFamilia: 5, codigoMicroArea: b.microArea, codigoEndereco: b.endereco });
    const carla = await inserir(r.app, 'paciente', { excluido: 'N', nome: 'CARLA DE C', sexo: 'F', dataNascimento: nascimento(1980, 1, 1), codigoDomicilio: outro, registroVacina: 1 });
    // household B's family-number detour keeps its visit of BETO, and the app is closed
    let ctrl = await abrirFormulario(r, b.domicilio);
    Object.assign(ctrl.visita, { codigoIndividuo: b.m.beto, nomeIndividuo: 'BETO DE B', desfecho: 1, motivoPrevencao: 1 });
    // Answers the family-number alert, after which the form goes to the household's address tab
    // instead of saving.
    r.platform.popups.script.push(undefined);
    await ctrl.acaoSalvar();
    expect(r.platform.navigation.current().name).toBe('cadastroDomicilios.tabEndereco');
    // Confirms that a visit really was kept; without this the check on the next household would
    // pass for the wrong reason.
    expect(r.app.storageService.getItem('tmpVisita')).not.toBeNull();
    // the next visit is to household C
    ctrl = await abrirFormulario(r, outro);
    // Nothing of BETO's visit is applied, not even the motive, which is back at 0. The kept visit
    // is also deleted, so it cannot turn up at a later opening.
    expect([ctrl.visita.codigoIndividuo, ctrl.visita.nomeIndividuo, ctrl.visita.motivoPrevencao, r.app.storageService.getItem('tmpVisita')]).toEqual([undefined, undefined, 0, null]);
    expect(ctrl.domicilio.individuos!.map((m) => m.id)).toEqual([carla]);

    // a member who is not one of the household's (however the visit came by it) is dropped before the rules
    Object.assign(ctrl.visita, { codigoIndividuo: b.m.beto, nomeIndividuo: 'BETO DE B', desfecho: 2, motivoOutros: 1 });
    // Answers "no" to the question shown after a successful save.
    r.platform.popups.script.push(false);
    await ctrl.acaoSalvar();
    // The visit is still saved, for the right household but with no individual: the foreign member
    // is dropped and does not block the save.
    expect(await valores(r.app, 'SELECT codigoDomicilio, codigoPaciente FROM visitaDomiciliar')).toEqual([{ codigoDomicilio: outro, codigoPaciente: null }]);
  });

  it('never loops: the draft goes, the visit comes back from tmpVisita with its edits and is saved in one round', async () => {
    const r = await novoApp();
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app, { numeroFamilia: null, membros: { semCns: { nome: 'SEM CNS', cns: null } } });
    // Reassigned at each opening, because coming back to the form builds a new controller. What
    // survives between them is only what is in storage or in the database.
    let ctrl = await abrirFormulario(r, f.domicilio);
    gps.responder(posicao(-19.9, -43.9));
    // Waits until the position is in the visit, so that the draft stored further on already
    // includes it.
    await ctrl.pedidoGps;
    // choosing the member without a card: "Sim" stores the draft and opens the individual form
    const tab = new TabVisitaCtrl(ctrl);
    tab.entrar();
    // The answer "Sim" is queued first because individuoSelecionado does not finish until its
    // question has been answered.
    r.platform.popups.script.push(true);
    await tab.individuoSelecionado(ctrl.domicilio.individuos![0]!);
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroIndividuos.tabIdentificacao', params: { idIndividuo: String(f.m.semCns) } });
    // back from the individual form: restored from the draft
    ctrl = await abrirFormulario(r, f.domicilio);
    // These edits are made after the draft was restored, so the stored draft does not have them.
    // Only the visit kept at the detour can bring them back.
    Object.assign(ctrl.visita, { motivoPrevencao: 1, desfecho: 1, compartilhada: 1 });
    r.platform.popups.script.push(undefined);
    await ctrl.acaoSalvar();
    expect(r.platform.popups.texts().at(-1)).toBe(MSG_FAMILIA + '7001');
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroDomicilios.tabEndereco', params: { idDomicilio: String(f.domicilio), visitas: 'true' } });
    // Both halves matter. A remaining draft would win over tmpVisita at the next opening, bringing
    // back the visit without these edits, and tmpVisita has to hold the motive ticked just now.
    expect([r.app.storageService.getItem('tempVisita'), JSON.parse(r.app.storageService.getItem('tmpVisita')!).motivoPrevencao]).toEqual([null, 1]);
    // the household form gives the family its number and comes back
    await r.app.DB.query('UPDATE domicilio SET numeroFamilia = 44 WHERE id = ?', [f.domicilio]);
    ctrl = await abrirFormulario(r, f.domicilio);
    // A visit from tmpVisita makes the form search for the position again. The new coordinates
    // differ from the first ones, so the saved row shows which were used.
    gps.responder(posicao(-19.8, -43.8));
    await ctrl.pedidoGps;
    expect([ctrl.domicilio.numeroFamilia, ctrl.visita.nomeIndividuo, ctrl.visita.motivoPrevencao]).toEqual([44, 'SEM CNS', 1]);
    // "No" to the question about continuing, which is why the form ends on the visits list.
    r.platform.popups.script.push(false);
    await ctrl.acaoSalvar();
    expect(r.platform.popups.last()?.options).toMatchObject({ title: 'Registro Salvo com Sucesso!', message: PERGUNTA_CONTINUAR });
    // One row after two presses of save: the first press only led to the detour and wrote nothing.
    expect(await contar(r.app, 'visitaDomiciliar')).toBe(1);
    // The member chosen before the first detour and the edits made after it are all in the row.
    // The latitude is stored as text and is the second one, -19.8, not the -19.9 found at the
    // start.
    expect(await linha(r.app, 'SELECT codigoPaciente, compartilhada, motivoPrevencao, latitude FROM visitaDomiciliar')).toEqual({
      codigoPaciente: f.m.semCns,
      compartilhada: 1,
      motivoPrevencao: 1,
      latitude: '-19.8',
    });
    // Saving the visit also marks its household as visited in the month.
    expect((await valores(r.app, 'SELECT visitaNoMes FROM domicilio'))[0]).toEqual({ visitaNoMes: 1 });
    expect(r.platform.navigation.current().name).toBe('visitas');
  });
});
