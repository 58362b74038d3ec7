// A save as a list of steps, each giving its statements; one helper issues them in one
// transaction. A step is built when the step before has succeeded, with the insert ids that
// the earlier statements kept under a name (the new address's id for the household row, the
// household's for its sheet), so no step is a nest of callbacks.

import type { SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from '../platform/types';

export interface Instrucao {
  sql: string;
  valores: SqlValue[];
  /** keeps the statement's insert id under this name for the later steps */
  guardarId?: string;
  /** further statements that depend on this one's result (an insert when an update found no row), issued from its success */
  depois?: (rs: SqlResultSet) => Instrucao[];
}

/** A step: its statements, from the ids kept so far (none: the step writes nothing). */
export type Etapa = (ids: Readonly<Record<string, number>>) => Instrucao[];

/**
 * Runs the steps in order in one transaction. Resolves with the kept ids after the commit;
 * rejects with the database's error after the rollback (a failing statement ends them all).
 */
export function executarEtapas(db: SqlDatabase, etapas: Etapa[]): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const ids: Record<string, number> = {};
    db.transaction(
      (tx) => {
        const emitir = (t: SqlTransaction, ins: Instrucao, feito: () => void): void =>
          t.executeSql(ins.sql, ins.valores, (t2, rs) => {
            if (ins.guardarId !== undefined && rs.insertId !== undefined) ids[ins.guardarId] = rs.insertId;
            for (const seguinte of ins.depois?.(rs) ?? []) emitir(t2, seguinte, () => undefined);
            feito();
          });
        const etapa = (i: number): void => {
          if (i >= etapas.length) return;
          const lista = etapas[i]!(ids);
          if (lista.length === 0) {
            etapa(i + 1);
            return;
          }
          lista.forEach((ins, j) => emitir(tx, ins, () => j === lista.length - 1 && etapa(i + 1)));
        };
        etapa(0);
      },
      (e) => reject(e),
      () => resolve(ids),
    );
  });
}
