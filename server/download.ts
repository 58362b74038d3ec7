// Writes download records: one LF-terminated line per row, fields joined by "|",
// in the resource's layout, rows in ascending version order.

import type { DB } from './db.js';
import { isoTimePart, isoToWireDate, isoToWireDateTime } from './formats.js';
import type { Campo, Recurso } from './layouts.js';

/** Which rows of the area a professional receives. */
export interface FiltroArea {
  equipe?: number | null;
  microArea?: number | null;
}

export interface Consulta {
  /** rows above this version */
  versao: number;
  /** and not above this one (the snapshot of `consultarVersoes`), when given */
  versaoFinal?: number | null;
  area?: FiltroArea | null;
  /** the day whose month counts as the current one (now by default) */
  hoje?: Date;
}

/** "YYYY-MM" of a day in the server's local time. */
export function mesDe(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Columns that are worked out when the answer is written instead of read as stored. A
 * household counts as visited in the month when a visit of it was received with a date in
 * the current month; one whose visits are all older is not; one without any visit keeps its
 * stored mark.
 */
function calculadas(rc: Recurso, hoje: Date): Record<string, string> {
  if (rc.nome !== 'domicilio') return {};
  const mes = mesDe(hoje);
  if (!/^\d{4}-\d{2}$/.test(mes)) throw new Error('mês inválido');
  return {
    visitaNoMes:
      `CASE WHEN EXISTS (SELECT 1 FROM visita v WHERE v.codigoDomicilio = "domicilio".codigo AND substr(v.dataVisita, 1, 7) = '${mes}') THEN 1 ` +
      `WHEN EXISTS (SELECT 1 FROM visita v WHERE v.codigoDomicilio = "domicilio".codigo) THEN 0 ELSE "domicilio"."visitaNoMes" END`,
  };
}

/** A field's text: never holds "|", CR or LF. */
export function limparTexto(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[|\r\n]/g, '');
}

function formatar(f: Campo, v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  switch (f.kind) {
    case 'date':
      return isoToWireDate(String(v));
    case 'datetime':
      return isoToWireDateTime(String(v));
    case 'gpsDate':
      return isoToWireDate(String(v));
    case 'gpsTime':
      return isoTimePart(String(v));
    default:
      return limparTexto(v);
  }
}

/** One record line (with its LF) from the row's values in layout order. */
export function formatarLinha(rc: Recurso, valores: unknown[]): string {
  let s = '';
  for (let k = 0; k < rc.campos.length; k++) {
    if (k) s += '|';
    s += formatar(rc.campos[k]!, valores[k]);
  }
  return s + '\n';
}

function areaSql(rc: Recurso, area: FiltroArea | null | undefined): { sql: string; params: number[] } {
  if (!area || rc.area === 'nenhuma') return { sql: '', params: [] };
  const [col, val] = area.microArea != null ? ['_microArea', area.microArea] : ['_equipe', area.equipe];
  if (val == null) return { sql: '', params: [] };
  if (rc.area === 'propria') return { sql: ` AND "${col}" = ?`, params: [val] };
  return { sql: ` AND codigoPaciente IN (SELECT codigo FROM paciente WHERE "${col}" = ?)`, params: [val] };
}

// ---------------------------------------------------------------- lines written by SQLite
//
// Reading every value of a large answer into JS and formatting it there cost far more
// than the query: SQLite writes each line itself, in one text per row, for every value
// whose text it writes exactly as `formatar` does (texts, whole numbers, well-formed
// dates). Anything else (a real number, a number beyond 2^53, a blob, an odd date)
// writes a LF into the line, and so does a text holding a LF; a text holding "|" or CR
// shows in the line too. Such a line is thrown away and that row is read and written by
// `formatarLinha`, so the answer is the same text either way.

const MARCA = 'char(10)';
const DATA = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'";
const DATA_HORA = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9][ T][0-9][0-9]:[0-9][0-9]:[0-9][0-9]'";

function campoSql(f: Campo, calculada?: string): string {
  if (calculada) return `CASE typeof(${calculada}) WHEN 'integer' THEN CAST(${calculada} AS TEXT) WHEN 'null' THEN '' ELSE ${MARCA} END`;
  const x = `"${f.col}"`;
  const vazio = `${x} IS NULL OR ${x} = ''`;
  const dataDe = `substr(${x}, 9, 2) || '-' || substr(${x}, 6, 2) || '-' || substr(${x}, 1, 4)`;
  const texto = `typeof(${x}) = 'text'`;
  switch (f.kind) {
    case 'date':
    case 'gpsDate':
      return `CASE WHEN ${vazio} THEN '' WHEN ${texto} AND ${x} GLOB ${DATA.slice(0, -1)}*' THEN ${dataDe} ELSE ${MARCA} END`;
    case 'datetime':
      return (
        `CASE WHEN ${vazio} THEN '' WHEN ${texto} AND ${x} GLOB ${DATA} THEN ${dataDe} || ' 00:00:00' ` +
        `WHEN ${texto} AND ${x} GLOB ${DATA_HORA} THEN ${dataDe} || ' ' || substr(${x}, 12, 8) ELSE ${MARCA} END`
      );
    case 'gpsTime':
      return `CASE WHEN ${vazio} THEN '' WHEN ${texto} AND ${x} GLOB ${DATA} THEN '00:00:00' WHEN ${texto} AND ${x} GLOB ${DATA_HORA} THEN substr(${x}, 12, 8) ELSE ${MARCA} END`;
    default:
      return (
        `CASE typeof(${x}) WHEN 'text' THEN ${x} WHEN 'null' THEN '' ` +
        `WHEN 'integer' THEN CASE WHEN ${x} BETWEEN -9007199254740991 AND 9007199254740991 THEN CAST(${x} AS TEXT) ELSE ${MARCA} END ELSE ${MARCA} END`
      );
  }
}

/** The SQL expression of a whole record line (without its LF). */
function linhaSql(rc: Recurso, calc: Record<string, string>): string {
  return rc.campos.map((f) => `(${campoSql(f, calc[f.col])})`).join(" || '|' || ");
}

/** Whether SQLite's line holds exactly the fields of the layout and nothing to clean. */
function linhaExata(linha: string, campos: number): boolean {
  if (linha.indexOf('\n') !== -1 || linha.indexOf('\r') !== -1) return false;
  let barras = 0;
  for (let i = linha.indexOf('|'); i !== -1; i = linha.indexOf('|', i + 1)) barras++;
  return barras === campos - 1;
}

/**
 * The answer in pages of at most `tamanho` lines. The upper version bound is
 * fixed when the answer starts, so rows changed while it is being written
 * wait for the next download.
 */
export function* paginas(db: DB, rc: Recurso, consulta: Consulta, versaoAtual: number, tamanho = 2000): Generator<string> {
  const calc = calculadas(rc, consulta.hoje ?? new Date());
  const cols = rc.campos.map((f) => (calc[f.col] ? `(${calc[f.col]})` : `"${f.col}"`)).join(', ');
  const limite = consulta.versaoFinal != null ? Math.min(consulta.versaoFinal, versaoAtual) : versaoAtual;
  const area = areaSql(rc, consulta.area);
  const stmt = db
    .prepare(`SELECT versao, rowid, ${linhaSql(rc, calc)} FROM "${rc.nome}" WHERE versao > ? AND versao <= ?${area.sql} ORDER BY versao LIMIT ?`)
    .raw(true);
  let umaLinha: ReturnType<DB['prepare']> | null = null;
  const n = rc.campos.length;
  let desde = consulta.versao;
  for (;;) {
    const rows = stmt.all(desde, limite, ...area.params, tamanho) as Array<[number, number, string | null]>;
    if (!rows.length) return;
    let page = '';
    for (const row of rows) {
      const linha = row[2];
      if (typeof linha === 'string' && linhaExata(linha, n)) page += linha + '\n';
      else {
        umaLinha ??= db.prepare(`SELECT ${cols} FROM "${rc.nome}" WHERE rowid = ?`).raw(true);
        page += formatarLinha(rc, umaLinha.get(row[1]) as unknown[]);
      }
    }
    desde = rows[rows.length - 1]![0];
    yield page;
    if (rows.length < tamanho) return;
  }
}

/** The whole answer as one text. */
export function registros(db: DB, rc: Recurso, consulta: Consulta, versaoAtual: number): string {
  let s = '';
  for (const p of paginas(db, rc, consulta, versaoAtual)) s += p;
  return s;
}

/** Deletion records above a version: key|version|table name|deleted row's key. */
export function exclusoes(db: DB, versao: number): string {
  const rows = db
    .prepare('SELECT codigo, versao, tabela, chave FROM exclusao WHERE versao > ? ORDER BY versao')
    .raw(true)
    .all(versao) as unknown[][];
  return rows.map((r) => r.map(limparTexto).join('|') + '\n').join('');
}
