// Whole synchronisations against the development server: registration and the first
// download, a changed individual that goes up and comes back as the server's copy, a
// rejected record, and failures (a connection cut in the middle of a download, a failed
// acknowledgement) after which nothing is lost.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../server/index';
import { contar, criarApp, entrarNaTela, esperar, fotografia, iniciarProxy, type AppDeTeste } from './apoio';
import { RegistroCtrl } from '../../src/controllers/registro-ctrl';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { MenuCtrl } from '../../src/controllers/menu-ctrl';
import { LOTE_ENVIADO, LOTE_JA_EXISTE } from '../../src/services/sincronizacao/envio-lote';
import { LINHA_ALTERACOES_PENDENTES } from '../../src/services/sincronizacao/retorno-lote';
import { mensagensErro } from '../../src/services/message-service';
import type { SincronizacaoInicialCtrl } from '../../src/controllers/sincronizacao-inicial-ctrl';

const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';
const HORA = 3600_000;
/**
 * Lies between one and two 30-second polls: a poll 30 s after the batch is closed comes too early,
 * the one at 60 s finds it processed. A value below 30 s would leave the waiting state untested.
 */
const PROCESSAMENTO_MS = 45_000;

let server: DevServer;
beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address has to be read from `server.url`.
  server = await startDevServer({ port: 0, quiet: true, processingDelayMs: PROCESSAMENTO_MS });
});
beforeEach(() => {
  // every test starts from the same server data, without batches of earlier tests
  server.controls.reset();
  // One test raises the delay to 48 hours; without setting it back, later batches would outlast
  // the four polls of `aguardarResposta`.
  server.controls.setProcessingDelay(PROCESSAMENTO_MS);
});
afterAll(async () => {
  await server.close();
});
// Runs after a failed test too. Fake timers left on would freeze the next test's registration,
// which runs on the real clock.
afterEach(() => {
  vi.useRealTimers();
  server.controls.setProcessingDelay(PROCESSAMENTO_MS);
});

/**
 * Gives each registration its own device id, also when one test registers two devices
 * ('tablet-sync-1', then 'tablet-sync-2').
 */
let dispositivos = 0;

/** A fresh device registered at `endereco` (the server, or a proxy in front of it); the screen is entered and the first synchronisation runs. */
async function registrar(endereco = server.url): Promise<AppDeTeste & { ctrl: SincronizacaoInicialCtrl }> {
  const r = await criarApp(null, {}, { deviceId: 'tablet-sync-' + ++dispositivos });
  const registro = new RegistroCtrl(r.app);
  registro.entrar();
  registro.url = endereco;
  registro.usuario = server.demo.usuario;
  registro.senha = server.demo.senha;
  await registro.registrar();
  expect(r.platform.navigation.current().name).toBe('sincronizacaoInicial');
  const ctrl = entrarNaTela(r.app);
  // The first synchronisation is not awaited, so it may still be running when the caller gets
  // `ctrl`. Callers either wait with `ateOFim` or use the gap to arm a failure.
  return { ...r, ctrl };
}

/**
 * New log lines go to the front, so `log[0]` is the latest. The wait also ends when the run has
 * stopped and offers "Continuar"; a failure then shows up in the checks below with its error text
 * instead of as a timeout. Since `erros` must be empty, this does not suit runs that end with
 * rejected records.
 */
async function ateOFim(ctrl: SincronizacaoInicialCtrl, descricao = 'fim da sincronização'): Promise<void> {
  await esperar(() => ctrl.data.log[0] === FINAL || (!!ctrl.data.continuar && !ctrl.data.processando), descricao);
  expect(ctrl.data.erros).toEqual([]);
  expect(ctrl.data.log[0]).toBe(FINAL);
}

async function logar(r: AppDeTeste): Promise<void> {
  const login = new LoginCtrl(r.app);
  login.entrar();
  login.usuario = server.demo.usuario;
  login.senha = server.demo.senha;
  await login.autenticar();
  expect(r.platform.navigation.current().name).toBe('menu');
}

/** One tick of the screen's 30-second poll, with its reply handled. */
async function tique(r: AppDeTeste): Promise<void> {
  const data = r.app.dataService.data;
  // Taken before the clock moves, because the poll's own log lines are the sign that it ran.
  const antes = data.log.length;
  await vi.advanceTimersByTimeAsync(30000);
  // Advancing the fake clock only fires the poll; the reply comes over a real connection and needs
  // its own wait. Processing may still be on when the batch answer has arrived, hence the second
  // way out.
  await esperar(() => data.log.length > antes && (!data.processando || data.log[0] === 'RECEBENDO RETORNO DO LOTE'), 'consulta');
}

/** Polls until the batch answer arrives and has been applied. */
async function aguardarResposta(r: AppDeTeste, maxTiques = 4): Promise<void> {
  // With the 45-second delay the second round normally brings the answer; the other two leave room
  // for a dropped poll.
  for (let i = 0; i < maxTiques; i++) {
    await tique(r);
    if (r.app.dataService.data.log[0] === 'RECEBENDO RETORNO DO LOTE') {
      // The fake clock stands still by itself, so it is pushed one second to release short timers
      // set while the answer is handled.
      await vi.advanceTimersByTimeAsync(1000);
      return;
    }
  }
  throw new Error('nenhuma resposta do lote: ' + JSON.stringify(r.app.dataService.data.log.slice(0, 8)) + JSON.stringify(r.app.dataService.data.erros));
}

describe('first use', () => {
  it('registration starts the first synchronisation by itself; the login then opens the menu with the team', async () => {
    const r = await registrar();
    const { app, ctrl } = r;
    // Checked before the first synchronisation is awaited, straight after registration.
    expect(app.storageService.getItem('isSync')).toBeNull();
    expect(app.storageService.getItem('url')).toBe(server.url + '/rest/mobile/');
    await ateOFim(ctrl);
    // A new device has sent no batch, so the confirmation step has nothing to confirm and only
    // logs this line.
    expect(ctrl.data.log).toContain('LOTE NÃO INFORMADO NA CONFIRMAÇÃO DO LOTE');
    // Compared with the server's own rows, not a fixed number, so the demo data can grow without
    // breaking the test.
    expect(await contar(app, 'paciente')).toBe(server.controls.rows('paciente').length);
    expect(await contar(app, 'domicilio')).toBeGreaterThan(0);
    expect(ctrl.visao().avancar).toBe(true);
    ctrl.actAvancar();
    expect(r.platform.navigation.current().name).toBe('login');
    await logar(r);
    const menu = new MenuCtrl(app);
    await menu.entrar();
    expect(menu.aviso).toBeNull();
    expect(menu.descricaoArea).not.toBeNull();
    expect(menu.microArea).not.toBeNull();
  });
});

describe('a later synchronisation', () => {
  it('uploads a changed individual, waits for the answer and brings the server\'s copy back', async () => {
    const r = await registrar();
    await ateOFim(r.ctrl);
    await logar(r);
    const { app } = r;
    // `codigoSistema` is kept beside the local id because the row is looked up by it after the
    // download has replaced the data.
    const alvo = app.DB.fetch(await app.DB.query('SELECT id, codigoSistema FROM paciente ORDER BY id LIMIT 1'))!;
    await app.DB.query("UPDATE paciente SET nome = 'NOME ALTERADO NO TABLET' WHERE id = ?", [alvo.id]);
    // The UPDATE sets only `nome`, so a `versaoMobile` above 0 was put there by the database
    // itself. It marks the row as changed on the device.
    expect(app.DB.fetch(await app.DB.query('SELECT versaoMobile FROM paciente WHERE id = ?', [alvo.id]))?.versaoMobile).toBeGreaterThan(0);

    // Switched on only now, since registration and the first download need real time. Just the
    // timers and `Date` are faked; promises and network events go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const ctrl = entrarNaTela(app);
    expect([ctrl.visao().sincronizar, ctrl.visao().nova]).toEqual([true, true]);
    ctrl.actSincronizar();
    await esperar(() => ctrl.data.log[0] === LOTE_ENVIADO, 'lote fechado');
    const lote = server.controls.lastBatch()!;
    expect(lote.situacao).toBe('fechado');
    expect(lote.recursos.find((x) => x.nomeRecurso === 'pacientev2')?.linhas.join('\n')).toContain('NOME ALTERADO NO TABLET');

    // the first poll is cut off: the wait goes on
    server.controls.failNext('respostas', 'drop');
    // The dropped poll must leave one error and keep the screen in its waiting state, so that the
    // timer polls again.
    await tique(r);
    expect(ctrl.data.erros).toEqual([mensagensErro.COMUNICACAO_SERVIDOR + ' ']);
    expect(ctrl.data.desabilita).toBe(true);
    await aguardarResposta(r);
    // `ateOFim` demands an empty error list, so this also proves that the earlier communication
    // error has been cleared.
    await ateOFim(ctrl, 'download após o lote aceito');
    expect(server.controls.lastBatch()?.situacao).toBe('confirmado');
    const depois = app.DB.fetch(await app.DB.query('SELECT nome, versaoMobile FROM paciente WHERE codigoSistema = ?', [alvo.codigoSistema]));
    // The new name shows that the change reached the server and came back; 0 shows that writing
    // the downloaded row did not mark it as changed again.
    expect(depois).toEqual({ nome: 'NOME ALTERADO NO TABLET', versaoMobile: 0 });
    expect(ctrl.visao().avancar).toBe(true);
    ctrl.actAvancar();
    expect(r.platform.navigation.current().name).toBe('menu');
  });

  it('a rejected card shows on the error card and as a pending record on the menu', async () => {
    const r = await registrar();
    await ateOFim(r.ctrl);
    await logar(r);
    const { app } = r;
    const p = app.DB.fetch(await app.DB.query('SELECT id FROM paciente ORDER BY id LIMIT 1'))!;
    await app.DB.query("INSERT INTO cns (excluido, numeroCartao, codigoPaciente) VALUES ('N', '123456789012345', ?)", [p.id]);
    // Nothing else inserts cards at this point, so the highest id is the card just added.
    const cartao = app.DB.fetch(await app.DB.query('SELECT MAX(id) AS id FROM cns'))!.id;

    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const ctrl = entrarNaTela(app);
    ctrl.actSincronizar();
    await esperar(() => ctrl.data.log[0] === LOTE_ENVIADO, 'lote fechado');
    await aguardarResposta(r);
    // `ateOFim` cannot be used, as errors are expected here: a heading with the batch code, then
    // at least one line for the rejected record.
    await esperar(() => ctrl.data.avancar && ctrl.data.erros.length >= 2, 'erros do lote');
    const lote = server.controls.lastBatch()!;
    expect(ctrl.data.erros[0]).toBe('PROBLEMAS AO PROCESSAR O LOTE: ' + lote.codigo);
    expect(ctrl.data.erros).toContainEqual(expect.stringMatching(/^cns: /));
    // The server names the rejected record by its local id. Both sides are turned into strings so
    // that a number and its text form match.
    expect(lote.resposta?.list?.map((i) => String(i.codigoMobile))).toContain(String(cartao));
    await esperar(async () => (await contar(app, 'erroPaciente')) === 1, 'pendência');
    // The card was rejected, but the pending record points to the card's owner, so the patient's
    // id is expected and not the card's.
    expect(app.DB.fetch(await app.DB.query('SELECT codigoPaciente FROM erroPaciente'))?.codigoPaciente).toBe(p.id);
    expect(app.storageService.getItem('loteErro')).toBe(String(lote.codigo));
    vi.useRealTimers();
    ctrl.actAvancar();
    const menu = new MenuCtrl(app);
    await menu.entrar();
    expect(menu.pendencias).toBe(1);
  });

  it('an edit made after the cancel survives the old batch\'s accepted answer and goes up in the next batch', async () => {
    const r = await registrar();
    await ateOFim(r.ctrl);
    await logar(r);
    const { app } = r;
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // Longer than the 24 hours after which the test cancels, so the server still holds the old
    // batch unanswered at that moment.
    server.controls.setProcessingDelay(48 * HORA);
    let ctrl = entrarNaTela(app);
    ctrl.actSincronizar();
    await esperar(() => ctrl.data.log[0] === LOTE_ENVIADO, 'lote fechado');
    await tique(r);
    // Moves the date without firing timers, so a whole day passes with no polls in between.
    vi.setSystemTime(Date.now() + 24 * HORA);
    expect(ctrl.visao().cancelarHabilitado).toBe(true);
    await ctrl.actCancelarConsultaLote();
    ctrl.actAvancar();
    expect(r.platform.navigation.current().name).toBe('menu');
    app.sincronizacaoService.pararIntervalos();
    // The edit has to wait for the triggers: its UPDATE does not touch `versaoMobile`, and without
    // them the row would not count as changed.
    await esperar(async () => Number(app.DB.fetch(await app.DB.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger'"))?.n) >= 17, 'triggers');

    const alvo = app.DB.fetch(await app.DB.query('SELECT id, codigoSistema FROM paciente ORDER BY id DESC LIMIT 1'))!;
    await app.DB.query("UPDATE paciente SET nome = 'EDITADO APOS O CANCELAMENTO' WHERE id = ?", [alvo.id]);

    ctrl = entrarNaTela(app);
    ctrl.actSincronizar();
    // The server still has the old batch, so this attempt sends nothing new and goes back to
    // waiting. `includes` is used because other lines may follow this one.
    await esperar(() => ctrl.data.log.includes(LOTE_JA_EXISTE) && !ctrl.data.processando, 'lote antigo ainda em processamento');
    // the old batch is processed and accepted: the edit did not go with it
    vi.setSystemTime(Date.now() + 25 * HORA);
    // The clock has now moved 24 + 25 = 49 hours, past the 48-hour delay, so the next poll gets
    // the old batch's answer.
    await aguardarResposta(r);
    // No button is pressed here: accepting the old batch leads straight on to sending the pending
    // edit.
    await esperar(() => ctrl.data.log[0] === LOTE_ENVIADO, 'novo lote fechado');
    expect(ctrl.data.log).toContain(LINHA_ALTERACOES_PENDENTES);
    expect(app.DB.fetch(await app.DB.query('SELECT nome FROM paciente WHERE id = ?', [alvo.id]))?.nome).toBe('EDITADO APOS O CANCELAMENTO');
    const novo = server.controls.lastBatch()!;
    expect(novo.recursos.find((x) => x.nomeRecurso === 'pacientev2')?.linhas.join('\n')).toContain('EDITADO APOS O CANCELAMENTO');

    // The 48-hour delay still applies to the new batch, so it is processed by hand; four polls
    // cover only two minutes.
    server.controls.processPending();
    await aguardarResposta(r);
    await ateOFim(ctrl, 'download após o novo lote');
    expect(app.DB.fetch(await app.DB.query('SELECT nome, versaoMobile FROM paciente WHERE codigoSistema = ?', [alvo.codigoSistema]))).toEqual({
      nome: 'EDITADO APOS O CANCELAMENTO',
      versaoMobile: 0,
    });
  });
});

describe('failures lose nothing', () => {
  it('a connection cut in the middle of a record step and of the patient index, then "Continuar", ends as an uninterrupted run', async () => {
    // An undisturbed device supplies the reference data for the comparison at the end.
    const inteiro = await registrar();
    await ateOFim(inteiro.ctrl);
    const esperado = await fotografia(inteiro.app);

    const proxy = await iniciarProxy(server.url);
    try {
      const r = await registrar(proxy.url);
      // Armed while the first synchronisation is already under way, so nothing slow may come
      // between registration and this line.
      proxy.cortarProximo.add('paciente');
      const ctrl = r.ctrl;
      // Reaching the end also stops the wait, so a cut that never took place fails in the next
      // check and not by timeout.
      await esperar(() => !!ctrl.data.continuar || ctrl.data.log[0] === FINAL, 'corte no paciente');
      expect(proxy.cortados).toEqual(['paciente']);
      expect(ctrl.data.continuar).toBe(true);
      expect(ctrl.data.erros).toEqual([mensagensErro.COMUNICACAO_SERVIDOR + ' ']);
      expect(ctrl.visao().continuar).toBe(true);
      // No patient of the interrupted step is kept, not even those that arrived before the cut.
      expect(await contar(r.app, 'paciente')).toBe(0);

      proxy.cortarProximo.add('dominio_paciente');
      ctrl.actContinuar();
      await esperar(() => !!ctrl.data.continuar || ctrl.data.log[0] === FINAL, 'corte no índice');
      expect(proxy.cortados).toEqual(['paciente', 'dominio_paciente']);
      expect(ctrl.data.continuar).toBe(true);
      // The finished mark must be absent until the index is complete too.
      expect(r.app.storageService.getItem('sincronizacaoFinalizada')).toBeNull();

      ctrl.actContinuar();
      await ateOFim(ctrl);
      expect(await fotografia(r.app)).toEqual(esperado);
    } finally {
      await proxy.close();
    }
  });

  it('a failed acknowledgement after an accepted batch: the wait goes on and the next poll finishes it', async () => {
    const r = await registrar();
    await ateOFim(r.ctrl);
    await logar(r);
    const { app } = r;
    const alvo = app.DB.fetch(await app.DB.query('SELECT id, codigoSistema FROM paciente ORDER BY id LIMIT 1'))!;
    await app.DB.query("UPDATE paciente SET apelido = 'TIAO' WHERE id = ?", [alvo.id]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const ctrl = entrarNaTela(app);
    ctrl.actSincronizar();
    await esperar(() => ctrl.data.log[0] === LOTE_ENVIADO, 'lote fechado');
    // Fails one call only: the answer itself arrives, its acknowledgement gets a 500, and the next
    // acknowledgement goes through.
    server.controls.failNext('respondeu', { status: 500, body: '' });
    await aguardarResposta(r);
    await esperar(() => !!ctrl.data.continuar, 'falha na confirmação');
    expect(ctrl.data.erros).toEqual([mensagensErro.COMUNICACAO_SERVIDOR + ' ']);
    // Still 'processado' and not 'confirmado', so the server can hand out the same answer again.
    expect(server.controls.lastBatch()?.situacao).toBe('processado');
    // still waiting: the panel stays and the timer polls the same answer again
    expect([ctrl.data.desabilita, ctrl.visao().painel]).toEqual([true, true]);
    await aguardarResposta(r);
    // Called only after the next answer has come in; while `continuar` is still set and nothing is
    // running, `ateOFim` would stop at once and fail on the old error.
    await ateOFim(ctrl, 'segunda aplicação');
    expect(server.controls.lastBatch()?.situacao).toBe('confirmado');
    // The answer was received twice, yet the row ends as after a single pass: nickname kept, no
    // pending change.
    expect(app.DB.fetch(await app.DB.query('SELECT apelido, versaoMobile FROM paciente WHERE codigoSistema = ?', [alvo.codigoSistema]))).toEqual({
      apelido: 'TIAO',
      versaoMobile: 0,
    });
  });
});
