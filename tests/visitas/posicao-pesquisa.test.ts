// The visit's position (one fix, its texts, "Tentar Novamente", a fix that arrives late)
// and the survey in force (its window at the bounds under two time zones, the grouping of
// its questions, the radio that a second tap clears).

import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG_GPS_ENCONTRADA, MSG_GPS_FALHOU, MSG_GPS_PROCURANDO } from '../../src/controllers/cadastro-visita/cadastro-visita-ctrl';
import { TabPesquisaCtrl } from '../../src/controllers/cadastro-visita/tab-pesquisa-ctrl';
import { abrirFormulario, gpsManual, montarFamilia, montarPesquisa, novoApp, posicao } from './apoio';

// The 60-second test installs fake timers and does not remove them itself; without this they would
// leak into the next test.
afterEach(() => vi.useRealTimers());

describe('position', () => {
  it('success, then the texts and the fix in the visit', async () => {
    const r = await novoApp();
    // The manual GPS has to be in place before the form opens, because opening already asks for a
    // position. The request then stays pending until responder or falhar is called, which lets the
    // test see the searching state.
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    expect([c.bind.gpsMsg, c.bind.iconeLocalizacao, c.bind.gpsParado]).toEqual([MSG_GPS_PROCURANDO, 'procurando', false]);
    gps.responder(posicao(-19.93, -43.95));
    await c.pedidoGps;
    expect([c.bind.gpsMsg, c.bind.iconeLocalizacao, c.bind.gpsParado, c.visita.latitude, c.visita.longitude]).toEqual([
      MSG_GPS_ENCONTRADA,
      'encontrada',
      false,
      -19.93,
      -43.95,
    ]);
  });

  // Codes 1 and 3 are the Geolocation API's permission denied and timeout. Both give the user the
  // same text, while the platform's own message goes to the console.
  it.each([
    ['a refused permission', { code: 1, message: 'User denied Geolocation' }],
    ['a platform time-out', { code: 3, message: 'Timeout expired' }],
  ])('failure (%s): the message and "Tentar Novamente", which asks again', async (_n, erro) => {
    const r = await novoApp();
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    gps.falhar(erro);
    await c.pedidoGps;
    expect([c.bind.gpsMsg, c.bind.iconeLocalizacao, c.bind.gpsParado, c.visita.latitude]).toEqual([MSG_GPS_FALHOU, 'falhou', true, undefined]);
    expect(r.platform.consoleLines).toContain(erro.message);
    // Not awaited yet, so the state between the question and the answer can be checked: two
    // requests in total, one from opening the form and one from this retry, with the searching
    // text back and gpsParado false again.
    const outra = c.pesquisarGps();
    expect([gps.pedidos.length, c.bind.gpsParado, c.bind.gpsMsg]).toEqual([2, false, MSG_GPS_PROCURANDO]);
    gps.responder(posicao(-20, -44));
    await outra;
    expect([c.bind.gpsMsg, c.visita.latitude]).toEqual([MSG_GPS_ENCONTRADA, -20]);
  });

  it('no answer within 60 seconds: the failure; an answer after that is dropped', async () => {
    const r = await novoApp();
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app);
    // Installed after the database work but before the form opens, because the form's 60-second
    // timer must be created on the fake clock to be moved by it. Only the two time-out functions
    // are replaced; everything else keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await abrirFormulario(r, f.domicilio);
    // Stops one millisecond short of the limit, then takes the last one: at 59,999 ms the search
    // is still on, at 60,000 ms it has failed.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(c.bind.gpsParado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.bind.gpsMsg, c.bind.gpsParado]).toEqual([MSG_GPS_FALHOU, true]);
    gps.responder(posicao(-1, -1));
    // Gives the handlers queued by the late answer a turn to run, so the check below would notice
    // if they changed the text or the visit.
    await Promise.resolve();
    expect([c.bind.gpsMsg, c.visita.latitude]).toEqual([MSG_GPS_FALHOU, undefined]);
  });

  it('a fix arriving after "Continuar" lands in the current visit, and the save without a position writes none', async () => {
    const r = await novoApp();
    const gps = gpsManual(r.platform);
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    Object.assign(c.visita, { desfecho: 3, motivoOutros: 1 });
    // The scripted answer to the question shown after a save: true stands for "Continuar", false
    // for "Voltar". It must be queued before acaoSalvar, which waits for it.
    r.platform.popups.script.push(true);
    await c.acaoSalvar();
    // Taken after the save, so this is the fresh visit that "Continuar" put in the form, not the
    // one just written. The identity check below shows that the fix is filled into that object
    // rather than replacing it.
    const primeira = c.visita;
    gps.responder(posicao(-19.7, -43.7));
    await c.pedidoGps;
    expect([c.visita === primeira, c.visita.latitude]).toEqual([true, -19.7]);
    // The first visit was saved while the request was still pending. Its row keeps a null
    // position, and the later fix does not reach back into it.
    const rows = await r.app.DB.fetchAll(await r.app.DB.query('SELECT latitude, longitude FROM visitaDomiciliar'));
    expect(rows).toEqual([{ latitude: null, longitude: null }]);
    // "Continuar" emptied the outcome and the motives, so they are given again for the second save
    // to pass the rules.
    Object.assign(c.visita, { desfecho: 3, motivoOutros: 1 });
    r.platform.popups.script.push(false);
    await c.acaoSalvar();
    const depois = await r.app.DB.fetchAll(await r.app.DB.query('SELECT latitude FROM visitaDomiciliar ORDER BY id'));
    // The position is a number in the form but comes back from the database as text, hence the
    // quotes around -19.7.
    expect(depois).toEqual([{ latitude: null }, { latitude: '-19.7' }]);
  });
});

/** Epoch seconds of a local midnight under the zone in force. */
const meiaNoite = (ano: number, mes: number, dia: number) => new Date(ano, mes - 1, dia).getTime() / 1000;

describe.each(['America/Sao_Paulo', 'America/Rio_Branco'])('survey window under %s', (zona) => {
  const anterior = process.env.TZ;
  // The times are functions of the bounds because the bounds exist only once the test has set its
  // zone. Both ends belong to the window. As fim is midnight at the start of 31 March, the survey
  // is already closed at 00:00:01 on that day.
  const cases = [
    { nome: 'one second before inicio', agora: (i: number) => i - 1, ativa: false },
    { nome: 'at inicio', agora: (i: number) => i, ativa: true },
    { nome: 'at fim', agora: (_i: number, f: number) => f, ativa: true },
    { nome: 'one second after fim', agora: (_i: number, f: number) => f + 1, ativa: false },
  ];
  it.each(cases)('$nome: active $ativa', async ({ agora, ativa }) => {
    // Has to come before the bounds are computed: meiaNoite reads the zone in force when it is
    // called, so the same date gives instants two hours apart in the two zones.
    process.env.TZ = zona;
    try {
      const inicio = meiaNoite(2026, 3, 1);
      const fim = meiaNoite(2026, 3, 31);
      // the bounds are real instants: local midnight is 03:00 or 05:00 UTC
      expect(new Date(inicio * 1000).getUTCHours()).toBe(zona === 'America/Sao_Paulo' ? 3 : 5);
      const r = await novoApp();
      const f = await montarFamilia(r.app);
      await montarPesquisa(r.app, { inicio, fim, perguntas: [['FEBRE?', ['SIM', 'NÃO']]] });
      // Only Date is frozen, and only after the rows are in, so promises and time-outs still work
      // normally. The bounds are in seconds and the clock takes milliseconds, hence the factor
      // 1000.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(agora(inicio, fim) * 1000);
      const c = await abrirFormulario(r, f.domicilio);
      const tab = new TabPesquisaCtrl(c);
      await tab.carregarPerguntas();
      // Comparing with true turns a flag that was never set into false, so the closed cases hold
      // whether the form leaves it undefined or sets it to false.
      expect([c.bind.exibePerguntas === true, tab.perguntas.length]).toEqual([ativa, ativa ? 1 : 0]);
    } finally {
      vi.useRealTimers();
      process.env.TZ = anterior;
    }
  });
});

describe('survey questions', () => {
  it('only the open survey with the lowest id; a question without answers is left out; answers in id order', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const agora = Math.floor(Date.now() / 1000);
    const janela = { inicio: agora - 1000, fim: agora + 1000 };
    // Inserted first, so it has the lowest id of the three, and its window is open. Only its
    // status can keep it out, which shows that status is tested before the lowest id is picked.
    await montarPesquisa(r.app, { ...janela, status: 1, perguntas: [['FECHADA?', ['SIM']]] });
    const primeira = await montarPesquisa(r.app, { ...janela, perguntas: [['P1 <b>negrito</b>', ['SIM', 'NÃO']], ['SEM RESPOSTAS', []], ['P3', ['A', 'B', 'C']]] });
    await montarPesquisa(r.app, { ...janela, perguntas: [['DA SEGUNDA', ['X']]] });
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabPesquisaCtrl(c);
    await tab.carregarPerguntas();
    expect(c.bind.codigoPesquisa).toBe(primeira.id);
    // The question without answers is missing from the tab but still takes index 1 in the fixture,
    // so P3 is compared with index 2. The markup in the first description comes through unchanged.
    expect(tab.perguntas.map((p) => [p.descricao, p.codigoPesquisaPergunta, p.respostas.map((x) => x.descricao)])).toEqual([
      ['P1 <b>negrito</b>', primeira.perguntas[0]!.pesquisaPergunta, ['SIM', 'NÃO']],
      ['P3', primeira.perguntas[2]!.pesquisaPergunta, ['A', 'B', 'C']],
    ]);
  });

  it('a later entry keeps the questions and choices; a second tap clears; another answer switches', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const agora = Math.floor(Date.now() / 1000);
    await montarPesquisa(r.app, { inicio: agora - 10, fim: agora + 10, perguntas: [['P', ['A', 'B']]] });
    const c = await abrirFormulario(r, f.domicilio);
    const tab = new TabPesquisaCtrl(c);
    await tab.carregarPerguntas();
    const q = tab.perguntas[0]!;
    const [a, b] = q.respostas;
    const passos: Array<[number | null | undefined, number | null | undefined]> = [];
    // Taps A, A, B, A: choose, clear, choose another, then switch straight back without clearing
    // first. After each tap checked and checkedOld must agree, or the next tap would start from a
    // stale choice.
    for (const x of [a!, a!, b!, a!]) {
      tab.uncheck(q, x);
      passos.push([q.checked, q.checkedOld]);
    }
    expect(passos).toEqual([
      [a!.codigo, a!.codigo],
      [null, null],
      [b!.codigo, b!.codigo],
      [a!.codigo, a!.codigo],
    ]);
    // A second controller on the same form stands for coming back to the tab. It must hand out the
    // very same question object, not an equal copy, since the user's choice is stored on that
    // object.
    const outra = new TabPesquisaCtrl(c);
    await outra.carregarPerguntas();
    expect(outra.perguntas[0]).toBe(q);
  });
});
