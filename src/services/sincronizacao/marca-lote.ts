// What a closed batch carried, so that an accepted answer never wipes a change that did
// not go up with it. At the close of a batch the highest change counter and the highest
// local id of every uploaded table are stored (and, for the appointment marks, whose
// counter is per row, the marks themselves); a row above that mark, or a mark that is
// not the one sent, is a change the batch did not carry. Without a stored mark (a batch
// that was found already open on the server) everything the device would upload counts.

import type { DBService } from '../db-service';
import type { StorageService } from '../storage-service';

export const CHAVE_MARCA_LOTE = 'marcaLote';

/** Tables whose rows carry the change counter `versaoMobile` raised by the triggers. */
const TABELAS_CONTADAS = ['endereco', 'domicilio', 'domicilioEsus', 'paciente', 'pacienteEsus', 'cns', 'documentos', 'pacienteDado'] as const;
/** Uploaded tables without a counter: only new rows are seen, by their local id. */
const TABELAS_SEM_CONTADOR = ['visitaDomiciliar', 'registroVacinas', 'vacinasImagens', 'pesquisaVisita'] as const;

export interface MarcaLote {
  /** highest `versaoMobile` and highest `id` of each counted table */
  contadas: Record<string, { versaoMobile: number; id: number }>;
  /** highest `id` of each table without a counter */
  semContador: Record<string, number>;
  /** appointment marks sent: id -> "versaoMobile:codigoUsuario" */
  agendas: Record<string, string>;
}

function numero(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Reads the mark of what an upload started now would carry. */
export async function calcularMarcaLote(DB: DBService): Promise<MarcaLote> {
  const marca: MarcaLote = { contadas: {}, semContador: {}, agendas: {} };
  for (const t of TABELAS_CONTADAS) {
    const row = DB.fetch(await DB.query(`SELECT MAX(versaoMobile) AS v, MAX(id) AS i FROM ${t}`));
    marca.contadas[t] = { versaoMobile: numero(row?.v), id: numero(row?.i) };
  }
  for (const t of TABELAS_SEM_CONTADOR) {
    const row = DB.fetch(await DB.query(`SELECT MAX(id) AS i FROM ${t}`));
    marca.semContador[t] = numero(row?.i);
  }
  const agendas = DB.fetchAll(await DB.query('SELECT id, versaoMobile, codigoUsuario FROM notificacaoAgendas WHERE codigoUsuario IS NOT NULL'));
  for (const a of agendas) marca.agendas[String(a.id)] = numero(a.versaoMobile) + ':' + String(a.codigoUsuario);
  return marca;
}

export function gravarMarcaLote(storage: StorageService, marca: MarcaLote): void {
  storage.setJSON(CHAVE_MARCA_LOTE, marca);
}

export function removerMarcaLote(storage: StorageService): void {
  storage.removeItem(CHAVE_MARCA_LOTE);
}

function marcaValida(m: unknown): m is MarcaLote {
  return !!m && typeof m === 'object' && 'contadas' in m && 'semContador' in m && 'agendas' in m;
}

async function existe(DB: DBService, sql: string, values: Array<string | number> = []): Promise<boolean> {
  return DB.fetch(await DB.query(`SELECT EXISTS(${sql}) AS e`, values))?.e === 1;
}

/**
 * True when the device holds a change that the batch of the stored mark did not carry;
 * without a mark, true when the device holds anything an upload would send.
 */
export async function haAlteracoesForaDoLote(DB: DBService, storage: StorageService): Promise<boolean> {
  const marca = storage.getJSON<unknown>(CHAVE_MARCA_LOTE);
  if (!marcaValida(marca)) return haAlgoParaEnviar(DB);
  for (const t of TABELAS_CONTADAS) {
    const m = marca.contadas[t] ?? { versaoMobile: 0, id: 0 };
    if (await existe(DB, `SELECT 1 FROM ${t} WHERE versaoMobile > ? OR id > ?`, [numero(m.versaoMobile), numero(m.id)])) return true;
  }
  for (const t of TABELAS_SEM_CONTADOR) {
    if (await existe(DB, `SELECT 1 FROM ${t} WHERE id > ?`, [numero(marca.semContador[t])])) return true;
  }
  const agendas = DB.fetchAll(await DB.query('SELECT id, versaoMobile, codigoUsuario FROM notificacaoAgendas WHERE codigoUsuario IS NOT NULL'));
  return agendas.some((a) => marca.agendas[String(a.id)] !== numero(a.versaoMobile) + ':' + String(a.codigoUsuario));
}

/** Whether an upload would send anything at all. */
export async function haAlgoParaEnviar(DB: DBService): Promise<boolean> {
  for (const t of ['endereco', 'domicilio', 'domicilioEsus', 'paciente', 'pacienteEsus', 'cns', 'documentos']) {
    if (await existe(DB, `SELECT 1 FROM ${t} WHERE versaoMobile > 0 OR codigoSistema IS NULL OR codigoSistema = ''`)) return true;
  }
  if (await existe(DB, 'SELECT 1 FROM pacienteDado WHERE versaoMobile > 0')) return true;
  if (await existe(DB, 'SELECT 1 FROM notificacaoAgendas WHERE codigoUsuario IS NOT NULL')) return true;
  if (
    await existe(
      DB,
      `SELECT 1 FROM visitaDomiciliar v JOIN usuarios u ON u.id = v.codigoUsuario
        WHERE (v.codigoSistema IS NULL OR v.codigoSistema = '') AND u.codigoSistema IS NOT NULL AND u.codigoSistema <> ''`,
    )
  )
    return true;
  for (const t of ['registroVacinas', 'vacinasImagens', 'pesquisaVisita']) {
    if (await existe(DB, `SELECT 1 FROM ${t}`)) return true;
  }
  return false;
}
