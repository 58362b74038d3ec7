/*
 * Runs the dev server in-process and reads its resources through a test device, checking which
 * records each request gets back. Every test starts from its own server and registered device,
 * downloads rows as arrays of strings, changes data through `server.controls`, and downloads again
 * to compare. The version a request carries is an exclusive lower bound, and `versaoFinal` adds an
 * upper one. Fields are read by position, so a change to a record's layout breaks the indexes used
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './index.js';
import { Dispositivo, lerRegistros } from './test-client.js';

/**
 * The leading 0 makes an empty list yield 0 instead of -Infinity. Versions at `pos` of '5' and
 * '12' give 12, since `Number` keeps the comparison numeric.
 */
const maiorVersao = (registros: string[][], pos = 1) => Math.max(0, ...registros.map((r) => Number(r[pos])));

describe('versions and deletions', () => {
  let server: DevServer;
  let dev: Dispositivo;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port. The server is rebuilt for each test because the
    // tests change and delete rows.
    server = await startDevServer({ port: 0, quiet: true, seed: 3 });
    dev = new Dispositivo(server);
    await dev.registrar();
  });
  afterEach(() => server.close());

  it('a request with the highest version received gets only what changed since', async () => {
    const todos = lerRegistros(await dev.recurso('paciente'));
    const maior = maiorVersao(todos);
    expect(lerRegistros(await dev.recurso('paciente', maior))).toEqual([]);

    // The third row is changed before the first, so the expected order [a, b] differs from the
    // download order and shows that changes come back by version.
    const [a, b] = [todos[2]![0]!, todos[0]![0]!];
    server.controls.changeRows('paciente', { codigos: [Number(a)], valores: { nome: 'NOME ALTERADO NO SERVIDOR' } });
    // Without `valores` the row still counts as changed: it must come back with a new version.
    server.controls.changeRows('paciente', { codigos: [Number(b)] });
    const novos = lerRegistros(await dev.recurso('paciente', maior));
    // In the order of the changes, each with a version above the one asked.
    expect(novos.map((r) => r[0])).toEqual([a, b]);
    expect(novos[0]![3]).toBe('NOME ALTERADO NO SERVIDOR');
    for (const r of novos) expect(Number(r[1])).toBeGreaterThan(maior);
    expect(lerRegistros(await dev.recurso('paciente', maiorVersao(novos)))).toEqual([]);
  });

  it.each([
    ['cep_brasil', 2],
    ['dominio_paciente', 8],
    ['paciente_dado', 1],
  ])('%s: the version is read from its own position (%i)', async (nome, pos) => {
    const todos = lerRegistros(await dev.recurso(nome));
    const maior = maiorVersao(todos, pos);
    server.controls.changeRows(nome, { limite: 1 });
    const novos = lerRegistros(await dev.recurso(nome, maior));
    expect(novos).toHaveLength(1);
    expect(Number(novos[0]![pos])).toBeGreaterThan(maior);
  });

  it('versaoFinal holds the answer to the snapshot of consultarVersoes', async () => {
    const snap = (await (await dev.get(`consultarVersoes/${dev.codigoProfissional}`)).json()) as Record<string, number>;
    expect(Object.keys(snap).sort()).toEqual(['cns', 'documentos', 'domicilio', 'domicilioEsus', 'paciente', 'pacienteDado', 'pacienteEsus']);
    // `antes` is taken under the snapshot's bound before any change, so the second request, with
    // the same bound, differs only by the changed card.
    const antes = lerRegistros(await dev.recurso('cns', 0, { versaoFinal: snap.cns! }));
    server.controls.changeRows('cns', { limite: 1 });
    const depois = lerRegistros(await dev.recurso('cns', 0, { versaoFinal: snap.cns! }));
    // The changed card left the snapshot; without the bound it comes with its new version.
    expect(depois).toHaveLength(antes.length - 1);
    expect(lerRegistros(await dev.recurso('cns', 0))).toHaveLength(antes.length);
  });

  it('a deletion shows in EXCLUSOES with a table name that folds onto the device table', async () => {
    const esus = lerRegistros(await dev.recurso('domicilio_esus'));
    const alvo = esus[0]![0]!;
    const ex = server.controls.addDeletion('domicilio_esus', Number(alvo));
    const cep = lerRegistros(await dev.recurso('cep_brasil'))[0]![0]!;
    server.controls.addDeletion('cep_brasil', Number(cep));
    server.controls.addDeletion('motivo_nao_comparecimento', 1);

    const registros = lerRegistros(await dev.recurso('EXCLUSOES', 0));
    expect(registros.map((r) => [r[2], r[3]])).toEqual([
      ['domicilio_esus', alvo],
      ['_cep_brasil', cep],
      ['motivo_naocomparecimento', '1'],
    ]);
    // Removing the first "_" and ignoring case gives the device's table names.
    const fold = (n: string) => n.replace('_', '').toLowerCase();
    // `replace` with a string pattern removes just the first match: '_cep_brasil' keeps its inner
    // underscore, while 'domicilio_esus' loses its only one.
    expect(registros.map((r) => fold(r[2]!))).toEqual(['domicilioesus', 'cep_brasil', 'motivonaocomparecimento']);
    expect(Number(registros[0]![1])).toBe(ex.versao);
    // The row is gone from the resource and later requests start after the last deletion.
    expect(lerRegistros(await dev.recurso('domicilio_esus')).filter((r) => r[0] === alvo)).toEqual([]);
    // The third record carries the last deletion's version, so asking from there leaves nothing.
    expect(lerRegistros(await dev.recurso('EXCLUSOES', Number(registros[2]![1])))).toEqual([]);
  });

  it('filters the area records by the professional: the team, or the micro-area with "M"', async () => {
    const porEquipe = lerRegistros(await dev.recurso('domicilio'));
    // The same seed keeps this server's households comparable with those of the team-filtered one.
    const m = await startDevServer({ port: 0, quiet: true, seed: 3, filtrarPor: 'M' });
    try {
      const a = new Dispositivo(m, 'tablet-a');
      const b = new Dispositivo(m, 'tablet-b');
      expect((await a.registrar()).headers.get('params')).toBe('M');
      await b.registrar('agente2', 'agente456');
      const da = lerRegistros(await a.recurso('domicilio'));
      const db = lerRegistros(await b.recurso('domicilio'));
      // Equal totals mean the two micro-areas together account for the team's count of households.
      expect(da.length + db.length).toBe(porEquipe.length);
      expect(new Set(da.map((r) => r[4])).size).toBe(1);
      expect(da[0]![4]).not.toBe(db[0]![4]);
      // Reference lists are the same for everyone.
      expect(await a.recurso('cidade')).toBe(await b.recurso('cidade'));
    } finally {
      // `afterEach` closes only `server`, so this second one must be closed here even when an
      // expectation fails.
      await m.close();
    }
  });
});
