// Server-side deletions and the patient index.

import type { SqlValue } from '../../../platform/types';
import type { StorageService } from '../../storage-service';
import { dobrarPalavraChave } from '../../palavra-chave';
import { layout, placeholder, readAsSent, readRecord, readVersion, RegistroRecusado, splitFields, splitRecords, type Field } from './layout';
import { buildStatements, commonRows, runCall, type ParserContext, type Recurso, type Statement } from './runner';
import { buscaPaciente } from '../../db-schema';

/** The app's own tables. A deletion record can only ever name one of these. */
export const TABELAS_APP = [
  // reference lists
  'cbo', 'profissional', 'usuarios', 'orgaoEmissor', 'raca', 'tipoLogradouro', 'pais', 'estado',
  'cidade', 'equipe', 'microArea', 'equipeProfissional', 'etniaIndigena', 'motivoNaoComparecimento',
  'tipoVacina', 'pesquisa', 'perguntaPesquisa', 'pesquisaPergunta', 'perguntaResposta', 'cep_brasil',
  // households and individuals
  'endereco', 'domicilio', 'domicilioEsus', 'paciente', 'pacienteResponsavelAux', 'cns', 'documentos',
  'pacienteEsus', 'pacienteDado', 'dominioPaciente',
  // visits, follow-up and pending messages
  'visitaDomiciliar', 'pesquisaVisita', 'registroVacinas', 'vacinasImagens', 'notificacaoPaciente',
  'notificacaoAgendas', 'erroDomicilio', 'erroPaciente',
] as const;

const TABELA_POR_NOME: ReadonlyMap<string, string> = new Map(TABELAS_APP.map((t) => [t.toLowerCase(), t]));

/** The app's table that a server table name names (its first "_" removed, case ignored), or null. */
export function tabelaDaExclusao(nome: string): string | null {
  return TABELA_POR_NOME.get(nome.replace('_', '').toLowerCase()) ?? null;
}

/**
 * Deletions: each record names a table and the server key of a row. Every deletion is a
 * statement of its own, requested at once; the returned promise settles when all of them
 * have run. An unknown table or a failed deletion is reported on the error list and on the
 * log. `versaoExclusao` moves on only after every deletion it covers has run: stored any
 * earlier, a device that dies in between would never ask for those deletions again. An
 * answer holding a version that is not a non-negative integer is refused whole (thrown as
 * RegistroRecusado before anything is deleted).
 */
export function exclusoes(ctx: ParserContext, storage: StorageService, text: string): Promise<void> {
  const records = splitRecords(text);
  ctx.log('Importando ' + records.length + ' exclusão(ões)');
  let versao: number | null = null;
  for (const r of records) {
    const campo = splitFields(r)[1];
    versao = readVersion(campo);
    if (versao === null) throw new RegistroRecusado('versao inválida: "' + (campo ?? '').slice(0, 30) + '"');
  }
  const handle = ctx.session();
  const report = (nome: string, message?: string) => {
    const erros = ctx.erros();
    if (message !== undefined) erros.noFim('Erro ao excluir ' + nome, message);
    else erros.noFim('Erro ao excluir ' + nome);
    ctx.log('Erro ao excluir ' + nome + (message !== undefined ? ': ' + message : ''));
  };
  const pending: Promise<void>[] = [];
  for (const r of records) {
    const fields = splitFields(r);
    const nome = readAsSent(fields[2]) ?? '';
    const chave = readAsSent(fields[3]);
    const tabela = tabelaDaExclusao(nome);
    if (tabela === null) {
      report(nome);
      continue;
    }
    if (chave === null || chave === '') continue;
    pending.push(
      handle.executeSql(`DELETE FROM ${tabela} WHERE codigoSistema = ?`, [chave]).then(
        () => undefined,
        (err: { message?: string }) => report(nome, String(err?.message ?? err)),
      ),
    );
  }
  return Promise.all(pending).then(() => {
    if (versao !== null) storage.setItem('versaoExclusao', String(versao));
  });
}

// ---------------------------------------------------------------- patient index

export const DOMINIO_SLICE = 1000;

const KEYWORD: Field = { pos: -1, col: 'keyword', kind: { k: 'const', value: null } };

// The version is in position 8; codigoInterno is the local individual with the same key.
export const DOMINIO_PACIENTE: Recurso = {
  table: 'dominioPaciente',
  layout: [
    ...layout(`
      0 codigoSistema N, 8 versao N, 1 nome T, 2 dataNascimento D, 3 nomeMae T, 4 cns T,
      5 cpf T, 6 descricaoFamilia T, 9 sexo T, 10 ativo T, 11 codigoMicroArea N,
      12 codigoArea N, 0 codigoInterno @paciente`),
    KEYWORD,
  ],
};

const dominioBuilt = buildStatements(DOMINIO_PACIENTE);
const KEYWORD_INDEX = DOMINIO_PACIENTE.layout.length - 1;

export function dominioValues(record: string): SqlValue[] {
  const values = readRecord(record, DOMINIO_PACIENTE.layout);
  const fields = splitFields(record);
  const part = (p: number) => readAsSent(fields[p]) ?? '';
  // folded as every search keyword is, so the typed text finds it whatever its accents and case
  values[KEYWORD_INDEX] = dobrarPalavraChave([part(1), part(2), part(3), part(4), part(5)].join(' '));
  return values;
}

/** The columns that the patient index's own indexes hold. */
const COLUNAS_INDEXADAS = new Set(buscaPaciente.indices.flatMap((sql) => /\(([^)]*)\)\s*$/.exec(sql)![1].split(',').map((c) => c.trim())));

/**
 * A later import rewrites most rows with their indexed columns as they were (a new version,
 * a changed family or area): for such a row an UPDATE of the other columns leaves the
 * indexes alone, where INSERT OR REPLACE deletes and inserts an entry in each of them, on
 * pages all over the file. The rewrite follows, unchanged, only when the UPDATE found no
 * such row (a new row, or one whose indexed columns changed).
 */
export const dominioPosterior = (() => {
  const campos = DOMINIO_PACIENTE.layout.map((f, i) => ({ f, i }));
  const livres = campos.filter(({ f }) => !COLUNAS_INDEXADAS.has(f.col));
  const indexados = campos.filter(({ f }) => COLUNAS_INDEXADAS.has(f.col) && f.col !== 'codigoSistema');
  const chave = DOMINIO_PACIENTE.layout.findIndex((f) => f.col === 'codigoSistema');
  const update =
    `UPDATE dominioPaciente SET ${livres.map(({ f }) => `${f.col} = ${placeholder(f)}`).join(', ')} ` +
    `WHERE id = (SELECT id FROM dominioPaciente WHERE codigoSistema = ?) AND ${indexados.map(({ f }) => `${f.col} IS ${placeholder(f)}`).join(' AND ')}`;
  const insert = dominioBuilt.later.replace(/ VALUES \((.*)\)$/, ' SELECT $1 WHERE changes() = 0');
  return (v: SqlValue[]): Statement[] => [
    { sql: update, values: [...livres.map(({ i }) => v[i]), v[chave], ...indexados.map(({ i }) => v[i])], records: 0 },
    { sql: insert, values: [v[chave], ...v] },
  ];
})();

/**
 * One slice of the patient index (a list of lines) in one transaction. A full slice puts
 * its progress line once: the lines up to its end, " de ", the total.
 */
export function dominioPaciente(ctx: ParserContext, data: string[], novo: boolean, totalCount: number, totalLength: number): Promise<void> {
  const statements = novo ? commonRows(dominioBuilt, data.map(dominioValues), novo) : data.flatMap((d) => dominioPosterior(dominioValues(d)));
  const n = data.length;
  return runCall(ctx, statements, {
    progress: (count) => (n === DOMINIO_SLICE && count === n ? totalCount + n + ' de ' + totalLength + ' importados' : null),
  });
}
