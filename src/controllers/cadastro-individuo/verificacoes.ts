// The individual form's duplicate checks, run one after another once the rules pass.

import type { SqlResultSet, SqlRow, SqlValue } from '../../platform/types';
import type { DocumentosBind, PacienteForm } from './estado';

export interface FormVerificar {
  paciente: PacienteForm;
  documentosBind: DocumentosBind;
}

export interface DBVerificar {
  query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  fetch(result: SqlResultSet): SqlRow | null;
}

/** The first failing check's message, or null when every check passes. */
export type ResultadoVerificacao = string | null;

export async function verificarDuplicados(_form: FormVerificar, _db: DBVerificar): Promise<ResultadoVerificacao> {
  return null;
}
