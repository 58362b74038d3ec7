// The individuals list on a real patient index: the code wins over the birth date and the
// date over the text, nothing is read without a criterion, pages of ten in name order, the
// hand-over to the form, and a superseded search's page never lands in the newer list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndividuosCtrl, type IndividuosApp, type LinhaIndividuo } from '../../src/controllers/individuos-ctrl';
import { idsPorPalavraChave } from '../../src/services/busca-paciente';
import type { SqlValue } from '../../src/platform/types';
import { dobrarPalavraChave } from '../../src/services/palavra-chave';
import { criarApp, inserir, type AppDeTeste } from '../support';

/** Local midnight of a day, in seconds, as the download stores a birth date. */
const dia = (a: number, m: number, d: number) => new Date(a, m - 1, d).getTime() / 1000;

/**
 * The optional fields fall back in `indice`: sex 'M', status '0', and null for the mother, card,
 * CPF and local id.
 */
interface Pessoa {
  codigoSistema: number;
  nome: string;
  nomeMae?: string | null;
  nascimento: number;
  cns?: string;
  cpf?: string;
  ativo?: string;
  sexo?: string;
  codigoInterno?: number | null;
}

/**
 * Inserts the people one after another, so local ids follow the array's order and tests can tell
 * insertion order from name order.
 */
async function indice(r: AppDeTeste, pessoas: Pessoa[]): Promise<void> {
  for (const p of pessoas) {
    // The keyword is built here because the text search reads it rather than the name. Name, an
    // empty slot, mother, card and CPF are joined by spaces and folded; a missing value becomes an
    // empty string, so the word "null" never gets into the searchable text.
    await inserir(r.app, 'dominioPaciente', {
      codigoSistema: p.codigoSistema,
      versao: 1,
      nome: p.nome,
      dataNascimento: p.nascimento,
      nomeMae: p.nomeMae ?? null,
      cns: p.cns ?? null,
      cpf: p.cpf ?? null,
      sexo: p.sexo ?? 'M',
      ativo: p.ativo ?? '0',
      keyword: dobrarPalavraChave([p.nome, '', p.nomeMae ?? '', p.cns ?? '', p.cpf ?? ''].join(' ')),
      codigoInterno: p.codigoInterno ?? null,
    });
  }
}

/**
 * The four overlap on purpose. SILVA is in the names of 501, 503 and 504, BRUNO and CARLA share a
 * birth date, and JOSÉ is both a name (504) and a mother's name (502). Each criterion thus gives a
 * different set, and a wrong precedence shows up in the result.
 */
const PESSOAS: Pessoa[] = [
  { codigoSistema: 501, nome: 'ANA SILVA', nomeMae: 'MARIA SILVA', nascimento: dia(1985, 5, 20), cpf: '11122233344', sexo: 'F' },
  { codigoSistema: 502, nome: 'BRUNO COSTA', nomeMae: 'JOSÉ COSTA', nascimento: dia(1990, 1, 2), cns: '700000000000005' },
  { codigoSistema: 503, nome: 'CARLA SILVA', nomeMae: null, nascimento: dia(1990, 1, 2), ativo: '3', sexo: 'F', codigoInterno: null },
  { codigoSistema: 504, nome: 'JOSÉ DA SILVA', nomeMae: 'ANA', nascimento: dia(2001, 12, 31), ativo: '1' },
];

const nomes = (itens: LinhaIndividuo[]) => itens.map((i) => i.nome);

/** A date picker answer: the day as the date input gives it. */
const diaEscolhido = (texto: string) => (rec: { close(v: unknown, inputs?: Record<string, string>): void }) => rec.close('ok', { data: texto });

let r: AppDeTeste;
// Each test gets a new app and a new index, so rows that one test rewrites or deletes cannot reach
// the next.
beforeEach(async () => {
  r = await criarApp();
  await indice(r, PESSOAS);
});
// Runs even when a test fails, so faked timers do not leak into the tests that follow.
afterEach(() => vi.useRealTimers());

/** The list as the page drives it: a search, then the loader's first page. */
async function pesquisar(ctrl: IndividuosCtrl, campos: Partial<Pick<IndividuosCtrl, 'filtroCodigo' | 'filtro' | 'dataNascimento'>>) {
  // Only the given fields are set; on a reused controller the others keep their earlier values.
  // `newSearch` must come before the loader, and one call reads one page, so at most ten names
  // come back.
  Object.assign(ctrl, campos);
  ctrl.newSearch();
  await ctrl.loadMoreData();
  return nomes(ctrl.itens);
}

describe('individuals list: criteria', () => {
  // The expected names show which criterion was used. Person 504 was born in 2001, so combining
  // the code with the 1990 date would find nobody; BRUNO has no SILVA in his keyword, so his
  // presence proves that the text was ignored once a date was set. He also answers to "josé",
  // through his mother's name.
  it.each([
    { caso: 'the code alone', campos: { filtroCodigo: '502' }, esperado: ['BRUNO COSTA'] },
    { caso: 'the code wins over the date and the text', campos: { filtroCodigo: '504', filtro: 'SILVA', dataNascimento: new Date(1990, 0, 2) }, esperado: ['JOSÉ DA SILVA'] },
    { caso: 'the date wins over the text', campos: { filtro: 'SILVA', dataNascimento: new Date(1990, 0, 2) }, esperado: ['BRUNO COSTA', 'CARLA SILVA'] },
    { caso: 'an empty code counts as none', campos: { filtroCodigo: '', filtro: 'silva' }, esperado: ['ANA SILVA', 'CARLA SILVA', 'JOSÉ DA SILVA'] },
    { caso: "the mother's name is in the keyword", campos: { filtro: 'MARIA' }, esperado: ['ANA SILVA'] },
    { caso: 'the CPF is in the keyword', campos: { filtro: '22233' }, esperado: ['ANA SILVA'] },
    { caso: 'the card is in the keyword', campos: { filtro: '700000000000005' }, esperado: ['BRUNO COSTA'] },
    { caso: 'accents and case fold alike: "josé"', campos: { filtro: 'josé' }, esperado: ['BRUNO COSTA', 'JOSÉ DA SILVA'] },
    { caso: 'accents and case fold alike: "JOSE"', campos: { filtro: 'JOSE' }, esperado: ['BRUNO COSTA', 'JOSÉ DA SILVA'] },
    { caso: 'an unknown code', campos: { filtroCodigo: '999' }, esperado: [] },
  ])('$caso', async ({ campos, esperado }) => {
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    expect(await pesquisar(ctrl, campos)).toEqual(esperado);
  });

  it('without a criterion nothing is read; two characters are none, the third searches 600 ms later', async () => {
    // Just these two timer functions are faked. Other scheduling stays real, so database calls can
    // still finish while the search pause is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const consultas: SqlValue[][] = [];
    // Records the bound values of each query before passing it on. A spread copies own properties
    // but not prototype methods, so both methods are given explicitly, and `fetchAll` is bound to
    // keep the real database as its `this`.
    const app: IndividuosApp = { ...r.app, DB: { ...r.app.DB, query: (sql: string, v?: SqlValue[]) => (consultas.push(v ?? []), r.app.DB.query(sql, v)), fetchAll: r.app.DB.fetchAll.bind(r.app.DB) } };
    const ctrl = new IndividuosCtrl(app);
    ctrl.entrar();
    expect([ctrl.itens, ctrl.canLoad, ctrl.count]).toEqual([[], false, 0]);
    ctrl.filtro = 'SI';
    ctrl.buscar();
    vi.advanceTimersByTime(600);
    await ctrl.loadMoreData();
    // Even after the full pause and a loader call, two characters must send no query at all, not
    // merely return an empty list.
    expect([ctrl.itens, consultas]).toEqual([[], []]);
    ctrl.filtro = 'SIL';
    ctrl.buscar();
    // Checks both sides of the pause: at 599 ms the loader is still off, and one more millisecond
    // turns it on.
    vi.advanceTimersByTime(599);
    expect(ctrl.canLoad).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.canLoad).toBe(true);
    await ctrl.loadMoreData();
    // The recorded bindings confirm that the three characters were searched as '%SIL%', and not
    // that the rows came from some other query.
    expect([nomes(ctrl.itens), consultas.some((v) => v.includes('%SIL%'))]).toEqual([['ANA SILVA', 'CARLA SILVA', 'JOSÉ DA SILVA'], true]);
  });

  it('a birth date picked in the calendar is its local midnight; dismissing the picker searches by the text again', async () => {
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    ctrl.filtro = 'SILVA';
    // The popup's answer is queued before the call, because `changeDataNascimento` waits for it.
    r.platform.popups.script.push(diaEscolhido('1990-01-02'));
    await ctrl.changeDataNascimento();
    await ctrl.loadMoreData();
    // BRUNO has no SILVA in his keyword, so the picked date has taken over although the text is
    // still filled in.
    expect([ctrl.textoDataNascimento, nomes(ctrl.itens)]).toEqual(['02/01/1990', ['BRUNO COSTA', 'CARLA SILVA']]);
    // Dismissing clears the date rather than keeping the previous one. The text was never erased,
    // so SILVA applies again and its three rows return.
    r.platform.popups.script.push('cancelar');
    await ctrl.changeDataNascimento();
    await ctrl.loadMoreData();
    expect([ctrl.dataNascimento, ctrl.textoDataNascimento, nomes(ctrl.itens)]).toEqual([null, '', ['ANA SILVA', 'CARLA SILVA', 'JOSÉ DA SILVA']]);
  });

  it('the rows as shown: upper-cased names, the UTC birth date, the status label and the avatar', async () => {
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    await pesquisar(ctrl, { filtro: 'SILVA' });
    const vistos = ctrl.itens.map((i) => [i.nome, ctrl.textoMae(i), i.dataNascimento, ctrl.descricaoSituacao(i), ctrl.definirAvatar(i)]);
    // The statuses come from the fixtures: '0' by default for ANA, '3' for CARLA and '1' for JOSÉ.
    // CARLA's null mother is shown as 'Desconhecida'. The dates are read in UTC from a local
    // midnight, so they match in zones at or behind UTC; at UTC-3 that midnight is 03:00 UTC of
    // the same day.
    expect(vistos).toEqual([
      ['ANA SILVA', 'MARIA SILVA', '20/05/1985', { texto: 'Ativo', cor: 'verde' }, 'imagens/girl_96x96.png'],
      ['CARLA SILVA', 'Desconhecida', '02/01/1990', { texto: 'Excluído', cor: 'vermelho' }, 'imagens/girl_96x96.png'],
      ['JOSÉ DA SILVA', 'ANA', '31/12/2001', { texto: 'Provisório', cor: 'azul' }, 'imagens/person_96x96.png'],
    ]);
    // A code without a label, such as '7', and a null status both give an empty text in blue
    // instead of failing.
    expect([ctrl.descricaoSituacao({ situacao: '2' }), ctrl.descricaoSituacao({ situacao: '7' }), ctrl.descricaoSituacao({ situacao: null })]).toEqual([
      { texto: 'Inativo', cor: 'azul' },
      { texto: '', cor: 'azul' },
      { texto: '', cor: 'azul' },
    ]);
  });
});

describe('individuals list: the trigram index of the keywords', () => {
  it('follows the rows: a row rewritten by the download, a changed keyword and a deleted row', async () => {
    // A new controller for each search, so no list or paging position carries over between the
    // steps.
    const buscar = async (texto: string) => {
      const ctrl = new IndividuosCtrl(r.app);
      ctrl.entrar();
      return pesquisar(ctrl, { filtro: texto });
    };
    // the download rewrites a row with INSERT OR REPLACE under the same id
    const id = Number((await r.app.DB.fetchAll(await r.app.DB.query('SELECT id FROM dominioPaciente WHERE codigoSistema = 502')))[0].id);
    // In SQLite, REPLACE removes the conflicting row and inserts a new one, and delete triggers
    // fire for that removal only when recursive triggers are on. This is the path where the old
    // keyword could stay in the search index, so COSTA must stop matching.
    await r.app.DB.query("INSERT OR REPLACE INTO dominioPaciente (id, codigoSistema, nome, dataNascimento, keyword) VALUES (?, 502, 'BRUNO NOVAES', 0, 'BRUNO NOVAES')", [id]);
    const reescrito = [await buscar('COSTA'), await buscar('NOVAES')];
    // Changes the keyword but not the name. Searching SILVEIRA must therefore return a row still
    // called ANA SILVA, which shows that the index follows the keyword column.
    await r.app.DB.query("UPDATE dominioPaciente SET keyword = 'ANA SILVEIRA' WHERE codigoSistema = 501");
    const alterado = [await buscar('MARIA SILVA'), await buscar('SILVEIRA')];
    await r.app.DB.query('DELETE FROM dominioPaciente WHERE codigoSistema = 503');
    // JOSÉ alone is left: CARLA is deleted, and ANA's keyword now reads SILVEIRA, which does not
    // contain SILVA.
    const buscaAposExclusao = await buscar('SILVA');
    // Asks the search table directly. The list reads people from `dominioPaciente`, so a leftover
    // entry for CARLA might not show there.
    const busca = await r.app.DB.fetchAll(await r.app.DB.query("SELECT rowid FROM dominioPacienteBusca WHERE keyword LIKE '%CARLA%'"));
    expect({ reescrito, alterado, buscaAposExclusao, busca }).toEqual({
      reescrito: [[], ['BRUNO NOVAES']],
      alterado: [[], ['ANA SILVA']],
      buscaAposExclusao: ['JOSÉ DA SILVA'],
      busca: [],
    });
  });

  it('a bulk import runs without it and without the index\'s indexes, built at its end; a start that finds it suspended builds it again', async () => {
    const buscar = async (texto: string) => {
      const ctrl = new IndividuosCtrl(r.app);
      ctrl.entrar();
      return pesquisar(ctrl, { filtro: texto });
    };
    // From here until the resume call, inserted rows do not reach the search table, and the
    // indexes of `dominioPaciente` are gone.
    await r.app.DB.suspenderBuscaPaciente();
    await indice(r, [{ codigoSistema: 601, nome: 'OTAVIO MASSA', nascimento: 0 }]);
    // Counts entries in the search table itself, since the list finds the row either way and could
    // not tell whether the index holds it.
    const noIndice = async () => (await r.app.DB.fetchAll(await r.app.DB.query("SELECT rowid FROM dominioPacienteBusca WHERE keyword LIKE '%MASSA%'"))).length;
    // GLOB is used because LIKE treats the underscores in the prefix as wildcards. The helper
    // returns the names, so an empty array means that none is left.
    const indices = async () =>
      (await r.app.DB.fetchAll(await r.app.DB.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB 'idx_dominioPaciente_*' ORDER BY name"))).map((x) => x.name);
    // meanwhile the list reads the name order, and still finds the row
    const suspenso = [await noIndice(), await buscar('MASSA'), await indices()];
    // Resuming must add the row inserted in the meantime and bring the indexes back: one entry for
    // MASSA and six indexes.
    await r.app.DB.retomarBuscaPaciente();
    const retomado = [await noIndice(), (await indices()).length];
    // Suspends a second time and never resumes, as when the app is closed in the middle of an
    // import. `init` has to notice this and rebuild.
    await r.app.DB.suspenderBuscaPaciente();
    await indice(r, [{ codigoSistema: 602, nome: 'OTAVIA MASSA', nascimento: 0 }]);
    await r.app.DB.init(); // the app started again before the import ended
    // After `init` both MASSA rows are in the search table, including the one inserted while it
    // was suspended. The list gives OTAVIA before OTAVIO because it follows name order, not
    // insertion order.
    expect([suspenso, retomado, await noIndice(), await buscar('MASSA'), (await indices()).length]).toEqual([
      [0, ['OTAVIO MASSA'], []],
      [1, 6],
      2,
      ['OTAVIA MASSA', 'OTAVIO MASSA'],
      6,
    ]);
  });

  it('a later import runs without the triggers and brings the entries above its version up to date at its end', async () => {
    const entradas = async (texto: string) =>
      (await r.app.DB.fetchAll(await r.app.DB.query('SELECT rowid FROM dominioPacienteBusca WHERE keyword LIKE ?', ['%' + texto + '%']))).length;
    const id = Number((await r.app.DB.fetchAll(await r.app.DB.query('SELECT id FROM dominioPaciente WHERE codigoSistema = 502')))[0].id);
    // With false, the existing entries stay in place during the import. The rows written next
    // therefore leave the search table out of date until the resume call.
    await r.app.DB.suspenderBuscaPaciente(false);
    await r.app.DB.query("INSERT OR REPLACE INTO dominioPaciente (id, codigoSistema, versao, nome, dataNascimento, keyword) VALUES (?, 502, 2, 'BRUNO NOVAES', 0, 'BRUNO NOVAES')", [id]);
    await r.app.DB.query("INSERT INTO dominioPaciente (codigoSistema, versao, nome, dataNascimento, keyword) VALUES (777, 2, 'TEREZA NOVAES', 0, 'TEREZA NOVAES')");
    // The stale state is expected here: COSTA still has its old entry although the row was
    // rewritten, and NOVAES has none yet.
    const durante = [await entradas('COSTA'), await entradas('NOVAES')];
    // The argument is the version reached before the import. The fixtures are at version 1 and the
    // two rows above at version 2, so those two are the ones to bring up to date.
    await r.app.DB.retomarBuscaPaciente(1);
    const indices = await r.app.DB.fetchAll(await r.app.DB.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name GLOB 'idx_dominioPaciente_*'"));
    // COSTA drops to 0, NOVAES rises to 2 (one row rewritten, one new), and the three SILVA
    // entries of version 1 are still there, which a resume that lost the older rows would fail.
    expect([durante, [await entradas('COSTA'), await entradas('NOVAES'), await entradas('SILVA')], indices[0].n]).toEqual([
      [1, 0],
      [0, 2, 3],
      6,
    ]);
  });

  it('a text found in more rows than the index hands over reads the name order; several words go through the whole text', async () => {
    // 2,100 people named PEREIRA, and a few of them with a second, rarer word
    await r.app.DB.query(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2100) ' +
        "INSERT INTO dominioPaciente (codigoSistema, nome, dataNascimento, keyword) SELECT 5000 + i, printf('PEREIRA %04d', i), 0, " +
        "printf('PEREIRA %04d %s', i, CASE WHEN i % 700 = 0 THEN 'LUZ' ELSE 'SOL' END) FROM n",
    );
    // Null tells the caller to read in name order instead of using ids; an array is the full set
    // of matches. All 2,100 rows match PEREIRA, which is too many, while 210 still fit. Multiples
    // of 700 get LUZ, so 0700 matches one row. 'A_B' contains a LIKE wildcard and gives null as
    // well.
    expect([
      await idsPorPalavraChave(r.app.DB, 'PEREIRA'),
      (await idsPorPalavraChave(r.app.DB, 'SILVA'))?.length,
      (await idsPorPalavraChave(r.app.DB, 'PEREIRA 0700 LUZ'))?.length,
      // "SOL" is in 2,097 rows; "1 SOL" in the 210 whose number ends in 1
      (await idsPorPalavraChave(r.app.DB, '1 SOL'))?.length,
      await idsPorPalavraChave(r.app.DB, 'A_B'),
    ]).toEqual([null, 3, 1, 210, null]);
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    // The numbers are padded to four digits, so text order equals number order and the first page
    // must be 0001 to 0010. This search takes the name-order route, since the index returned null
    // for it.
    expect(await pesquisar(ctrl, { filtro: 'PEREIRA' })).toEqual(Array.from({ length: 10 }, (_, i) => `PEREIRA ${String(i + 1).padStart(4, '0')}`));
    // The same controller searches again in lower case. 2100 is a multiple of 700, so its keyword
    // ends in LUZ, and the new result replaces the ten earlier rows.
    expect(await pesquisar(ctrl, { filtro: 'pereira 2100 luz' })).toEqual(['PEREIRA 2100']);
  });
});

describe('individuals list: paging', () => {
  it('six pages keep all sixty rows in name order; a full page keeps the loader and the next, empty one ends it', async () => {
    const muitos: Pessoa[] = Array.from({ length: 60 }, (_, i) => ({
      codigoSistema: 1000 + i,
      // inserted in reverse so that the order comes from the query
      nome: `PEREIRA ${String(59 - i).padStart(2, '0')}`,
      nascimento: dia(1970, 1, 1),
    }));
    await indice(r, muitos);
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    ctrl.filtro = 'PEREIRA';
    ctrl.newSearch();
    const passos: Array<[number, number, boolean]> = [];
    // Seven loads for sixty rows: the sixth page is full, so the loader cannot yet know that it
    // was the last one.
    for (let i = 0; i < 7; i++) {
      await ctrl.loadMoreData();
      passos.push([ctrl.itens.length, ctrl.count, ctrl.canLoad]);
    }
    // Each step holds rows shown, position and loader state. The position moves by the page size
    // and not by the rows received, so the empty seventh page takes it to 70 while the list stays
    // at 60.
    expect(passos).toEqual([
      [10, 10, true],
      [20, 20, true],
      [30, 30, true],
      [40, 40, true],
      [50, 50, true],
      [60, 60, true],
      [60, 70, false],
    ]);
    // Comparing with the sorted names also catches a row repeated or skipped between pages, which
    // the length alone could miss.
    expect(nomes(ctrl.itens)).toEqual(muitos.map((p) => p.nome).sort());
    await ctrl.loadMoreData(); // the loader is gone: nothing more is asked
    expect(ctrl.count).toBe(70);
  });
});

describe('individuals list: a superseded search', () => {
  it("the old search's page is dropped: it neither lands in the new list nor ends its loading", async () => {
    // The promise executor runs at once, so `soltar` is set before its first use; the `!` tells
    // TypeScript so.
    let soltar!: () => void;
    const retido = new Promise<void>((res) => (soltar = res));
    const app: IndividuosApp = {
      ...r.app,
      DB: {
        fetchAll: r.app.DB.fetchAll.bind(r.app.DB),
        // The query runs first and its answer is then held back, so the old search has really read
        // its rows when the new one starts. The check on the first bound value lets the COSTA
        // search through without waiting.
        query: async (sql: string, v?: SqlValue[]) => {
          const rs = await r.app.DB.query(sql, v);
          if (v?.[0] === '%SILVA%') await retido; // the first search's answer comes late
          return rs;
        },
      },
    };
    const ctrl = new IndividuosCtrl(app);
    ctrl.entrar();
    ctrl.filtro = 'SILVA';
    ctrl.newSearch();
    // Not awaited: the old page must still be pending while the second search starts and finishes.
    // Awaiting it here would block forever, since `soltar` is called further down.
    const velha = ctrl.loadMoreData();
    ctrl.filtro = 'COSTA';
    ctrl.newSearch();
    await ctrl.loadMoreData();
    soltar();
    await velha;
    // The old page would have added SILVA rows and moved the position to 20. A count of 10 shows
    // that neither happened, and `canLoad` is false because COSTA's single row is less than a full
    // page.
    expect([nomes(ctrl.itens), ctrl.canLoad, ctrl.count]).toEqual([['BRUNO COSTA'], false, 10]);
  });

  it('a page that comes back after the text was cleared below three characters is dropped', async () => {
    let soltar!: () => void;
    const retido = new Promise<void>((res) => (soltar = res));
    // Here every query is held, because no second one is expected: two characters are no
    // criterion.
    const app: IndividuosApp = {
      ...r.app,
      DB: { fetchAll: r.app.DB.fetchAll.bind(r.app.DB), query: async (sql: string, v?: SqlValue[]) => { const rs = await r.app.DB.query(sql, v); await retido; return rs; } },
    };
    const ctrl = new IndividuosCtrl(app);
    ctrl.entrar();
    ctrl.filtro = 'SILVA';
    ctrl.newSearch();
    const velha = ctrl.loadMoreData();
    // `newSearch` is called directly, without the pause of `buscar`, so the list is already
    // cleared when the held page arrives.
    ctrl.filtro = 'SI';
    ctrl.newSearch();
    soltar();
    await velha;
    // The late SILVA rows must not refill a list whose text is now too short to search.
    expect(ctrl.itens).toEqual([]);
  });

  it('a later page of a search reads with that search\'s criterion, even while a new text waits for its pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Twelve rows make one full page of ten and a second page of two, so the loader is still
    // active when the text changes.
    const muitos: Pessoa[] = Array.from({ length: 12 }, (_, i) => ({ codigoSistema: 2000 + i, nome: `SOUZA ${String(i).padStart(2, '0')}`, nascimento: dia(1970, 1, 1) }));
    await indice(r, muitos);
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    ctrl.filtro = 'SOUZA';
    ctrl.newSearch();
    await ctrl.loadMoreData();
    ctrl.filtro = 'SILVA';
    // Starts the 600 ms pause and nothing more; until it runs out, the SOUZA search remains the
    // current one.
    ctrl.buscar();
    await ctrl.loadMoreData(); // the loader scrolled into view before the pause ran out
    // The two remaining SOUZA rows are appended. Had the loader read the text box instead, SILVA
    // rows would have landed behind the first ten.
    expect(nomes(ctrl.itens)).toEqual(muitos.map((p) => p.nome));
    // Now the pause ends and the SILVA search begins, so the next page starts a new list instead
    // of extending the old one.
    vi.advanceTimersByTime(600);
    await ctrl.loadMoreData();
    expect(nomes(ctrl.itens)).toEqual(['ANA SILVA', 'CARLA SILVA', 'JOSÉ DA SILVA']);
  });
});

describe('individuals list: leaving for the form', () => {
  // `interno` is the local id stored in the index row, or null when the person is known only
  // there. The route then gets an empty string, and the form has to rely on the stored row to find
  // the person.
  it.each([
    { caso: 'a row with a local individual', linha: 0, interno: 42, idIndividuo: '42' },
    { caso: 'an index row without a local individual', linha: 0, interno: null, idIndividuo: '' },
  ])('$caso: the row is handed over and the form opens on its local id', async ({ interno, idIndividuo }) => {
    // Set before the search, because the list hands over the row as it was read and would not see
    // a later change.
    await r.app.DB.query('UPDATE dominioPaciente SET codigoInterno = ? WHERE codigoSistema = 502', [interno]);
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    await pesquisar(ctrl, { filtroCodigo: '502' });
    ctrl.itemToEdit(ctrl.itens[0]);
    const entregue = JSON.parse(r.app.storageService.getItem('individuoToEdit')!);
    // The id keeps its type in the stored JSON (the number 42, or null) but travels in the route
    // as text, '42' or ''.
    expect([entregue.codigoSistema, entregue.codigoInterno, entregue.nome, r.platform.navigation.current()]).toEqual([
      502,
      interno,
      'BRUNO COSTA',
      { name: 'cadastroIndividuos.tabIdentificacao', params: { idIndividuo } },
    ]);
  });

  it('"Novo" opens an empty form and leaves the hand-over alone; "Voltar" goes to the menu', () => {
    // The key is set beforehand so that the test can tell "left alone" from "never written".
    r.app.storageService.setItem('individuoToEdit', '{}');
    const ctrl = new IndividuosCtrl(r.app);
    ctrl.entrar();
    ctrl.novo();
    // The parameters are an empty object, without an `idIndividuo`, unlike a row's route, which
    // carries one even when it is empty.
    expect([r.app.storageService.getItem('individuoToEdit'), r.platform.navigation.current()]).toEqual(['{}', { name: 'cadastroIndividuos.tabIdentificacao', params: {} }]);
    ctrl.acaoVoltar();
    expect(r.platform.navigation.current().name).toBe('menu');
  });
});

describe('individuals list: another time zone', () => {
  let tz: string | undefined;
  // Runs after the outer hook, so `r` and its people were created under the previous zone. The
  // test below therefore builds its own app and row once the zone is set.
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'America/Rio_Branco';
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('under UTC-5 the picked day is still that local midnight and shows as the same day', async () => {
    const r5 = await criarApp();
    await indice(r5, [{ codigoSistema: 9, nome: 'ACRE TESTE', nascimento: dia(1999, 3, 15) }]);
    // Checks that the zone change took effect: 300 minutes behind UTC is UTC-5. Without this guard
    // the test could pass in the machine's own zone and prove nothing.
    expect(new Date(dia(1999, 3, 15) * 1000).getTimezoneOffset()).toBe(300);
    const ctrl = new IndividuosCtrl(r5.app);
    ctrl.entrar();
    r5.platform.popups.script.push(diaEscolhido('1999-03-15'));
    await ctrl.changeDataNascimento();
    await ctrl.loadMoreData();
    // Local midnight on 15 March is 05:00 UTC, so the UTC date in the row is the same day as the
    // picked one. The `?.` turns an empty list into a failed comparison instead of a TypeError.
    expect([ctrl.textoDataNascimento, nomes(ctrl.itens), ctrl.itens[0]?.dataNascimento]).toEqual(['15/03/1999', ['ACRE TESTE'], '15/03/1999']);
  });
});
