// Step 33 of the download chain, the patient index: the raw download of
// "dominio_paciente", its slices of 1000 lines handed to the parser one after another,
// the clean-up of the index rows without a server key and the relink of `codigoInterno`
// to the local individuals.

import { HttpError } from '../../platform/types';
import type { DBService } from '../db-service';
import type { DataService } from './data-service';
import { DOMINIO_SLICE } from './parsers/exclusoes';
import { STEP_DONE, type StepResult } from './resultado-etapa';

/** What the step uses of the chain. */
export interface PatientIndexStepDeps {
  DB: DBService;
  dataService: DataService;
  /** the table version as the request sends it, null when it could not be read */
  stepVersion(tabela: string): Promise<number | null>;
  limparCodigoNullDominio(): Promise<void>;
  limparCodigoInternoDominio(suc: () => void, err: () => void): Promise<void>;
  baixarArquivo(versao: number, nomeRecurso: string): Promise<string[]>;
  callParserDominioPaciente(lineGroup: string[], versao: number, totalCount: number, totalLength: number): Promise<void>;
  log(line: string): void;
}

/** Deletes the patient-index rows without a server key (index rows of device-made individuals). */
export function removeDeviceRowsOfPatientIndex(DB: DBService): Promise<void> {
  return DB.query('DELETE FROM dominioPaciente WHERE codigoSistema IS NULL').then(
    () => undefined,
    () => undefined,
  );
}

/** Relinks `codigoInterno` to the local individuals; runs `suc` or `err` after. */
export function relinkPatientIndex(DB: DBService, suc: () => void, err: () => void): Promise<void> {
  return DB.query('UPDATE dominioPaciente SET codigoInterno = NULL WHERE codigoInterno IS NOT NULL')
    .then(() =>
      DB.query(
        'UPDATE dominioPaciente SET codigoInterno = (SELECT p.id FROM paciente p WHERE p.codigoSistema = dominioPaciente.codigoSistema) ' +
          'WHERE EXISTS (SELECT 1 FROM paciente p WHERE p.codigoSistema = dominioPaciente.codigoSistema)',
      ),
    )
    .then(
      () => suc(),
      () => err(),
    );
}

/** The step; resolves with its result, reporting nothing itself. */
export async function importPatientIndex(deps: PatientIndexStepDeps): Promise<StepResult> {
  const versaoLida = deps.stepVersion('dominioPaciente');
  // requested right after the step started, so it runs after the version read
  void deps.limparCodigoNullDominio();
  const versao = await versaoLida;
  if (versao === null) return { done: false, reason: 'version' };
  const nomeRecurso = 'dominio_paciente';
  let lines: string[];
  try {
    lines = await deps.baixarArquivo(versao, nomeRecurso);
  } catch (e) {
    return { done: false, reason: 'file', detail: e instanceof HttpError ? e.body : '' };
  }
  deps.log('Importando Domínio Paciente(s)');
  const totalLength = lines.length;
  const n = totalLength - 1;
  // the index's search structures are built once at the end rather than row by row: on a
  // first import its indexes and keyword search index, on a later one the search entries of
  // the rows above the version asked from
  const emMassa = versao === 0;
  const suspenso = n > 0;
  if (suspenso) await deps.DB.suspenderBuscaPaciente(emMassa).catch(() => undefined);
  try {
    // one slice after another, each built when its turn comes: once one fails, no later
    // slice writes, so a resume cannot skip the rows of the failed one
    for (let start = 0; start < n; start += DOMINIO_SLICE) {
      const slice = lines.slice(start, Math.min(start + DOMINIO_SLICE, n));
      try {
        await deps.callParserDominioPaciente(slice, versao, start, totalLength);
      } catch {
        return { done: false, reason: 'parse' };
      }
    }
  } finally {
    deps.dataService.arquivoImportado(nomeRecurso, lines);
    if (suspenso) {
      await deps.DB.retomarBuscaPaciente(emMassa ? undefined : versao).catch((e) =>
        deps.DB.console.error('DORV Erro ao criar indice dominioPacienteBusca: ' + (e?.message ?? e)),
      );
    }
  }
  deps.log('TOTAL DE REGISTROS: ' + totalLength);
  deps.log('Domínio Paciente(s) importado(s) com sucesso!');
  deps.log('Limpando códigos órfãos de Domínio Paciente(s)');
  void deps.limparCodigoInternoDominio(
    () => undefined,
    () => deps.log('Erro ao limpar códigos órfãos de Domínio Paciente(s)'),
  );
  return STEP_DONE;
}
