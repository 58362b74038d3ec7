// The keyword search through the word-pair table gives, for every text, the ids a plain LIKE
// over the patient index gives (or "too many" where that does), on both engines, while the
// rows come in by the triggers, by a bulk import, by a later import and by edits.
import { describe, expect, it } from 'vitest';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from '../../src/platform/sql-engine';
import { WasmConnection, registerAppFunctions } from '../../src/platform/browser/sqlite-core';
import { createNodePlatform } from '../../src/platform/node';
import type { SqlValue } from '../../src/platform/types';
import { paresPalavras } from '../../src/platform/sql-functions';
import { createApp, type App } from '../../src/app/create-app';
import { LIMITE_IDS_BUSCA, consultaPares, idsPorPalavraChave } from '../../src/services/busca-paciente';
import { dobrarPalavraChave } from '../../src/services/palavra-chave';

const sqlite3 = await sqlite3InitModule();

function appWasm(): App {
  const raw = new sqlite3.oo1.DB(':memory:') as unknown as Database;
  registerAppFunctions(raw);
  const conn = new WasmConnection(sqlite3, raw);
  const sqlite = { openDatabase: () => new EngineDatabase({ run: async (b) => conn.run(b), close: async () => undefined }), deleteDatabase: async () => undefined };
  return createApp({ ...createNodePlatform(), sqlite });
}

const motores: Array<[string, () => App]> = [
  ['Node', () => createApp(createNodePlatform())],
  ['WebAssembly', appWasm],
];

// a seeded generator: the same names on every run
let semente = 7;
const rnd = (n: number) => {
  semente = (semente * 1103515245 + 12345) % 2147483648;
  return Math.floor(semente / 65536) % n;
};
const NOMES = ['MARIA', 'ANA', 'JOSÉ', 'JOÃO', 'ANA MARIA', 'MARIANA', 'JULIANA', 'LUIZ', 'JO', 'AL'];
const MEIO = ['DA', 'DE', 'DOS', "D'ÁVILA", 'SILVA-LIMA', '', 'MARIA'];
const FIM = ['SILVA', 'SILVEIRA', 'SANTOS', 'SOUZA', 'SOUSA', 'MARIA', 'DA SILVA', 'LIMA2', 'ÇAR'];
const pessoa = (i: number) => {
  const nome = `${NOMES[rnd(NOMES.length)]} ${MEIO[rnd(MEIO.length)]} ${FIM[rnd(FIM.length)]}`;
  const mae = rnd(3) ? `${NOMES[rnd(NOMES.length)]} ${FIM[rnd(FIM.length)]}` : '';
  const cns = rnd(2) ? String(700000000000000 + i) : '';
  return { nome, keyword: dobrarPalavraChave([nome, rnd(2) ? '12/03/1990' : '', mae, cns, ''].join(' ')) };
};

async function inserirPessoas(app: App, de: number, ate: number, versao: number): Promise<void> {
  const valores: SqlValue[] = [];
  for (let i = de; i < ate; i++) {
    const p = pessoa(i);
    valores.push(i, versao, p.nome, 0, p.keyword);
  }
  const linhas = new Array(ate - de).fill('(?, ?, ?, ?, ?)').join(', ');
  await app.DB.query(`INSERT INTO dominioPaciente (codigoSistema, versao, nome, dataNascimento, keyword) VALUES ${linhas}`, valores);
}

const TEXTOS = [
  'ANA MARIA', 'MARIA DE', 'MARIA DA SILVA', 'NA MARIA', 'NA MARIA DA', 'ANA MARIA SILVA', 'IA DA SIL', 'LVA SAN', 'MARIA D',
  'IANA DOS S', 'JO DA', 'AL MARIA SOUZA', 'LUIZ DE SOUSA', 'ANA  MARIA', 'MARIA SILVA LIMA2', 'VILA SILVA', "D'AVILA SANTOS",
  'MARIA 1990', 'SILVA 12', 'SILVA 7000', 'CAR MARIA', 'MARIA CAR', 'SILVA', 'XQZ WVK', 'JOAO DA SILVA', 'LIMA SOUZA',
];

async function comparar(app: App): Promise<Array<[string, number[] | null, number[] | null]>> {
  const diferentes: Array<[string, number[] | null, number[] | null]> = [];
  for (const texto of TEXTOS) {
    const like = app.DB.fetchAll(await app.DB.query('SELECT id FROM dominioPaciente WHERE keyword LIKE ? ORDER BY id', ['%' + texto + '%'])).map((r) => Number(r.id));
    const esperado = like.length <= LIMITE_IDS_BUSCA ? like : null;
    const obtido = await idsPorPalavraChave(app.DB, texto);
    // a text the pairs cannot take keeps the trigram path: candidates (a superset checked on each
    // row), or the name order (null) even for a few rows when it has no trigram
    const pares = consultaPares(texto) !== null;
    const conferido = obtido && !pares ? obtido.filter((id) => like.includes(id)) : obtido;
    const ordenado = conferido ? [...conferido].sort((a, b) => a - b) : null;
    if (!pares && ordenado === null) continue;
    if (JSON.stringify(ordenado) !== JSON.stringify(esperado)) diferentes.push([texto, ordenado, esperado]);
  }
  return diferentes;
}

describe('word pairs of a keyword', () => {
  it.each([
    ['ANA MARIA SILVA', 'ANA_MARIA RIA_SILVA'],
    ['JO DA SILVA', 'JO_DA DA_SILVA'],
    ['MARIA  SILVA', ''],
    ['MARIA 12/03/1990 ANA 7000 SILVA', ''],
    ["ANA D'AVILA", "ANA_D'AVILA"],
    ['MARIA', ''],
    ['', ''],
  ])('%s', (keyword, pares) => expect(paresPalavras(keyword)).toBe(pares));

  it.each([
    ['ANA MARIA', '"ANA_MARIA"*'],
    ['JULIANA MARIA DA SILVA', '"ANA_MARIA" AND "RIA_DA" AND "DA_SILVA"*'],
    ['NA MARIA DA', '"RIA_DA"*'],
    ['DA SILVA', null],
    ['ANA  MARIA', null],
    ['MARIA 1990', null],
    ['MARIA D%', null],
    ['A_B CD', null],
    ['SILVA', null],
  ])('query of %s', (texto, consulta) => expect(consultaPares(texto)).toBe(consulta));
});

describe.each(motores)('keyword search of several words, %s', (_motor, abrir) => {
  it('gives the ids a plain LIKE gives, through every way the rows come in', async () => {
    const app = abrir();
    await app.DB.init();
    // with the triggers in force
    await inserirPessoas(app, 1, 1500, 1);
    const porGatilhos = await comparar(app);
    // a first import: the search suspended, filled at its end
    await app.DB.suspenderBuscaPaciente();
    await inserirPessoas(app, 1500, 3500, 1);
    await app.DB.retomarBuscaPaciente();
    const importacao = await comparar(app);
    // a later import rewriting rows with INSERT OR REPLACE, brought up to date above its version
    await app.DB.suspenderBuscaPaciente(false);
    await app.DB.query(
      "INSERT OR REPLACE INTO dominioPaciente (id, codigoSistema, versao, nome, dataNascimento, keyword) SELECT id, codigoSistema, 2, nome, 0, 'ANA MARIA SILVA ' || id FROM dominioPaciente WHERE id % 7 = 0",
    );
    await inserirPessoas(app, 3500, 4000, 2);
    await app.DB.retomarBuscaPaciente(1);
    const posterior = await comparar(app);
    // edits and removals with the triggers in force again
    await app.DB.query("UPDATE dominioPaciente SET keyword = 'LUIZ DE SOUSA' WHERE id % 5 = 0");
    await app.DB.query('DELETE FROM dominioPaciente WHERE id % 3 = 0');
    await app.DB.query("INSERT OR REPLACE INTO dominioPaciente (id, codigoSistema, versao, nome, dataNascimento, keyword) VALUES (4, 4, 3, 'X', 0, 'MARIA DE SOUZA')");
    const edicoes = await comparar(app);
    expect({ porGatilhos, importacao, posterior, edicoes }).toEqual({ porGatilhos: [], importacao: [], posterior: [], edicoes: [] });
    // the texts cover both answers: ids, and too many for ids
    const respostas = await Promise.all(['ANA MARIA', 'LUIZ DE SOUSA', 'MARIA DA SILVA'].map((t) => idsPorPalavraChave(app.DB, t)));
    expect(respostas.map((r) => (r === null ? null : r.length > 0))).toEqual([null, null, true]);
    await app.DB.session?.close();
  });
});

describe('search tables after a bulk fill', () => {
  // A fill of many rows leaves each table in many segments, which later small writes (the
  // entries of a save) go on merging a little at a time: tens of milliseconds inside
  // whatever statement of a save comes next. The fill ends with the tables merged.
  it('are each one segment', async () => {
    const app = createApp(createNodePlatform());
    await app.DB.init();
    await app.DB.suspenderBuscaPaciente();
    await app.DB.query(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000) ' +
        "INSERT INTO dominioPaciente (codigoSistema, versao, nome, dataNascimento, keyword) SELECT i, 1, 'X', 0, " +
        "printf('NOME%d SOBRENOME%d FILHA DE MAE%d %015d %011d', i, i * 7, i * 13, i * 104729, i * 7919) FROM n",
    );
    await app.DB.retomarBuscaPaciente();
    const segmentos = async (t: string) => Number(app.DB.fetch(await app.DB.query(`SELECT COUNT(DISTINCT segid) AS n FROM ${t}_idx`))!.n);
    expect([await segmentos('dominioPacienteBusca'), await segmentos('dominioPacienteBuscaPares')]).toEqual([1, 1]);
    await app.DB.session?.close();
  });
});
