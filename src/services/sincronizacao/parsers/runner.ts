// What every parser call shares: the statements of a first and a later import built from
// a layout, one transaction per call on the shared handle, the progress lines and the
// five-line error report.

import type { SqlDatabase, SqlResultSet, SqlValue } from '../../../platform/types';
import { mensagensErro } from '../../message-service';
import { placeholder, readRecord, splitRecords, type Layout } from './layout';
import { errorMessage } from '../../../app/values';

import type { ListaErros } from '../lista-erros';

export interface ParserContext {
  /** the open database handle (`session` of DB) */
  session(): SqlDatabase;
  log(line: string): void;
  /** the error list of the synchronisation model */
  erros(): ListaErros;
  entregaErros(tipo: string, mensagem?: string): void;
}

export interface Statement {
  sql: string;
  values: SqlValue[];
  /** records this statement writes (several for a multi-row insert); 1 when absent */
  records?: number;
  /** runs after the statement; throwing fails the call with that message */
  verify?: (rs: SqlResultSet) => void;
  /** the statement's failure goes to the log instead of being kept for the report */
  logFailure?: boolean;
}

export interface CallOptions {
  /** called with each count of written records; a text is put on the log */
  progress?: (count: number) => string | null;
  /** put on the log after the commit */
  successLine?: string;
}

/** "N de total importados" every `every` rows. */
export function everyN(every: number, total: number): (count: number) => string | null {
  return (count) => (count % every === 0 ? count + ' de ' + total + ' importados' : null);
}


/**
 * The error report of a failed call, at the head of the error list; from the top:
 * SUPORTE, IMPORTAR, a blank line, the first failing statement's message, the
 * transaction's error.
 */
export function mostrarErro(ctx: ParserContext, statementMessage: string | null, txError: unknown): void {
  const erros = ctx.erros();
  const txText = txError && typeof txError === 'object' && 'message' in txError && (txError as { message: unknown }).message !== undefined ? errorMessage(txError) : String(txError);
  erros.noTopo(txText, statementMessage ?? '', ' ');
  ctx.entregaErros(mensagensErro.IMPORTAR);
  ctx.entregaErros(mensagensErro.SUPORTE);
}

/**
 * Runs the statements in one transaction. Resolves after the commit; on a failure
 * everything is rolled back, the report is put on the error list and the promise is
 * rejected with the transaction's error.
 */
export function runCall(ctx: ParserContext, statements: Statement[], opts: CallOptions = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let count = 0;
    let failed = false;
    let firstMessage: string | null = null;
    const handle = ctx.session();
    handle.transaction(
      (tx) => {
        for (const st of statements) {
          tx.executeSql(
            st.sql,
            st.values,
            (_tx, rs) => {
              if (st.verify) {
                try {
                  st.verify(rs);
                } catch (e) {
                  failed = true;
                  if (firstMessage === null) firstMessage = errorMessage(e);
                  throw e;
                }
              }
              const upTo = count + (st.records ?? 1);
              while (count < upTo) {
                count++;
                if (!failed && opts.progress) {
                  const line = opts.progress(count);
                  if (line !== null) ctx.log(line);
                }
              }
            },
            (_tx, err) => {
              failed = true;
              if (st.logFailure) ctx.log(err.message);
              else if (firstMessage === null) firstMessage = err.message;
              return true;
            },
          );
        }
        // the statements hold the only copy of the values: let them go with the batch
        statements = [];
      },
      (err) => {
        mostrarErro(ctx, firstMessage, err);
        reject(err);
      },
      () => {
        if (opts.successLine) ctx.log(opts.successLine);
        resolve();
      },
    );
  });
}

// ---------------------------------------------------------------- common statements

/** A downloaded resource as its parser writes it: its table and the layout of its records. */
export interface Recurso {
  table: string;
  /** the columns written, in statement order (`id` is added in front) */
  layout: Layout;
  /**
   * On a later import, the SQL that finds the `id` of the row to rewrite and the index of
   * the layout value it is given; the default is the row with the same `codigoSistema`.
   */
  laterKey?: { sql: string; valueIndex: number };
}

export interface BuiltStatements {
  first: string;
  later: string;
  laterKeyIndex: number;
  /** the same statements for MULTI_ROW records at once */
  firstMulti: string;
  laterMulti: string;
}

/**
 * Records written by one multi-row insert. It divides the progress interval (100), so
 * progress lines still fall on exact counts, and keeps the bound values of the widest
 * layout (95 columns) far below SQLite's limit.
 */
export const MULTI_ROW = 50;

export function buildStatements(recurso: Recurso): BuiltStatements {
  const cols = recurso.layout.map((f) => f.col);
  const marks = recurso.layout.map(placeholder).join(', ');
  const columnList = ['id', ...cols].join(', ');
  let keySql: string;
  let keyIndex: number;
  if (recurso.laterKey) {
    keySql = recurso.laterKey.sql;
    keyIndex = recurso.laterKey.valueIndex;
  } else {
    keySql = `(SELECT id FROM ${recurso.table} WHERE codigoSistema = ?)`;
    keyIndex = cols.indexOf('codigoSistema');
    if (keyIndex < 0) throw new Error(recurso.table + ': no codigoSistema in the layout');
  }
  const head = `INSERT OR REPLACE INTO ${recurso.table} (${columnList}) VALUES `;
  const firstRow = `(NULL, ${marks})`;
  const laterRow = `(${keySql}, ${marks})`;
  const times = (row: string) => new Array(MULTI_ROW).fill(row).join(', ');
  return {
    first: head + firstRow,
    later: head + laterRow,
    laterKeyIndex: keyIndex,
    firstMulti: head + times(firstRow),
    laterMulti: head + times(laterRow),
  };
}

/**
 * Insert-or-replace statements for the records, by the first-import or later-import
 * rule: full runs of MULTI_ROW records share one statement, the rest go one by one.
 * The rows of one statement are written in record order, each by the same rule.
 */
export function commonStatements(recurso: Recurso, built: BuiltStatements, records: string[], novo: boolean): Statement[] {
  return commonRows(
    built,
    records.map((r) => readRecord(r, recurso.layout)),
    novo,
  );
}

/** The same for rows already read (values in layout order). */
export function commonRows(built: BuiltStatements, rows: SqlValue[][], novo: boolean): Statement[] {
  const out: Statement[] = [];
  const full = rows.length - (rows.length % MULTI_ROW);
  const one = (v: SqlValue[]) => {
    if (!novo) v.unshift(v[built.laterKeyIndex]);
    out.push({ sql: novo ? built.first : built.later, values: v });
  };
  for (let i = 0; i < full; i += MULTI_ROW) {
    // A multi-row statement finds every row's id before it writes any of them, so a key
    // that comes twice in one run would become two rows: such a run goes row by row.
    if (!novo && repeatsKey(rows, i, built.laterKeyIndex)) {
      for (let k = i; k < i + MULTI_ROW; k++) one(rows[k]);
      continue;
    }
    const values: SqlValue[] = [];
    for (let k = i; k < i + MULTI_ROW; k++) {
      const v = rows[k];
      if (!novo) values.push(v[built.laterKeyIndex]);
      for (let j = 0; j < v.length; j++) values.push(v[j]);
    }
    out.push({ sql: novo ? built.firstMulti : built.laterMulti, values, records: MULTI_ROW });
  }
  for (let k = full; k < rows.length; k++) one(rows[k]);
  return out;
}

function repeatsKey(rows: SqlValue[][], from: number, keyIndex: number): boolean {
  const seen = new Set<unknown>();
  for (let k = from; k < from + MULTI_ROW; k++) {
    const key = rows[k][keyIndex];
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/** The log lines of a resource's call: its start label, its success line, its progress interval. */
export interface LinhasRecurso {
  start?: string;
  success?: string;
  every?: number;
}

/** A whole call of a common resource: lines, items, one transaction. */
export function importCommon(ctx: ParserContext, recurso: Recurso, built: BuiltStatements, text: string, novo: boolean, linhas: LinhasRecurso = {}): Promise<void> {
  const records = splitRecords(text);
  const n = records.length;
  if (linhas.start !== undefined) ctx.log('Importando ' + n + ' ' + linhas.start);
  const statements = commonStatements(recurso, built, records, novo);
  records.length = 0;
  return runCall(ctx, statements, {
    progress: linhas.every ? everyN(linhas.every, n) : undefined,
    successLine: linhas.success,
  });
}
