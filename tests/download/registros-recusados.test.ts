// Records the device cannot keep: a server key or a version that does not read as a sane
// integer fails the parser call with its five-line report and writes nothing, so that
// "Continuar Sincronizando" works again once the server sends good data; and server-side
// deletions move `versaoExclusao` on only once they have run.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/app/create-app';
import type { NodePlatform } from '../../src/platform/node';
import { fotografia } from '../sync/apoio';
import { baseAnswers, body, buildApp, dominioRecord, pacienteRecord, rows } from './fixtures';
import { startFixtureServer, type FixtureServer } from './fixture-server';

/**
 * Both texts end in a space, and toEqual compares whole strings, so a trimmed ending would fail
 * the tests below.
 */
const SUPORTE = 'Caso o problema persistir, entre em contato com o suporte ';
const IMPORTAR = 'Erro ao importar ';
const FINAL = 'PROCESSO DE SINCRONIZAÇÃO FINALIZADO';
/**
 * 400 nines are all digits, so a digits-only check lets them pass, yet Number() turns them into
 * Infinity. The cases therefore need a range check to be refused, not just a pattern.
 */
const MUITOS_DIGITOS = '9'.repeat(400);

let app: App;
let platform: NodePlatform;
/**
 * Read through a function because beforeEach replaces `app`: a list taken once here would belong
 * to an earlier instance.
 */
const erros = () => app.dataService.data.erros;

/**
 * Stores the rows that later records name by key: the households below use address 100 and
 * micro-area 8. The order runs from parent to child, so state 31 is there before city 3106200, and
 * the city before address 100.
 */
async function reference(a: App) {
  const p = a.parsersService;
  await p.raca(body([[1, 1, 'Branca']]), true);
  await p.pais(body([[10, 1, 'Brasil']]), true);
  await p.estado(body([[31, 1, 'Minas Gerais', 'MG']]), true);
  await p.cidade(body([[3106200, 1, 'Belo Horizonte', 31]]), true);
  await p.microArea(body([[8, 1, 3]]), true);
  await p.endereco(body([[100, 1, 3106200, '30110000', 'Centro']]), true);
}

describe('a record whose key or version does not read', () => {
  beforeEach(async () => {
    ({ app, platform } = await buildApp());
    await app.DB.deleteVersionTriggers();
    await reference(app);
    // Emptied in place, so that whoever holds the same array sees it empty too. The error list is
    // not cleared: the cases expect exactly their own five lines, so the imports above must leave
    // none.
    app.dataService.data.log.length = 0;
  });

  // In order: the title put in for %s, the parser call, the table compared before and after, and
  // the reason expected. The table goes into the SQL as it stands, so it must be a real table
  // name.
  type Caso = [string, (a: App) => Promise<void>, string, string];
  // The bad line comes first in some cases and after a good one in others, which shows that a good
  // line read earlier is not kept either. Long values are quoted as 30 characters and an ellipsis.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: it would silently read as
  // 9007199254740992. The `as never` casts pass text where the record helpers take a number.
  const casos: Caso[] = [
    ['domicilio, first line without a numeric key', (a) => a.parsersService.domicilio(body([['abc', 1, 100, 1, 8, 0], [201, 1, 100, 2, 8, 0]]), true), 'domicilio', 'codigoSistema ilegível: "abc"'],
    ['domicilio, an empty key on a later import', (a) => a.parsersService.domicilio(body([[201, 2, 100, 2, 8, 0], ['', 2, 100, 1, 8, 0]]), false), 'domicilio', 'codigoSistema ilegível: ""'],
    ['paciente, first line without a numeric key', (a) => a.parsersService.paciente(body([pacienteRecord(400, 1, { 0: 'X400' }), pacienteRecord(401, 1)]), true), 'paciente', 'codigoSistema ilegível: "X400"'],
    ['paciente, a key of 400 digits', (a) => a.parsersService.paciente(body([pacienteRecord(400, 1, { 0: MUITOS_DIGITOS })]), false), 'paciente', 'codigoSistema ilegível: "' + '9'.repeat(30) + '…"'],
    ['paciente, a version of 400 digits', (a) => a.parsersService.paciente(body([pacienteRecord(401, 1), pacienteRecord(400, MUITOS_DIGITOS as never)]), true), 'paciente', 'versao inválida: "' + '9'.repeat(30) + '…"'],
    ['domicilio, a negative version', (a) => a.parsersService.domicilio(body([[201, -3, 100, 2, 8, 0]]), true), 'domicilio', 'versao inválida: "-3"'],
    ['domicilio, a version beyond the safe integers', (a) => a.parsersService.domicilio(body([[201, '9007199254740993', 100, 2, 8, 0]]), true), 'domicilio', 'versao inválida: "9007199254740993"'],
    ['raca, a version without digits', (a) => a.parsersService.raca(body([[2, 'v2', 'Preta']]), false), 'raca', 'versao inválida: "v2"'],
    ['cep_brasil, its version in position 2', (a) => a.parsersService.cepBrasil(body([[1, '30110000', 'Infinity']]), true), 'cep_brasil', 'versao inválida: "Infinity"'],
    ['pacienteDado, an empty version', (a) => a.parsersService.pacienteDado(body([[400, '', '01-01-2021 10:00:00', 70000, 170]]), true), 'pacienteDado', 'versao inválida: ""'],
    ['the patient index, a version of 400 digits', (a) => a.parsersService.dominioPaciente([dominioRecord(400, MUITOS_DIGITOS as never).join('|')], true, 0, 2), 'dominioPaciente', 'versao inválida: "' + '9'.repeat(30) + '…"'],
  ];

  it.each(casos)('%s: the call fails with the five-line report and writes nothing', async (_nome, chamar, tabela, motivo) => {
    // Compared with what was there instead of with an empty table: `raca`, for one, already holds
    // key 1 from the reference rows.
    const antes = await rows(app, `SELECT * FROM ${tabela}`);
    // A string given to toThrow needs only to be contained in the message; the exact wording is
    // held by the report check below.
    await expect(chamar(app)).rejects.toThrow(motivo);
    expect(await rows(app, `SELECT * FROM ${tabela}`)).toEqual(antes);
    // The whole list in order: the third line is a single space, and the reason stands twice.
    expect(erros()).toEqual([SUPORTE, IMPORTAR, ' ', motivo, motivo]);
    expect(app.dataService.data.voltar).toBe(true);
  });

  it('a key such as 12abc still reads as 12, and version 0 is a version', async () => {
    // The key follows the leading-digits rule of number fields. Version 0 is falsy in JavaScript,
    // so a check by truthiness instead of by range would wrongly refuse this record.
    await app.parsersService.domicilio(body([['12abc', 0, 100, 1, 8, 0]]), true);
    expect(await rows(app, 'SELECT codigoSistema, versao FROM domicilio')).toEqual([{ codigoSistema: 12, versao: 0 }]);
    expect(erros()).toEqual([]);
  });

  it('a deletion answer with a version that does not read deletes nothing and keeps versaoExclusao', async () => {
    // A starting value of 3 tells "left alone" apart from "never stored" and from the 4 of the
    // first, readable line.
    app.storageService.setItem('versaoExclusao', '3');
    await expect(
      app.parsersService.exclusoes(body([[1, 4, 'endereco', 100], [2, MUITOS_DIGITOS, 'raca', 1]])),
    ).rejects.toThrow('versao inválida');
    // The first line asked for address 100 to go and was valid by itself. The address is still
    // there, so one bad version holds back the whole answer, not just its own line.
    expect(await rows(app, 'SELECT codigoSistema FROM endereco')).toEqual([{ codigoSistema: 100 }]);
    expect(app.storageService.getItem('versaoExclusao')).toBe('3');
    expect(erros()).toHaveLength(5);
  });
});

describe('server-side deletions and versaoExclusao', () => {
  beforeEach(async () => {
    ({ app, platform } = await buildApp());
    await app.DB.deleteVersionTriggers();
    await reference(app);
    await app.parsersService.domicilio(body([[200, 1, 100, 1, 8, 0], [201, 1, 100, 2, 8, 0]]), true);
  });

  it('at the moment versaoExclusao is stored, every deletion it covers is already in the database file', async () => {
    // a second connection to the database file sees what a device killed at that moment keeps
    const arquivo = new Database(path.join(platform.dataDir, 'familia.db'), { readonly: true });
    // Gets one entry for each time versaoExclusao is stored: the households the file held at that
    // moment.
    const noArquivo: unknown[] = [];
    // Bound before the spy takes its place; calling app.storageService.setItem inside the mock
    // would call the mock again without end.
    const setItem = app.storageService.setItem.bind(app.storageService);
    vi.spyOn(app.storageService, 'setItem').mockImplementation((k: string, v: unknown) => {
      // The file is read before the value is really stored, so the entry shows what was already
      // committed at that point.
      if (k === 'versaoExclusao') noArquivo.push(arquivo.prepare('SELECT codigoSistema FROM domicilio ORDER BY codigoSistema').all());
      setItem(k, v as string);
    });
    try {
      await app.parsersService.exclusoes(body([[1, 8, 'domicilio', 200], [2, 9, 'domicilio', 201]]));
      // One outer entry means one store; its empty list means households 200 and 201 were both
      // gone. Storing the version before the commit would give [[200, 201]] as rows instead.
      expect(noArquivo).toEqual([[]]);
      // The higher of the two versions, 8 and 9, kept as text.
      expect(app.storageService.getItem('versaoExclusao')).toBe('9');
    } finally {
      // Closed even when an expectation fails, so the second connection does not keep the file
      // open.
      arquivo.close();
    }
  });
});

describe('through the download chain', () => {
  let fx: FixtureServer;
  afterEach(async () => {
    await fx?.close();
  });

  // Each call builds a new app with its own state against the same running server, so one test can
  // compare several devices.
  async function appNoServidor(): Promise<App> {
    const { app: a } = await buildApp({
      storage: { url: fx.base, codigoProfissional: '5', filtrarPor: 'T' },
      settings: { appVersionUrl: fx.url + '/versao.json' },
    });
    return a;
  }

  // A failed download does not reject here: the tests await this call and then read `continuar`
  // and `erros`. Calling it again on the same app is the "Continuar" run.
  async function baixar(a: App): Promise<void> {
    await a.DB.deleteVersionTriggers();
    await a.sincronizacaoService.carregarVersoes();
  }

  it('a bad first household or individual line stops the download; once the server sends good data, "Continuar" ends as a clean run', async () => {
    fx = await startFixtureServer({ ...baseAnswers(), 'versao.json': '{"versaoAtual":"112","versaoMinima":"112"}' });
    const limpo = await appNoServidor();
    await baixar(limpo);
    expect(limpo.dataService.data.log[0]).toBe(FINAL);
    // The end state of an undisturbed download, which each interrupted and resumed device must
    // match exactly.
    const esperado = await fotografia(limpo, { usuarios: ['senha'] });

    const boas = baseAnswers();
    for (const [recurso, ruim] of [
      ['domicilio', body([['x200', 1, 100, 1, 8, 0]])],
      ['paciente', body([pacienteRecord(400, MUITOS_DIGITOS as never, { 19: 200 })])],
    ] as const) {
      const a = await appNoServidor();
      // Only this resource turns bad, and the good answer is put back before the second run, so
      // the next turn of the loop starts from good data again.
      fx.answers[recurso] = ruim;
      await baixar(a);
      expect(a.dataService.data.continuar).toBe(true);
      expect(a.dataService.data.erros.slice(0, 2)).toEqual([SUPORTE, IMPORTAR]);
      fx.answers[recurso] = boas[recurso];
      // Emptied between the runs, so the check on `versao` sees the requests of the resumed run
      // only.
      fx.requests.length = 0;
      await baixar(a);
      expect(a.dataService.data.erros).toEqual([]);
      expect(a.dataService.data.log[0]).toBe(FINAL);
      // every request asked for a number the server can read
      expect(fx.requests.map((r) => r.params.get('versao')).filter((v) => v !== null && !/^\d+$/.test(v))).toEqual([]);
      expect(await fotografia(a, { usuarios: ['senha'] })).toEqual(esperado);
    }
  });

  it('a deletion answer that is refused ends the download with "Continuar"; the next run applies it', async () => {
    fx = await startFixtureServer({ ...baseAnswers(), 'versao.json': '{"versaoAtual":"112","versaoMinima":"112"}' });
    const a = await appNoServidor();
    fx.answers.EXCLUSOES = body([[1, 4, 'domicilio_esus', 300], [2, 'Infinity', 'cns', 500]]);
    await baixar(a);
    expect(a.dataService.data.continuar).toBe(true);
    // Null, not 4: the first line was readable, but the refused answer stores no version at all.
    expect(a.storageService.getItem('versaoExclusao')).toBeNull();
    expect((await rows(a, 'SELECT COUNT(*) AS n FROM domicilioEsus'))[0].n).toBe(1);

    fx.answers.EXCLUSOES = body([[1, 4, 'domicilio_esus', 300], [2, 5, 'cns', 500]]);
    fx.requests.length = 0;
    await baixar(a);
    expect(a.dataService.data.log[0]).toBe(FINAL);
    // With nothing stored, the second run asks from 0 again. Had 4 been stored, the server would
    // have been asked only for what comes after it, and household 300 would have stayed.
    expect(fx.requests.find((r) => r.params.get('nomeRecurso') === 'EXCLUSOES')?.params.get('versao')).toBe('0');
    expect(a.storageService.getItem('versaoExclusao')).toBe('5');
    expect((await rows(a, 'SELECT COUNT(*) AS n FROM domicilioEsus'))[0].n).toBe(0);
    expect((await rows(a, 'SELECT COUNT(*) AS n FROM cns'))[0].n).toBe(0);
  });

  it('a snapshot version that is not a sane integer is sent as none', async () => {
    fx = await startFixtureServer({ ...baseAnswers(), 'versao.json': '{"versaoAtual":"112","versaoMinima":"112"}' });
    // Written as text because JSON.stringify turns Infinity into null. JSON.parse reads the 1 with
    // 400 zeros as Infinity, and the second value arrives as a string, so both a number and a text
    // out of range are covered.
    fx.answers.consultarVersoes = '{"cns": 1' + '0'.repeat(400) + ', "documentos": "' + MUITOS_DIGITOS + '", "pacienteEsus": 8}';
    const a = await appNoServidor();
    await baixar(a);
    expect(a.dataService.data.log[0]).toBe(FINAL);
    // A request without the parameter gives null, while a request never made gives undefined. The
    // nulls expected below therefore also prove that both resources were asked for.
    const final = (r: string) => fx.requests.find((x) => x.params.get('nomeRecurso') === r)?.params.get('versaoFinal');
    expect([final('cns'), final('documentos'), final('paciente_esus')]).toEqual([null, null, '8']);
  });
});
