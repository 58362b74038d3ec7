// The pending-message tables of the records the server rejected (`erroDomicilio`,
// `erroPaciente`): emptied by every upload, by "Consultar Lote" with a stored batch code,
// by an accepted answer and by the cancel of a wait.

import type { DBService } from './db-service';

/** Empties erroDomicilio, then erroPaciente; rejects with the first failure. */
export async function deletarRegistrosInconsistentes(DB: Pick<DBService, 'query'>): Promise<void> {
  await DB.query('DELETE FROM erroDomicilio');
  await DB.query('DELETE FROM erroPaciente');
}
