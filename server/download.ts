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

/**
 * The answer in pages of at most `tamanho` lines. The upper version bound is
 * fixed when the answer starts, so rows changed while it is being written
 * wait for the next download.
 */
export function* paginas(db: DB, rc: Recurso, consulta: Consulta, versaoAtual: number, tamanho = 2000): Generator<string> {
  const cols = rc.campos.map((f) => `"${f.col}"`).join(', ');
  const limite = consulta.versaoFinal != null ? Math.min(consulta.versaoFinal, versaoAtual) : versaoAtual;
  const area = areaSql(rc, consulta.area);
  const stmt = db
    .prepare(`SELECT versao, ${cols} FROM "${rc.nome}" WHERE versao > ? AND versao <= ?${area.sql} ORDER BY versao LIMIT ?`)
    .raw(true);
  let desde = consulta.versao;
  for (;;) {
    const rows = stmt.all(desde, limite, ...area.params, tamanho) as unknown[][];
    if (!rows.length) return;
    let page = '';
    for (const row of rows) page += formatarLinha(rc, row.slice(1));
    desde = rows[rows.length - 1]![0] as number;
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
