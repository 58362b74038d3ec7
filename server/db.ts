// The development server's own database: one table per download resource
// (named as the resource), the deletions, the devices, the upload batches and
// the field work that the devices send and the server never sends back.

import Database from 'better-sqlite3';
import { RECURSOS, RECURSO, colunas, type Recurso } from './layouts.js';

export type DB = Database.Database;

/** Resources whose keys are the codes of the national lists; all others get keys from the counter. */
export const CHAVE_NATURAL = new Set([
  'cbo', 'orgao_emissor', 'raca', 'etnia_indigena', 'tipo_logradouro', 'pais', 'estado', 'cidade',
  'motivo_nao_comparecimento', 'tipo_vacina',
]);

/** First server key that the counter hands out (well apart from the national codes). */
export const PRIMEIRA_CHAVE = 10_000_001;

const INDICES: Record<string, string[]> = {
  endereco: ['uuidTablet'],
  domicilio: ['uuidTablet', 'codigoEndereco', '_equipe', '_microArea'],
  domicilio_esus: ['uuidTablet', 'codigoDomicilio'],
  paciente: ['uuidTablet', 'codigoDomicilio', '_equipe', '_microArea'],
  cns: ['codigoPaciente', 'numeroCartao'],
  documentos: ['codigoPaciente'],
  paciente_esus: ['codigoPaciente'],
  paciente_dado: ['codigoPaciente'],
  notificacao_paciente: ['codigoPaciente'],
  notificacao_agenda: ['codigoPaciente'],
};

const EXTRA_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT);
CREATE TABLE IF NOT EXISTS exclusao (
  codigo INTEGER PRIMARY KEY, versao INTEGER NOT NULL, tabela TEXT NOT NULL, chave TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_exclusao_versao ON exclusao (versao);
CREATE TABLE IF NOT EXISTS dispositivo (
  id TEXT PRIMARY KEY, usuario INTEGER NOT NULL, registradoEm TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS lote (
  codigo INTEGER PRIMARY KEY, profissional TEXT, dispositivo TEXT NOT NULL, versaoMobile TEXT,
  situacao TEXT NOT NULL, abertoEm TEXT NOT NULL, fechadoEm TEXT, processarEm INTEGER, resposta TEXT);
CREATE INDEX IF NOT EXISTS idx_lote_profissional ON lote (profissional, situacao);
CREATE TABLE IF NOT EXISTS lote_recurso (
  id INTEGER PRIMARY KEY AUTOINCREMENT, lote INTEGER NOT NULL, nomeRecurso TEXT NOT NULL,
  consulta TEXT NOT NULL, corpo TEXT NOT NULL, recebidoEm TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_lote_recurso ON lote_recurso (lote);
CREATE TABLE IF NOT EXISTS visita (
  codigo INTEGER PRIMARY KEY, uuidTablet TEXT UNIQUE, codigoDomicilio INTEGER NOT NULL, codigoPaciente INTEGER,
  codigoUsuario INTEGER NOT NULL, dataVisita TEXT NOT NULL, desfecho INTEGER NOT NULL, campos TEXT NOT NULL,
  versao INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS idx_visita_domicilio ON visita (codigoDomicilio, dataVisita);
CREATE TABLE IF NOT EXISTS registro_vacina (
  codigo INTEGER PRIMARY KEY, codigoPaciente INTEGER NOT NULL, codigoTipoVacina INTEGER NOT NULL,
  dataAplicacao TEXT NOT NULL, lote TEXT, observacao TEXT, codigoUsuario INTEGER NOT NULL, versao INTEGER NOT NULL,
  UNIQUE (codigoPaciente, codigoTipoVacina, dataAplicacao));
CREATE TABLE IF NOT EXISTS vacina_imagem (
  codigo INTEGER PRIMARY KEY, codigoPaciente INTEGER NOT NULL, codigoUsuario INTEGER NOT NULL,
  resumo TEXT NOT NULL, imagem TEXT NOT NULL, versao INTEGER NOT NULL, UNIQUE (codigoPaciente, resumo));
CREATE TABLE IF NOT EXISTS pesquisa_visita (
  codigo INTEGER PRIMARY KEY, codigoVisita INTEGER NOT NULL, codigoPesquisaPergunta INTEGER NOT NULL,
  codigoResposta INTEGER NOT NULL, codigoUsuario INTEGER NOT NULL, versao INTEGER NOT NULL,
  UNIQUE (codigoVisita, codigoPesquisaPergunta));
CREATE TABLE IF NOT EXISTS solicitacao_correcao (
  id INTEGER PRIMARY KEY AUTOINCREMENT, dispositivo TEXT NOT NULL, recebidoEm TEXT NOT NULL, relatorio TEXT NOT NULL);
`;

function createTable(db: DB, rc: Recurso): void {
  const cols = colunas(rc).map(([n, t]) => (n === 'codigo' ? `"codigo" ${t} PRIMARY KEY` : `"${n}" ${t}`));
  db.exec(`CREATE TABLE IF NOT EXISTS "${rc.nome}" (${cols.join(', ')})`);
  db.exec(`CREATE INDEX IF NOT EXISTS "idx_${rc.nome}_versao" ON "${rc.nome}" (versao)`);
  for (const col of INDICES[rc.nome] ?? []) {
    db.exec(`CREATE INDEX IF NOT EXISTS "idx_${rc.nome}_${col}" ON "${rc.nome}" ("${col}")`);
  }
}

export function openDatabase(file: string): DB {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const rc of RECURSOS) createTable(db, rc);
  db.exec(EXTRA_SCHEMA);
  return db;
}

/** Drops every table, for a reset to a new seed. */
export function dropAll(db: DB): void {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as Array<{ name: string }>;
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
  })();
  for (const rc of RECURSOS) createTable(db, rc);
  db.exec(EXTRA_SCHEMA);
}

/**
 * Version and key counters. Every change of a row takes the next version, so
 * versions are unique and grow across the whole database; keys of the rows the
 * server makes come from one counter too, so a key names one row of one table.
 */
export class Contadores {
  private versao = 0;
  private chave = PRIMEIRA_CHAVE - 1;
  private lote = 0;

  constructor(private readonly db: DB) {
    this.recarregar();
  }

  recarregar(): void {
    let v = 0;
    let k = PRIMEIRA_CHAVE - 1;
    for (const rc of RECURSOS) {
      const row = this.db.prepare(`SELECT MAX(versao) AS v FROM "${rc.nome}"`).get() as { v: number | null };
      v = Math.max(v, row.v ?? 0);
      if (!CHAVE_NATURAL.has(rc.nome) && rc.chave === 'INTEGER') {
        const kr = this.db.prepare(`SELECT MAX(codigo) AS k FROM "${rc.nome}"`).get() as { k: number | null };
        k = Math.max(k, kr.k ?? 0);
      }
    }
    for (const t of ['exclusao', 'visita', 'registro_vacina', 'vacina_imagem', 'pesquisa_visita']) {
      const row = this.db.prepare(`SELECT MAX(versao) AS v, MAX(codigo) AS k FROM ${t}`).get() as { v: number | null; k: number | null };
      v = Math.max(v, row.v ?? 0);
      k = Math.max(k, row.k ?? 0);
    }
    const lr = this.db.prepare('SELECT MAX(codigo) AS k FROM lote').get() as { k: number | null };
    this.versao = v;
    this.chave = k;
    this.lote = lr.k ?? 0;
  }

  proximaVersao(): number {
    return ++this.versao;
  }

  proximaChave(): number {
    return ++this.chave;
  }

  proximoLote(): number {
    return ++this.lote;
  }

  versaoAtual(): number {
    return this.versao;
  }
}

export function getMeta(db: DB, chave: string): string | undefined {
  const row = db.prepare('SELECT valor FROM meta WHERE chave = ?').get(chave) as { valor: string } | undefined;
  return row?.valor;
}

export function setMeta(db: DB, chave: string, valor: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (chave, valor) VALUES (?, ?)').run(chave, valor);
}

/** An insert statement for all stored columns of a resource, values by column name. */
export function insertStatement(db: DB, nome: string, mode: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT'): Database.Statement {
  const rc = RECURSO[nome];
  if (!rc) throw new Error(`recurso desconhecido: ${nome}`);
  const cols = colunas(rc).map(([n]) => n);
  return db.prepare(
    `${mode} INTO "${nome}" (${cols.map((n) => `"${n}"`).join(', ')}) VALUES (${cols.map((n) => `@${n}`).join(', ')})`,
  );
}

/** A row object holding every stored column of the resource, NULL where not given. */
export function linhaCompleta(nome: string, valores: Record<string, unknown>): Record<string, unknown> {
  const rc = RECURSO[nome]!;
  const out: Record<string, unknown> = {};
  for (const [n] of colunas(rc)) out[n] = valores[n] ?? null;
  return out;
}

export function agoraIso(): string {
  return new Date().toISOString();
}
