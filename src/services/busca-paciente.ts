// The patient index's keyword search index (a trigram full-text table and a table of word
// pairs, kept in step by triggers): which rows may hold a text, so that a list or picker page
// reads only those. Lists and pickers of several screens share it.

import type { SqlResultSet, SqlRow, SqlValue } from '../platform/types';
import { buscaPaciente } from './db-schema';

/** Above this many rows a text is common enough for the name order to fill a page quickly. */
export const LIMITE_IDS_BUSCA = 500;

/**
 * The trigrams that a text inside a keyword must contain: in each run of three or more
 * characters between blanks and pattern characters, every third one and the last one.
 */
export function trigramasBusca(texto: string): string[] {
  const out = new Set<string>();
  for (const trecho of texto.split(/[%_\s]+/)) {
    const cs = [...trecho];
    if (cs.length < 3) continue;
    for (let i = 0; i + 3 <= cs.length; i += 3) out.add(cs.slice(i, i + 3).join(''));
    out.add(cs.slice(-3).join(''));
  }
  return [...out];
}

/**
 * The pair-table query of a text of several words (single blanks, each word of letters and
 * digits holding a letter): one quoted token per blank, ANDed, the last one a prefix, since
 * the text's last word may be the start of a longer one. The first blank counts only when
 * the first word has three characters or more, since that word may be the end of a longer
 * one, of which the pair holds the last three. Null for a text it cannot take.
 */
export function consultaPares(texto: string): string | null {
  const palavras = texto.split(' ');
  if (palavras.length < 2 || !palavras.every((p) => /^[A-Za-z0-9]+$/.test(p) && /[A-Za-z]/.test(p))) return null;
  const tokens: string[] = [];
  for (let i = 0; i + 1 < palavras.length; i++) {
    const primeira = palavras[i];
    if (i === 0 && primeira.length < 3) continue;
    tokens.push('"' + primeira.slice(-3) + '_' + palavras[i + 1] + '"');
  }
  if (!tokens.length) return null;
  tokens[tokens.length - 1] += '*';
  return tokens.join(' AND ');
}

export interface ConsultaDB {
  query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  fetchAll(result: SqlResultSet): SqlRow[];
  /** the keyword search index holds every row (the database service knows it; else it is asked) */
  buscaPacienteAtiva?: boolean;
}

/**
 * The ids of the patient-index rows whose keyword may hold the (folded) text, from the
 * trigram index; null when the text is in more than LIMITE_IDS_BUSCA rows (or the index
 * cannot answer), and the name order serves better. Every id is checked again with LIKE.
 */
export async function idsPorPalavraChave(DB: ConsultaDB, texto: string): Promise<number[] | null> {
  const tri = trigramasBusca(texto);
  if (!tri.length) return null;
  const pares = consultaPares(texto);
  const limite = LIMITE_IDS_BUSCA + 1;
  const ids = async (sql: string, v: SqlValue) =>
    DB.fetchAll(await DB.query(sql, [v, limite])).map((r) => Number(r.rowid));
  try {
    // while a bulk import has the index suspended it does not hold every row
    if (DB.buscaPacienteAtiva === false) return null;
    if (DB.buscaPacienteAtiva === undefined) {
      const gatilhos = DB.fetchAll(await DB.query(buscaPaciente.gatilhosPresentes));
      if (Number(gatilhos[0]?.n) < 3) return null;
    }
    // several words: the rows holding their pairs, checked against the whole text; the same
    // rows the trigram index gives for it, since a row counts only when its keyword holds it
    if (pares) {
      const exatos = DB.fetchAll(
        await DB.query(
          'SELECT d.id FROM dominioPaciente d WHERE d.id IN (SELECT rowid FROM dominioPacienteBuscaPares WHERE dominioPacienteBuscaPares MATCH ?) AND d.keyword LIKE ? LIMIT ?',
          [pares, '%' + texto + '%', limite],
        ),
      ).map((r) => Number(r.id));
      return exatos.length <= LIMITE_IDS_BUSCA ? exatos : null;
    }
    // rows holding a few of the text's trigrams: cheap, and a close bound for one word
    const candidatos = await ids('SELECT rowid FROM dominioPacienteBusca WHERE dominioPacienteBusca MATCH ? LIMIT ?', tri.map((t) => '"' + t.replace(/"/g, '""') + '"').join(' AND '));
    if (candidatos.length <= LIMITE_IDS_BUSCA) return candidatos;
    // several common words: the whole text through the index
    if (texto.split(/[%_\s]+/).filter(Boolean).length < 2) return null;
    const exatos = await ids('SELECT rowid FROM dominioPacienteBusca WHERE keyword LIKE ? LIMIT ?', '%' + texto + '%');
    return exatos.length <= LIMITE_IDS_BUSCA ? exatos : null;
  } catch {
    return null;
  }
}

