// The synchronisation screen: what it offers by stored state, its automatic start after
// a registration, its polling timers, "Nova Sincronização", "Avançar" and "Voltar".

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contar, contarTriggers, criarApp, entrarNaTela, esperar, iniciarFixture, type Fixture } from './apoio';
import { LINHA_INICIO, LINHA_RECRIANDO, PERGUNTA_NOVA, type SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';
import { createNodePlatform } from '../../src/platform/node/index';
import { createApp } from '../../src/app/create-app';

/**
 * The numeric id matters as much as nivel here: the same record with id '1' as text gets no "Nova
 * Sincronização", while this one does. AGENTE_N differs from it only in nivel.
 */
const ADMIN = { codigoSistema: 101, id: 1, nome: 'Ana', nivel: 'A', codigoProfissional: 9005, login: 'ana' };
const AGENTE_N = { ...ADMIN, nivel: 'N' };

/**
 * Rebuilt for every test, so the request counts asserted below start from zero and a route
 * replaced in one test does not reach the next.
 */
let fixture: Fixture;
beforeEach(async () => {
  fixture = await iniciarFixture();
});
// Real timers come back before the close is awaited. Otherwise a test that used the fake clock, or
// failed halfway with it, would leave the closing work and the next test on a clock that nobody
// advances.
afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
});

/**
 * The log is newest first, so the tests wait for this text at index 0. Finding it there means the
 * download has ended and nothing was logged after it.
 */
const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';

describe('buttons offered at entry, by stored state', () => {
  // Columns after the title are the stored state, the three flags expected in the data, whether
  // "Voltar" shows, and whether entering clears the navigation history. The interrupted case is
  // the one where "Continuar" takes the place of "Sincronizar" and "Voltar" is withheld.
  it.each([
    ['download done, logged user not "N"', { sincronizacaoFinalizada: 'true', usuarioLogado: ADMIN }, { nova: true, sincronizar: true, continuar: false }, true, false],
    ['download done, logged user "N"', { sincronizacaoFinalizada: 'true', usuarioLogado: AGENTE_N }, { nova: false, sincronizar: true, continuar: false }, true, false],
    ['download done, nobody logged', { sincronizacaoFinalizada: 'true' }, { nova: false, sincronizar: true, continuar: false }, true, false],
    ['download done, login id not a number', { sincronizacaoFinalizada: 'true', usuarioLogado: { ...ADMIN, id: '1' } }, { nova: false, sincronizar: true, continuar: false }, true, false],
    ['interrupted first synchronisation', { sincronizacaoInicial: 'true', usuarioLogado: AGENTE_N }, { nova: true, sincronizar: false, continuar: true }, false, true],
    ['never synchronised', {}, { nova: false, sincronizar: true, continuar: false }, true, true],
  ])('%s', async (_caso, storage, esperado, voltar, limpaHistorico) => {
    const { app, platform } = await criarApp(fixture.base, storage);
    // Two places are visited before the screen, which gives the history something to lose: three
    // entries remain after an ordinary entry, and one when entering clears it.
    platform.navigation.go('registro');
    platform.navigation.go('login');
    const ctrl = entrarNaTela(app);
    const d = ctrl.data;
    // A flag may still be unset at entry, so the double negation makes undefined and false compare
    // alike. The view below is compared without it and therefore has to yield real booleans.
    expect({ nova: !!d.nova, sincronizar: !!d.sincronizar, continuar: !!d.continuar }).toEqual(esperado);
    const v = ctrl.visao();
    expect({ nova: v.nova, sincronizar: v.sincronizar, continuar: v.continuar, voltar: v.voltar, avancar: v.avancar, painel: v.painel }).toEqual({
      ...esperado,
      voltar,
      avancar: false,
      painel: false,
    });
    // With the history cleared there is no earlier page to go back to. That is expected for an
    // interrupted or never started first synchronisation, but not once a download has been
    // completed.
    expect(platform.navigation.history.length).toBe(limpaHistorico ? 1 : 3);
    // no poll and no request at entry
    expect(fixture.requisicoes.filter((r) => r.operacao !== 'versao.json')).toEqual([]);
  });

  it('while a batch waits: the panel with its texts, "Sincronizar" and "Voltar" hidden until an error is delivered', async () => {
    // The stored desabilita is what puts the screen into its waiting state on entry; no batch is
    // sent in this test.
    const { app, platform } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', usuarioLogado: ADMIN, desabilita: 'true' });
    const ctrl = entrarNaTela(app);
    let v = ctrl.visao();
    expect([v.painel, v.textoAguardando, v.textoFinalizacao, v.textoManual, v.consultarHabilitado]).toEqual([true, true, false, false, true]);
    expect([v.sincronizar, v.voltar, v.nova, v.avancar]).toEqual([false, false, true, false]);
    // An error is the way out of the waiting panel: "Voltar" appears once one is delivered. The
    // view is computed again on each call, so a fresh visao() is needed after every change of
    // state.
    app.messageService.entregaErros('Falha');
    expect(ctrl.visao().voltar).toBe(true);
    app.dataService.limparErros();
    // a poll under way
    app.dataService.execucao.consultaIniciada(Date.now());
    // The panel swaps its texts when a poll starts. The waiting text gives way to the finishing
    // text and the consult button is disabled, so a second poll cannot be asked for by hand.
    v = ctrl.visao();
    expect([v.textoAguardando, v.textoFinalizacao, v.consultarHabilitado]).toEqual([false, true, false]);
    // a running answer hides "Nova Sincronização", so the database is never deleted under it
    expect(v.nova).toBe(false);
    void platform;
  });

  it('manual processing requested for a rejected batch: only the manual text', async () => {
    // Here desabilita is set too, so without loteErro and solicitado the waiting text would show,
    // as in the previous test. The three texts exclude one another.
    const { app } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', desabilita: 'true', loteErro: '88', solicitado: 'true' });
    const v = entrarNaTela(app).visao();
    expect([v.textoManual, v.textoAguardando, v.textoFinalizacao]).toEqual([true, false, false]);
  });

  it('reads the build number from the app version file without CR and LF', async () => {
    const { app } = await criarApp(fixture.base);
    const ctrl = entrarNaTela(app);
    // The version is fetched in the background after entry and stays an empty string until then,
    // hence the wait before comparing.
    await esperar(() => ctrl.versao !== '', 'versão');
    expect(ctrl.versao).toBe('112');
  });
});

describe('automatic start after a registration', () => {
  it('starts at once, hides its buttons, forgets isSync and downloads to the end', async () => {
    // A stored isSync is the signal that makes entering the screen start the download by itself.
    // The loteErro beside it lets the end of the test prove that a finished download removes it.
    const { app } = await criarApp(fixture.base, { isSync: 'true', loteErro: '12' });
    const ctrl = entrarNaTela(app);
    const d = ctrl.data;
    // Nothing is awaited between the entry and these checks, so the start must hide its buttons
    // and drop isSync synchronously. If isSync outlived the entry, a later entry would start
    // another download.
    expect([d.sincronizar, d.nova]).toEqual([false, false]);
    expect(app.storageService.getItem('isSync')).toBeNull();
    // Written at the start and not at the end, so that an interruption leaves the state from which
    // the screen offers "Continuar".
    expect(app.storageService.getItem('sincronizacaoInicial')).toBe('true');
    expect(d.log[0]).toBe(LINHA_INICIO);
    await esperar(() => d.log[0] === FINAL, 'fim do download');
    expect(d.avancar).toBe(true);
    expect(ctrl.visao().avancar).toBe(true);
    expect(app.storageService.getItem('sincronizacaoFinalizada')).toBe('true');
    expect(d.log).toContain('LOTE NÃO INFORMADO NA CONFIRMAÇÃO DO LOTE');
    // a first synchronisation only downloads
    expect(fixture.de('abrirLote')).toEqual([]);
    expect(fixture.de('consultarVersoes')).toHaveLength(1);
    // the three parameters were asked and stored
    await esperar(() => app.storageService.getItem('obrigaInformarCondicoesMoradiaCadastroDomiciliarTerritorial') !== null, 'parâmetros');
    expect(fixture.de('diassincronizacao')).toHaveLength(1);
    expect(app.storageService.getItem('idadeAcompanhamento')).toBe('24');
    expect(app.storageService.getItem('diassinc')).toBe('30');
    // Seventeen triggers is the full set, meaning change counting is on again; zero is the count
    // while a download runs.
    expect(await contarTriggers(app)).toBe(17);
    // "Continuar" and the automatic start leave the stored loteErro alone; the end of the download removes it
    expect(app.storageService.getItem('loteErro')).toBeNull();
  });

  it('opened while the database is still being upgraded, the start waits for it to be ready', async () => {
    // The platform and app are put together by hand here because the test needs to enter the
    // screen before DB.init has finished, with the init promise in its own hands.
    const platform = createNodePlatform({
      storage: { url: fixture.base, codigoProfissional: '7', isSync: 'true' },
      settings: { appVersionUrl: fixture.url + '/versao.json' },
    });
    const app = createApp(platform);
    app.globals.G_id = platform.device.uuid();
    let pronto = false;
    const init = app.DB.init().then(() => (pronto = true));
    const prontoNoDownload: boolean[] = [];
    // The route notes whether init had resolved when the request arrived. Expecting exactly [true]
    // afterwards proves both that the download waited and that it asked once.
    fixture.rotas.consultarVersoes = () => {
      prontoNoDownload.push(pronto);
      return { body: {} };
    };
    const prontoAoDesligarContagem: boolean[] = [];
    // The original method is bound before being replaced, since the wrapper calls it detached from
    // app.DB and it would lose its this. The wrapper only records the ready flag and then lets the
    // real work happen.
    const desligar = app.DB.deleteVersionTriggers.bind(app.DB);
    app.DB.deleteVersionTriggers = () => {
      prontoAoDesligarContagem.push(app.globals.G_DB_ready);
      return desligar();
    };
    const ctrl = entrarNaTela(app);
    // The start line is logged straight away although the database is not ready yet; only the work
    // on the database and the requests are held back.
    expect(ctrl.data.log).toEqual([LINHA_INICIO]);
    await init;
    // The wait also ends when "Continuar" is offered, which is how a failed run finishes. A
    // failure then shows up in the comparison of erros just below, with its text, instead of as a
    // bare timeout.
    await esperar(() => ctrl.data.log[0] === FINAL || !!ctrl.data.continuar, 'fim do download');
    expect(ctrl.data.erros).toEqual([]);
    expect(ctrl.data.log[0]).toBe(FINAL);
    expect(prontoNoDownload).toEqual([true]);
    expect(prontoAoDesligarContagem).toEqual([true]);
    expect(platform.consoleLines.filter((l) => /^DORV Erro ao (ler a versão|criar triggers)/.test(l))).toEqual([]);
  });

  it('a failure to switch change counting off ends in the failure end with the error shown', async () => {
    const { app } = await criarApp(fixture.base, { isSync: 'true' });
    // Replaced before the screen is entered, because the automatic start calls it during the run.
    // The rejection is a plain object with a message, and that message is appended to the support
    // text in the error list.
    app.DB.deleteVersionTriggers = () => Promise.reject({ message: 'disco cheio' });
    const ctrl = entrarNaTela(app);
    await esperar(() => !!ctrl.data.continuar, 'Continuar Sincronizando');
    expect(ctrl.data.erros).toEqual(['Caso o problema persistir, entre em contato com o suporte disco cheio']);
    expect(ctrl.visao().continuar).toBe(true);
    expect(ctrl.visao().voltar).toBe(true);
    // Change counting is switched off before the first request, so when that step fails nothing
    // may have been asked of the server. Rows written with counting still on would look like local
    // edits.
    expect(fixture.de('consultarVersoes')).toEqual([]);
  });
});

describe('polling timers', () => {
  it('each entry adds a timer; the menu stops them all and removes the key', async () => {
    // Only the listed timer functions and Date are faked. Others, such as setImmediate and
    // process.nextTick, stay real, so requests to the fixture server can still complete while the
    // clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { app } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', desabilita: 'true' });
    entrarNaTela(app);
    entrarNaTela(app);
    expect(app.storageService.getJSON<unknown[]>('intervalIds')).toHaveLength(2);
    // The polling period is 30000 ms: nothing may be asked at 29999 ms, and the single further
    // millisecond makes the timers due.
    await vi.advanceTimersByTimeAsync(29999);
    expect(fixture.de('respostas')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Two timers are due at the same moment, yet exactly one request is expected. Waiting for
    // processando to fall also makes sure that the poll has ended before the timers are stopped.
    await esperar(() => !app.dataService.data.processando && fixture.de('respostas').length === 1, 'primeira consulta');
    app.sincronizacaoService.pararIntervalos();
    expect(app.storageService.getItem('intervalIds')).toBeNull();
    // Four more periods pass without a request, so both timers are really cleared and not merely
    // missing from storage.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fixture.de('respostas')).toHaveLength(1);
  });

  it('a timer polls only while its own entry waits and nothing is being processed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { app } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true' });
    entrarNaTela(app);
    // Three periods go by with no batch waiting. The timer exists from the moment of entry, so it
    // has to check the waiting state at each tick.
    await vi.advanceTimersByTimeAsync(90000);
    expect(fixture.de('respostas')).toHaveLength(0);
    // a batch waits and a poll of its answer is under way
    app.dataService.aguardarLote();
    app.dataService.execucao.consultaIniciada(Date.now());
    await vi.advanceTimersByTimeAsync(30000);
    expect(fixture.de('respostas')).toHaveLength(0);
  });

  it('handles stored by an earlier run are forgotten when the app starts', () => {
    // Timer handles mean something only in the run that created them. Kept across a restart, 3 and
    // 4 could belong to unrelated timers by the time they were cleared.
    const platform = createNodePlatform({ storage: { intervalIds: '[3,4]' } });
    const app = createApp(platform);
    expect(app.storageService.getItem('intervalIds')).toBeNull();
    expect(Number(app.storageService.getItem('ultimaConsulta'))).toBeGreaterThan(0);
  });
});

describe('"Nova Sincronização"', () => {
  async function cenarioNova() {
    // The keys fall into two groups that the deletion test tells apart: usuarioLogado and
    // desabilita must go, while versaoExclusao and tempDomicilio must survive along with the
    // address and professional code.
    const storage = {
      sincronizacaoFinalizada: 'true',
      sincronizacaoInicial: 'true',
      usuarioLogado: ADMIN,
      versaoExclusao: '55',
      desabilita: 'true',
      tempDomicilio: '{"x":1}',
    };
    const r = await criarApp(fixture.base, storage);
    // One patient makes the deletion visible: the count is 1 while the old database exists and 0
    // once it has been replaced.
    await r.app.DB.query("INSERT INTO paciente (excluido, nome, dataNascimento, sexo) VALUES ('N', 'MARIA', 0, 'F')");
    return r;
  }

  it('answered "Não" changes nothing', async () => {
    const { app, platform } = await cenarioNova();
    const ctrl = entrarNaTela(app);
    // The answer is queued before the tap, because the confirmation is answered from this script
    // as soon as it opens.
    platform.popups.script.push(false);
    await ctrl.actNova();
    expect(platform.popups.last()?.options).toMatchObject({ title: 'Atenção!', message: PERGUNTA_NOVA });
    expect(ctrl.data.log).toEqual([]);
    expect(await contar(app, 'paciente')).toBe(1);
    expect(app.storageService.getItem('usuarioLogado')).not.toBeNull();
    expect(ctrl.visao().nova).toBe(true);
  });

  it('deletes the database, keeps versaoExclusao and downloads everything without uploading', async () => {
    const { app, platform } = await cenarioNova();
    const ctrl = entrarNaTela(app);
    platform.popups.script.push(true);
    let logNoInicioDoDownload: string[] = [];
    fixture.rotas.consultarVersoes = () => {
      // The log is copied at this moment, since the live array keeps receiving lines as the
      // download goes on and would no longer show what had been logged when the request came.
      logNoInicioDoDownload = [...app.dataService.data.log];
      return { body: {} };
    };
    await ctrl.actNova();
    expect([ctrl.data.nova, ctrl.data.continuar, ctrl.data.sincronizar, ctrl.data.desabilita]).toEqual([false, false, false, false]);
    expect(app.storageService.getItem('desabilita')).toBeNull();
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    // Newest first, this reads from the end: the start line of "Nova", then the line about
    // recreating the database, then the start line of the common download on the new database.
    expect(logNoInicioDoDownload).toEqual([LINHA_INICIO, LINHA_RECRIANDO, LINHA_INICIO]);
    // the common start ran once, on the new database
    expect(fixture.de('consultarVersoes')).toHaveLength(1);
    expect(fixture.de('abrirLote')).toEqual([]);
    expect(fixture.de('diassincronizacao')).toHaveLength(2);
    // The deletions resource is asked from version 55, the value kept in storage. Losing that key
    // with the old database would make the request carry something else.
    const exclusoes = fixture.de('consultarRecurso').find((r) => r.params.get('nomeRecurso') === 'EXCLUSOES');
    expect(exclusoes?.params.get('versao')).toBe('55');
    expect(await contar(app, 'paciente')).toBe(0);
    const st = app.storageService;
    expect(st.getItem('usuarioLogado')).toBeNull();
    expect([st.getItem('sincronizacaoInicial'), st.getItem('sincronizacaoFinalizada')]).toEqual(['true', 'true']);
    expect([st.getItem('versaoExclusao'), st.getItem('url'), st.getItem('codigoProfissional'), st.getItem('tempDomicilio')]).toEqual([
      '55',
      fixture.base,
      '7',
      '{"x":1}',
    ]);
    expect(platform.navigation.history).toHaveLength(1);
    expect(await contarTriggers(app)).toBe(17);
  });

  it('callbacks queued for the old database do not run again when the new one is ready', async () => {
    const { app, platform } = await cenarioNova();
    let antigas = 0;
    // The database is already ready, so the callback runs at once and the counter is 1. Were the
    // queue kept through the recreation, the new database becoming ready would bring it to 2.
    app.DB.ready(() => antigas++);
    expect(antigas).toBe(1);
    const ctrl = entrarNaTela(app);
    platform.popups.script.push(true);
    await ctrl.actNova();
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    expect(antigas).toBe(1);
  });

  it('is refused while an answer is being processed', async () => {
    const { app, platform } = await cenarioNova();
    const ctrl = entrarNaTela(app);
    // a poll under way
    app.dataService.execucao.consultaIniciada(Date.now());
    // A "yes" is queued although no question is expected. Should the refusal ever stop working,
    // the deletion would go ahead and the patient count would reveal it, instead of the popup
    // waiting for an answer.
    platform.popups.script.push(true);
    await ctrl.actNova();
    expect(platform.popups.shown).toHaveLength(0);
    expect(await contar(app, 'paciente')).toBe(1);
  });
});

describe('"Avançar" and "Voltar"', () => {
  // Columns are the title, the storage, the argument given to actAvancar (true for "Voltar"), the
  // route expected afterwards, and the flags to check when the screen stays open.
  it.each([
    ['"Avançar" with a logged user opens the menu', { sincronizacaoFinalizada: 'true', usuarioLogado: ADMIN }, false, 'menu', {}],
    ['"Voltar" with a logged user opens the menu', { sincronizacaoFinalizada: 'true', usuarioLogado: ADMIN }, true, 'menu', {}],
    ['"Avançar" with nobody logged opens the login', { sincronizacaoFinalizada: 'true' }, false, 'login', {}],
    ['"Voltar" after an interrupted first synchronisation stays', { sincronizacaoInicial: 'true' }, true, 'sincronizacaoInicial', { nova: true, continuar: true, voltar: false }],
    ['"Voltar" when never synchronised stays with "Sincronizar"', {}, true, 'sincronizacaoInicial', { sincronizar: true }],
  ])('%s; the wait ends and change counting is on again', async (_caso, storage, voltar, rota, flags) => {
    const { app, platform } = await criarApp(fixture.base, { ...storage, desabilita: 'true' });
    const ctrl = entrarNaTela(app);
    // Counting is switched off first, so that the seventeen triggers found at the end can only
    // come from the action under test.
    await app.DB.deleteVersionTriggers();
    app.messageService.entregaErros('Falha');
    ctrl.actAvancar(voltar);
    expect(platform.navigation.current().name).toBe(rota);
    expect(ctrl.data.desabilita).toBe(false);
    expect(app.storageService.getItem('desabilita')).toBeNull();
    // The cast allows reading the flags by name. A case with an empty flags object checks nothing
    // here and relies on the route alone.
    for (const [k, v] of Object.entries(flags)) expect((ctrl.data as unknown as Record<string, unknown>)[k]).toBe(v);
    if (rota === 'sincronizacaoInicial' && 'nova' in flags) expect(ctrl.data.erros).toEqual([]);
    // actAvancar is not awaited and the triggers are created in the background, so their number is
    // polled until the set is complete.
    await esperar(async () => (await contarTriggers(app)) === 17, 'triggers');
  });

  it.each([
    ['"Continuar Sincronizando"', (c: SincronizacaoInicialCtrl) => c.actContinuar()],
    ['"Voltar"', (c: SincronizacaoInicialCtrl) => c.actAvancar(true)],
  ])('%s is refused while an answer is being processed: the wait and change counting stay as they are', async (_caso, acao) => {
    const { app, platform } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true', sincronizacaoInicial: 'true', desabilita: 'true' });
    const ctrl = entrarNaTela(app);
    await app.DB.deleteVersionTriggers();
    // "Continuar Sincronizando" offered, and an answer received in this entry waits to be applied
    app.dataService.oferecer({ continuar: true });
    // A received answer counts as processing even before it is applied. Leaving or restarting now
    // would drop the wait while the answer still has to be written, so both actions must leave
    // every value as it was.
    app.dataService.execucao.respostaRecebida(57);
    ctrl.data.log.unshift('RECEBENDO RETORNO DO LOTE');
    acao(ctrl);
    // Something that must not happen cannot be waited for, so a short real pause gives any wrongly
    // started work the time to show itself in the checks below.
    await new Promise((r) => setTimeout(r, 50));
    expect([ctrl.data.desabilita, ctrl.data.processando, ctrl.data.continuar, !!ctrl.data.nova]).toEqual([true, true, true, false]);
    expect(app.storageService.getItem('desabilita')).toBe('true');
    expect(ctrl.data.log).toEqual(['RECEBENDO RETORNO DO LOTE']);
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
    expect(await contarTriggers(app)).toBe(0);
    expect(fixture.requisicoes.filter((r) => r.operacao !== 'versao.json')).toEqual([]);
  });

  it('"Avançar" with a stored login but a login read at entry without numeric id opens the login', async () => {
    const { app, platform } = await criarApp(fixture.base, { sincronizacaoFinalizada: 'true' });
    const ctrl = entrarNaTela(app);
    // The login is stored only after the entry. The controller decides with the login it read when
    // the screen opened, so the menu stays closed to it even though storage now holds a valid one.
    app.storageService.setJSON('usuarioLogado', ADMIN);
    ctrl.actAvancar();
    expect(platform.navigation.current().name).toBe('login');
  });
});

describe('a start refuses every other start and every leave from its tap', () => {
  // With an administrator logged in, this state offers both "Continuar" and "Nova Sincronização",
  // so each of the second taps below meets a screen where a start is possible.
  const interrompida = { sincronizacaoInicial: 'true', usuarioLogado: ADMIN };

  it.each([
    ['"Voltar"', (c: SincronizacaoInicialCtrl) => c.actAvancar(true)],
    ['"Sincronizar"', (c: SincronizacaoInicialCtrl) => c.actSincronizar()],
    ['"Continuar Sincronizando"', (c: SincronizacaoInicialCtrl) => c.actContinuar()],
    ['"Nova Sincronização"', (c: SincronizacaoInicialCtrl) => c.actNova()],
  ])('%s tapped right after "Continuar Sincronizando" does nothing; one download runs with change counting off', async (_caso, segundo) => {
    const { app, platform } = await criarApp(fixture.base, interrompida);
    const ctrl = entrarNaTela(app);
    // an earlier failure left its error, so "Voltar" was on the screen beside "Continuar"
    app.messageService.entregaErros('Falha');
    expect([ctrl.visao().continuar, ctrl.visao().voltar]).toEqual([true, true]);
    let liberar!: () => void;
    // The promise keeps the server's answer back until liberar is called, which holds the download
    // in flight for as long as the checks need. The executor runs at once, so liberar is assigned
    // before anyone can call it.
    const retida = new Promise<void>((r) => (liberar = r));
    fixture.rotas.consultarVersoes = async () => {
      await retida;
      return { body: {} };
    };
    platform.popups.script.push(true);
    ctrl.actContinuar();
    // Read without an await after the tap: the buttons have to vanish in the same turn, or a quick
    // second tap could slip in before the run is marked.
    const v = ctrl.visao();
    expect([v.voltar, v.sincronizar, v.continuar, v.nova, v.avancar]).toEqual([false, false, false, false, false]);
    // Some of the actions return nothing and actNova returns a promise; awaiting covers both, so a
    // popup or a second start would have happened before the checks.
    await segundo(ctrl);
    await esperar(() => fixture.de('consultarVersoes').length === 1, 'download em curso');
    // the download runs with change counting off: nothing it writes would count as an edit
    expect(await contarTriggers(app)).toBe(0);
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
    expect(platform.popups.shown).toHaveLength(0);
    liberar();
    await esperar(() => ctrl.data.log[0] === FINAL, 'fim do download');
    expect(fixture.de('consultarVersoes')).toHaveLength(1);
    expect(fixture.de('diassincronizacao')).toHaveLength(1);
    // A single start line shows that the second tap was refused before it logged anything, and not
    // just before it reached the server.
    expect(ctrl.data.log.filter((l) => l === LINHA_INICIO)).toEqual([LINHA_INICIO]);
    expect(await contarTriggers(app)).toBe(17);
    // once the run has ended the screen can be left again
    await esperar(() => ctrl.visao().avancar, 'Avançar');
    ctrl.actAvancar();
    expect(platform.navigation.current().name).toBe('menu');
  });

  it('a run outlives a new entry into the screen: the new entry cannot start a second one', async () => {
    const { app } = await criarApp(fixture.base, interrompida);
    const primeira = entrarNaTela(app);
    let liberar!: () => void;
    const retida = new Promise<void>((r) => (liberar = r));
    fixture.rotas.consultarVersoes = async () => {
      await retida;
      return { body: {} };
    };
    primeira.actContinuar();
    await esperar(() => fixture.de('consultarVersoes').length === 1, 'download em curso');
    // The second controller belongs to a new entry, so the mark of a run in progress cannot live
    // in the first controller alone; it has to be shared through the app.
    const segunda = entrarNaTela(app);
    segunda.actContinuar();
    segunda.actSincronizar();
    expect(segunda.visao().continuar).toBe(false);
    liberar();
    await esperar(() => app.dataService.data.log[0] === FINAL, 'fim do download');
    expect(fixture.de('consultarVersoes')).toHaveLength(1);
  });
});
