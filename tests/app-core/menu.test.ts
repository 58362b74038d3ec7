/*
 * Drives the menu controller against an app on the Node platform with a real database. `cenario`
 * fills the storage and the tables and returns a controller that has not been entered; a test then
 * calls `entrar()` and reads the outcome from the controller's flags, the stored keys and the
 * pop-ups and routes the platform recorded. Answers to questions are queued in `popups.script`
 * before the call that asks them. The last block builds its app without `cenario`, because there
 * the database has to fail on its first opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuCtrl, TEXTO_BLOQUEADO, TEXTO_EXPIRANDO, TEXTO_PROCESSAMENTO_SOLICITADO } from '../../src/controllers/menu-ctrl';
import { DEVICE, inserirUsuarios, novoApp, servidorFixture } from './helpers';
import { esperar } from '../support/esperar';
import type { SqlDatabase, SqlitePlatform } from '../../src/platform/types';

/**
 * In milliseconds, so a deadline is just `Date.now()` plus a multiple of these two.
 */
const HORA = 3_600_000;
const DIA = 24 * HORA;
/**
 * `codigoProfissional` here is the professional's `codigoSistema` (9005), while the rows in
 * `usuarios` and `equipeProfissional` point to the same professional by its local id 5.
 */
const USUARIO = { codigoSistema: 101, id: 1, nome: 'Ana Souza', nivel: 'A', codigoProfissional: 9005, login: 'ana' };

/**
 * Closers of the servers a test started. They run after the test even when it failed, and the list
 * is emptied so that the next test does not close the same server twice.
 */
let fechar: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const f of fechar) await f();
  fechar = [];
});

/**
 * `equipe` and `microArea` are the local ids of the rows `cenario` inserts (1 or 2), not their
 * system codes. A null `microArea` is a link to a team alone; `status` 0, the default, is a link
 * in force and 1 is one that no longer counts.
 */
type Vinculo = { equipe: number | null; microArea: number | null; numero?: number | null; status?: number };

/**
 * With no arguments this is the plain case: one link in force, to team 1 and micro-area 1.
 * `storage` is spread after the login record, so a test may replace that too; a null
 * `profissional` gives a user with no professional.
 */
async function cenario(storage: Record<string, unknown> = {}, vinculos: Vinculo[] = [{ equipe: 1, microArea: 1 }], profissional: number | null = 5) {
  const { platform, app } = await novoApp({ db: true, storage: { usuarioLogado: USUARIO, ...storage } });
  const q = (sql: string, v: unknown[] = []) => app.DB.query(sql, v as never[]);
  // The professional goes in before the user and the links that carry its id 5, so no row refers
  // to one that is not there yet.
  await q("INSERT INTO profissional (id, codigoSistema, versao, nome) VALUES (5, 9005, 1, 'Ana Souza')");
  await inserirUsuarios(app, [{ id: 1, codigoSistema: 101, nome: 'Ana Souza', login: 'ana', senha: 'x', codigoProfissional: profissional }]);
  await q("INSERT INTO equipe (id, codigoSistema, versao, descricao) VALUES (1, 3001, 1, 'ESF Centro'), (2, 3002, 1, 'ESF Norte')");
  // Micro-area 1 has the number 7, which the footer and the report show; micro-area 2 has no
  // number and serves the case of a link that leads to a micro-area but not to a usable one.
  await q('INSERT INTO microArea (id, codigoSistema, versao, microArea) VALUES (1, 4001, 1, 7), (2, 4002, 1, NULL)');
  // Gives each link its own `codigoSistema`, counting from 1.
  let n = 1;
  for (const v of vinculos) {
    await q('INSERT INTO equipeProfissional (codigoSistema, versao, codigoProfissional, codigoMicroArea, codigoEquipe, status) VALUES (?, 1, 5, ?, ?, ?)', [
      n++,
      v.microArea,
      v.equipe,
      v.status ?? 0,
    ]);
  }
  const ctrl = new MenuCtrl(app);
  return { platform, app, ctrl, st: app.storageService };
}

describe('calcSinc and the days left', () => {
  // The columns after the offset are the stored `datasinc`, then whether the menu is blocked,
  // shows the days-left line and raises the alert. A started day counts as a whole one: 73 hours
  // give 4 and 12 hours give 1, while a deadline already past gives 0 and blocks. The offsets stay
  // well away from a day boundary, so the time the test takes cannot change the count.
  it.each([
    ['3 days and 1 hour ahead', 3 * DIA + HORA, '4', false, true, false],
    ['12 hours ahead', 12 * HORA, '1', false, false, true],
    ['1 hour past', -HORA, '0', true, false, false],
  ])('deadline %s', async (_caso, delta, datasinc, bloqueado, restam, alerta) => {
    const { platform, ctrl, st } = await cenario({ diassinc: '5', sync: String(Date.now() + delta) });
    await ctrl.entrar();
    expect(st.getItem('datasinc')).toBe(datasinc);
    expect(ctrl.bloqueado).toBe(bloqueado);
    expect(ctrl.mostrarRestam).toBe(restam);
    if (restam) expect(ctrl.textoRestam).toBe('Restam 4 dias para sincronizar.');
    // Selected by message, so another pop-up raised on entry would not be counted as the expiry
    // alert.
    const expiracao = platform.popups.shown.filter((p) => (p.options as { message?: string }).message === TEXTO_EXPIRANDO);
    expect(expiracao.length).toBe(alerta ? 1 : 0);
    if (alerta) expect((expiracao[0].options as { title: string }).title).toBe('Atenção');
  });

  it('without diassinc: no deadline, no line, no alert, no block', async () => {
    const { platform, ctrl, st } = await cenario();
    await ctrl.entrar();
    expect(st.getItem('datasinc')).toBeNull();
    expect([ctrl.bloqueado, ctrl.mostrarRestam]).toEqual([false, false]);
    expect(platform.popups.shown).toHaveLength(0);
    expect(platform.consoleLines).toContain('Dias Sincronização');
  });

  it('a day count sets a deadline that many calendar days ahead; "0" blocks the next entry', async () => {
    const { app, ctrl, st } = await cenario();
    const antes = Date.now();
    app.calcSinc('3');
    const prazo = Number(st.getItem('sync'));
    // Moved by calendar days rather than by 72 hours, because the two differ by an hour when the
    // clocks change in between. The second of tolerance covers the time between `antes` and the
    // clock reading inside `calcSinc`.
    const esperado = new Date(antes);
    esperado.setDate(esperado.getDate() + 3);
    expect(Math.abs(prazo - esperado.getTime())).toBeLessThan(1000);
    expect(st.getItem('diassinc')).toBe('3');
    expect(st.getItem('datasinc')).toBe('3');

    // A count of 0 puts the deadline at the present moment; the block itself only shows once the
    // menu is entered.
    app.calcSinc('0');
    expect(st.getItem('datasinc')).toBe('0');
    await ctrl.entrar();
    expect(ctrl.bloqueado).toBe(true);
  });

  // The valid 5 goes first so there is something to lose: after "abc" the deadline, `diassinc` and
  // `datasinc` must all still be those of the 5.
  it('a day count that is not a number is ignored and keeps the previous deadline', async () => {
    const { app, st } = await cenario();
    app.calcSinc('5');
    const prazo = st.getItem('sync');
    app.calcSinc('abc');
    expect(st.getItem('sync')).toBe(prazo);
    expect(st.getItem('diassinc')).toBe('5');
    expect(st.getItem('datasinc')).toBe('5');
    app.calcSinc('');
    expect(st.getItem('sync')).toBe(prazo);
  });
});

describe('blocked tiles', () => {
  // Three separate causes of a block. A stored `desabilitaMensagem` replaces the standard text,
  // and an expired deadline blocks without `desabilita` being set.
  it.each([
    ['desabilita', { desabilita: 'true' }, TEXTO_BLOQUEADO],
    ['desabilita with a stored block text', { desabilita: 'true', desabilitaMensagem: 'Texto guardado' }, 'Texto guardado'],
    ['no days left', { diassinc: '3', sync: String(Date.now() - HORA) }, TEXTO_BLOQUEADO],
  ])('%s: tiles show the block alert, "Sincronizar" still opens', async (_caso, storage, texto) => {
    const { platform, ctrl } = await cenario(storage);
    await ctrl.entrar();
    expect(ctrl.bloqueado).toBe(true);
    // Awaited one after the other, so the four alerts are recorded in order and an empty history
    // proves that none of the tiles navigated.
    for (const bloco of ['domicilios', 'individuos', 'visitas', 'pendencias'] as const) await ctrl.abrir(bloco);
    expect(platform.navigation.history).toHaveLength(0);
    expect(platform.popups.texts()).toEqual([texto, texto, texto, texto]);
    await ctrl.abrir('sincronizar');
    expect(platform.navigation.current().name).toBe('sincronizacaoInicial');
  });

  // The tile name is not always the route name: "sincronizar" and "pendencias" open routes called
  // something else.
  it.each([
    ['domicilios', 'domicilios'],
    ['individuos', 'individuos'],
    ['visitas', 'visitas'],
    ['sincronizar', 'sincronizacaoInicial'],
    ['pendencias', 'inconsistencias'],
  ] as const)('live tile %s opens %s', async (bloco, rota) => {
    const { platform, ctrl } = await cenario();
    await ctrl.entrar();
    await ctrl.abrir(bloco);
    expect(platform.navigation.current().name).toBe(rota);
  });
});

describe('entry', () => {
  it('drops the drafts and stops the synchronisation timers', async () => {
    const { ctrl, st, app } = await cenario({ tempDomicilio: '{}', tempVisita: '{}', microarea: '99', intervalIds: JSON.stringify([7]) });
    // Only the interval functions are faked. The database work inside `entrar()` needs the other
    // timers to stay real, or awaiting it could hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let disparos = 0;
      const id = setInterval(() => disparos++, 5);
      // The timer is created after the fake clock is installed and then registered with the
      // service, which is how entry can find and stop it. At 5 ms a tick, 20 ms give 4.
      app.sincronizacaoService.registrarIntervalo(id);
      vi.advanceTimersByTime(20);
      expect(disparos).toBe(4);
      await ctrl.entrar();
      // A timer still running would add 200 ticks here, so an unchanged 4 shows it was cleared.
      vi.advanceTimersByTime(1000);
      expect(disparos).toBe(4);
    } finally {
      vi.useRealTimers();
    }
    // `microarea` is left out of the list because entry stores it again for a professional with a
    // valid link.
    for (const k of ['tempDomicilio', 'tempVisita', 'intervalIds']) expect(st.getItem(k)).toBeNull();
  });

  it('one team with a micro-area: footer and stored keys, no notice', async () => {
    const { platform, ctrl, st } = await cenario();
    await ctrl.entrar();
    expect(ctrl.aviso).toBeNull();
    expect([ctrl.descricaoArea, ctrl.microArea]).toEqual(['ESF Centro', 7]);
    // `microarea` holds the local id and `microarea1` the number people see, so mixing them up
    // would turn 7 into 1. `codigoarea` is the team's system code, and all four are stored as
    // text.
    expect([st.getItem('microarea'), st.getItem('microarea1'), st.getItem('codigoarea'), st.getItem('descricaoarea')]).toEqual([
      '1',
      '7',
      '3001',
      'ESF Centro',
    ]);
    expect(platform.popups.loadingLog).toEqual(['show:Carregando...', 'hide']);
  });

  // Each row breaks one condition of a usable link: more than one team, a link with status 1,
  // micro-area 2 with its null number, no micro-area at all, and a user with no professional.
  it.each([
    ['two teams', [{ equipe: 1, microArea: 1 }, { equipe: 2, microArea: 1 }], 5, 'O Profissional está vinculado a mais de uma equipe'],
    ['no link in force', [{ equipe: 1, microArea: 1, status: 1 }], 5, 'O Profissional não está vinculado a uma equipe'],
    ['a micro-area without number', [{ equipe: 1, microArea: 2 }], 5, 'O Profissional não está vinculado a uma microárea'],
    ['a link without micro-area', [{ equipe: 1, microArea: null }], 5, 'O Profissional não está vinculado a uma microárea'],
    ['a user without professional', [], null, 'Não existe um profissional relacionado com o usuário autenticado'],
  ])('%s: red notice, no area, microarea absent', async (_caso, vinculos, prof, aviso) => {
    // An old `microarea` is stored beforehand, so its absence afterwards shows that entry removed
    // it and did not merely fail to write one.
    const { platform, ctrl, st } = await cenario({ microarea: '1' }, vinculos as Vinculo[], prof);
    await ctrl.entrar();
    expect(ctrl.aviso).toBe(aviso);
    expect(ctrl.temEquipe).toBe(false);
    expect(st.getItem('microarea')).toBeNull();
    expect(platform.popups.loadingVisible).toBe(false);
  });

  it('a failed team load shows the database text and the count still runs', async () => {
    const { platform, app, ctrl } = await cenario();
    // Dropped only now, because `cenario` has to insert the links first. The database's message
    // names the missing table, which is what the notice is matched against.
    await app.DB.query('DROP TABLE equipeProfissional');
    await ctrl.entrar();
    expect(ctrl.aviso).toMatch(/equipeProfissional/);
    expect(platform.popups.loadingVisible).toBe(false);
  });

  it('counts the rejected households and individuals', async () => {
    const { app, ctrl } = await cenario();
    // The error rows name households and an individual that were never inserted, so foreign-key
    // checks are switched off first. Two households and one individual make the 3 expected below.
    await app.DB.session!.executeSql('PRAGMA foreign_keys = OFF');
    await app.DB.query("INSERT INTO erroDomicilio (codigoDomicilio, mensagem) VALUES (1, 'a'), (2, 'b')");
    await app.DB.query("INSERT INTO erroPaciente (codigoPaciente, mensagem) VALUES (1, 'c')");
    await ctrl.entrar();
    expect(ctrl.pendencias).toBe(3);
    expect(ctrl.mostrarPendencias).toBe(true);
  });

  it('hides the overlay even when the count fails', async () => {
    const { platform, app, ctrl } = await cenario();
    await app.DB.query('DROP TABLE erroPaciente');
    await ctrl.entrar();
    expect(platform.popups.loadingVisible).toBe(false);
    expect(ctrl.mostrarPendencias).toBe(false);
  });

  it('"Sair" answered "Não" changes nothing; "Sim" logs out to the login', async () => {
    const { platform, ctrl, st } = await cenario();
    await ctrl.entrar();
    // The answer has to be queued before `sair()` asks; false stands for "Não" and true for "Sim".
    platform.popups.script.push(false);
    await ctrl.sair();
    expect(st.getItem('usuarioLogado')).not.toBeNull();
    expect(platform.navigation.history).toHaveLength(0);
    platform.popups.script.push(true);
    await ctrl.sair();
    expect(st.getItem('usuarioLogado')).toBeNull();
    expect(platform.navigation.current().name).toBe('login');
    expect(platform.popups.texts()).toEqual(['Deseja realmente sair do seu usuário?', 'Deseja realmente sair do seu usuário?']);
  });
});

describe('manual processing', () => {
  it('posts the report with its fields in order, then re-enters blocked', async () => {
    const srv = await servidorFixture(() => ({ body: 'ok' }));
    fechar.push(srv.fechar);
    const { platform, app, ctrl, st } = await cenario({
      url: srv.url + '/rest/mobile/',
      dominio: 'municipio',
      loteErro: '812',
      versaoLocal: '112',
      ultimoErro: JSON.stringify(['linha 1', 'linha 2']),
    });
    await ctrl.entrar();
    expect([ctrl.bloqueado, ctrl.mostrarSolicitar]).toEqual([false, true]);
    platform.popups.script.push(true);
    await ctrl.abrir('solicitar');
    expect(srv.pedidos).toHaveLength(1);
    const p = srv.pedidos[0];
    expect([p.method, p.url]).toEqual(['POST', `/rest/mobile/3.69/${DEVICE}/solicitar-correcao`]);
    // Compared as text and not as a parsed object, so the order of the fields counts too. Every
    // line of `ultimoErro` is followed by a break and a space, the last one included, and
    // `microarea` is the number 7, not the local id.
    expect(p.body).toBe(
      JSON.stringify({
        url: 'municipio',
        usuario: '(101) - Ana Souza',
        microarea: '7',
        area: '(3001) - ESF Centro',
        versaoTablet: '112',
        lote: '812',
        erro: 'linha 1<br /> linha 2<br /> ',
      }),
    );
    // The block is stored along with its own message, and the error lines just reported are
    // removed.
    expect([st.getItem('desabilita'), st.getItem('solicitado'), st.getItem('desabilitaMensagem'), st.getItem('ultimoErro')]).toEqual([
      'true',
      'true',
      TEXTO_PROCESSAMENTO_SOLICITADO,
      null,
    ]);
    expect(app.dataService.data.desabilita).toBe(true);
    // The request tile stays on show although the menu is now blocked.
    expect([ctrl.bloqueado, ctrl.mostrarSolicitar]).toEqual([true, true]);
    await ctrl.abrir('domicilios');
    expect(platform.popups.texts().at(-1)).toBe(TEXTO_PROCESSAMENTO_SOLICITADO);
  });

  // No `url` is stored and no server started, so the closing steps cannot depend on a reply.
  it('on a test server nothing is posted and the closing steps run at once', async () => {
    const { platform, ctrl, st } = await cenario({ dominio: 'municipioteste', loteErro: '5' });
    await ctrl.entrar();
    platform.popups.script.push(true);
    await ctrl.solicitarProcessamento();
    expect(st.getItem('solicitado')).toBe('true');
    expect(ctrl.bloqueado).toBe(true);
  });

  it('a failed post shows the communication alert and stores nothing; "Não" does nothing', async () => {
    const srv = await servidorFixture(() => ({ status: 500 }));
    fechar.push(srv.fechar);
    const { platform, ctrl, st } = await cenario({ url: srv.url + '/rest/mobile/', dominio: 'municipio', loteErro: '5' });
    await ctrl.entrar();
    platform.popups.script.push(false);
    await ctrl.solicitarProcessamento();
    expect(srv.pedidos).toHaveLength(0);
    platform.popups.script.push(true);
    await ctrl.solicitarProcessamento();
    // The third pop-up follows the two questions. It is waited for, since the alert may come after
    // `solicitarProcessamento()` has resolved.
    await esperar(() => platform.popups.shown.length === 3, () => platform.popups.texts());
    expect(platform.popups.texts()[2]).toBe('Houve falha na comunicação com o servidor, verifique sua conexão com a internet');
    expect(st.getItem('solicitado')).toBeNull();
    expect(st.getItem('desabilita')).toBeNull();
    expect(ctrl.mostrarSolicitar).toBe(true);
  });

  it('the report has an empty erro without ultimoErro and null url without dominio', async () => {
    const { ctrl } = await cenario();
    await ctrl.entrar();
    expect(ctrl.relatorio()).toMatchObject({ url: null, erro: '' });
  });
});

describe('a tab that could not open the database (another tab of the app holds it)', () => {
  const EXPLICACAO =
    'Não foi possível abrir o armazenamento do banco de dados neste navegador (o aplicativo pode estar aberto em outra aba): NoModificationAllowedError';
  /** A handle on files another tab holds: every statement fails with the storage's reason. */
  const presa: SqlDatabase = {
    // The body is never run. The error arrives in a later microtask, as a real transaction would
    // report it, and not during the call.
    transaction: (_corpo, onError) => void Promise.resolve().then(() => onError?.({ message: EXPLICACAO })),
    executeSql: () => Promise.reject({ message: EXPLICACAO }),
    close: async () => undefined,
  };
  // Keyed by the case names below. One way throws while opening; the other opens normally and
  // fails only when a statement is run.
  const quebras: Record<string, (sqlite: SqlitePlatform) => void> = {
    'the database cannot be opened': (sqlite) => {
      sqlite.openDatabase = () => {
        throw new Error(EXPLICACAO);
      };
    },
    'its first statement fails': (sqlite) => {
      sqlite.openDatabase = () => presa;
    },
  };

  it.each([
    ['the database cannot be opened', 'before'],
    ['its first statement fails', 'before'],
    ['its first statement fails', 'after'],
  ] as const)('%s, the menu entered %s the failure: the explanation with no overlay, no stored key changed, no tile opened', async (quebra, quando) => {
    // Created without `db`, so nothing is opened before the platform is altered. `datasinc` is 9
    // on purpose: a deadline 73 hours away would be counted as 4, so any recalculation would show
    // in the comparison, as would dropped drafts.
    const { app, platform } = await novoApp({
      storage: {
        usuarioLogado: USUARIO,
        microarea: '1',
        microarea1: '7',
        codigoarea: '3001',
        descricaoarea: 'ESF Centro',
        tempVisita: { id: 4 },
        tempDomicilio: { id: 9 },
        diassinc: '5',
        sync: String(Date.now() + 3 * DIA + HORA),
        datasinc: '9',
      },
    });
    quebras[quebra](platform.sqlite);
    const chaves = () => Object.fromEntries(platform.storage.keys().map((k) => [k, platform.storage.getItem(k)]));
    const antes = chaves();
    const ctrl = new MenuCtrl(app);
    let entrada: Promise<void>;
    if (quando === 'before') {
      // Not awaited yet, so that the entry is already under way when the opening fails.
      entrada = ctrl.entrar();
      await app.DB.init();
    } else {
      await app.DB.init();
      entrada = ctrl.entrar();
    }
    await entrada;
    await esperar(() => platform.popups.shown.length === 1, () => platform.popups.texts());

    expect(platform.popups.texts()).toEqual([EXPLICACAO]);
    expect(platform.popups.loadingVisible).toBe(false);
    expect(platform.popups.loadingLog.at(-1)).toBe('hide');
    expect(chaves()).toEqual(antes);
    expect(ctrl.mostrarSair).toBe(false);

    // every tile gives the explanation again, and opens nothing
    for (const bloco of ['domicilios', 'individuos', 'visitas', 'sincronizar', 'pendencias', 'solicitar'] as const) void ctrl.abrir(bloco);
    // One explanation from the entry and one from each of the six tiles make 7. Even
    // "sincronizar", which an ordinary block lets through, must stay closed here.
    await esperar(() => platform.popups.shown.length === 7, () => platform.popups.texts());
    expect(new Set(platform.popups.texts())).toEqual(new Set([EXPLICACAO]));
    expect(platform.navigation.history).toEqual([]);
    expect(chaves()).toEqual(antes);
  });
});
