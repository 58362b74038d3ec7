// The individual form's save: one transaction that writes the individual, its row in the
// patient index (so lists and pickers find it before the next synchronisation), its e-SUS
// sheet, its documents and its health card. Each step issues its statement from the
// success of the one before (statements issued later than a callback would find the
// transaction committed). The change-counter triggers mark every written row for upload.
// The transaction's outcome is the promise's: the id after the commit, or the error after
// the rollback; pop-ups are the form's business.

import type { SqlDatabase, SqlError, SqlTransaction, SqlValue } from '../../platform/types';
import { isInvalid } from '../../app/values';
import { dobrarPalavraChave } from '../../services/palavra-chave';
import {
  TIPOS_DOCUMENTO_FORM,
  TIPO_CPF,
  TIPO_PIS,
  TIPO_RG,
  type BindIndividuo,
  type DocumentoSalvo,
  type DocumentosBind,
  type PacienteEsusForm,
  type PacienteForm,
} from './estado';
import { salvarPacienteEsus, segundos } from './salvar-esus';

export interface FormSalvar {
  bind: BindIndividuo;
  paciente: PacienteForm;
  pacienteEsus: PacienteEsusForm;
  documentosBind: DocumentosBind;
  documentosSalvos: DocumentoSalvo[];
  usuario: { id?: unknown } | null;
}

export interface ServicosSalvar {
  DB: { session: SqlDatabase | null };
  globals: { G_id: string };
  platform: { clock: { now(): number } };
  validacaoService: { limparTelefone<T extends string | null | undefined>(telefone: T): T | undefined };
}

/** What a save did: the individual's local id, and whether it existed before. */
export interface ResultadoSalvar {
  id: number;
  existente: boolean;
}

/** The characters the individual's texts never keep: U+0010 and the double quote. */
const PROIBIDOS = [String.fromCharCode(0x10), '"'];

/** A text of the individual or its index row: U+0010 and the double quote removed; empty as NULL. */
export function limpo(v: unknown): SqlValue {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return null;
  let t = String(v);
  for (const c of PROIBIDOS) t = t.split(c).join('');
  return t === '' ? null : t;
}

/** A text part of a keyword: cleaned, "" when missing. */
function parte(v: unknown): string {
  const t = limpo(v);
  return t === null ? '' : String(t);
}

/** A code or key: empty as NULL, a whole-number text as a number. */
export function codigo(v: unknown): SqlValue {
  if (isInvalid(v)) return null;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (t === '') return null;
  return /^-?\d+$/.test(t) ? Number(t) : t;
}

/** A 1/0 box: true/false as 1/0, empty as NULL. */
function caixa(v: unknown): SqlValue {
  if (v === true) return 1;
  if (v === false) return 0;
  return codigo(v);
}

/** The keyword of `paciente`: name, mother's name and CPF, folded. */
export function palavraChavePaciente(p: PacienteForm, cpf: unknown): string {
  return dobrarPalavraChave(parte(p.nome) + ' ' + parte(p.nomeMae) + ' ' + parte(cpf));
}

/** The keyword of the patient-index row: name, two blanks, card, mother's name, CPF, folded. */
export function palavraChaveIndice(p: PacienteForm, cpf: unknown): string {
  return dobrarPalavraChave(parte(p.nome) + '  ' + parte(p.numeroCartao) + ' ' + parte(p.nomeMae) + ' ' + parte(cpf));
}

/** The last document of a type as loaded (the one the form edits). */
export function documentoCarregado(salvos: DocumentoSalvo[], tipo: number): DocumentoSalvo | undefined {
  let achado: DocumentoSalvo | undefined;
  for (const d of salvos) if (Number(d.tipoDocumento) === tipo) achado = d;
  return achado;
}

const COLUNAS_PACIENTE = [
  'nome', 'apelido', 'dataNascimento', 'sexo', 'codigoRaca', 'nomeMae', 'nacionalidade', 'celular', 'telefone',
  'telefone2', 'telefone3', 'telefone4', 'email', 'flagResponsavelFamiliar', 'codigoResponsavelFamiliar', 'religiao',
  'localTrabalho', 'telefoneTrabalho', 'responsavel', 'parentescoResponsavel', 'urgenciaNome', 'urgenciaTelefone',
  'urgenciaParentesco', 'codigoPais', 'codigoCidade', 'resideDesde', 'rendaFamiliar', 'codigoUsuario', 'rg', 'cpf',
  'situacao', 'nis', 'prontuario', 'motivoExclusao', 'codigoEtniaIndigena', 'keyword', 'nomePai',
];
/** columns the database upper-cases */
const MAIUSCULAS = new Set([
  'nome', 'apelido', 'nomeMae', 'religiao', 'localTrabalho', 'responsavel', 'parentescoResponsavel', 'urgenciaNome',
  'urgenciaParentesco', 'nomePai',
]);
const marcador = (c: string) => (MAIUSCULAS.has(c) ? 'UPPER(?)' : '?');

const SQL_INSERIR_PACIENTE =
  `INSERT INTO paciente (excluido, ${COLUNAS_PACIENTE.join(', ')}, codigoSistema, uuidTablet) ` +
  `VALUES ('N', ${COLUNAS_PACIENTE.map(marcador).join(', ')}, ?, ?)`;
const SQL_ATUALIZAR_PACIENTE = `UPDATE paciente SET ${COLUNAS_PACIENTE.map((c) => c + ' = ' + marcador(c)).join(', ')} WHERE id = ?`;

const COLUNAS_INDICE = ['nome', 'dataNascimento', 'nomeMae', 'cns', 'cpf', 'sexo', 'keyword', 'codigoInterno', 'ativo', 'codigoSistema'];
const marcadorIndice = (c: string) => (c === 'nome' || c === 'nomeMae' ? 'UPPER(?)' : '?');
const SQL_INSERIR_INDICE = `INSERT INTO dominioPaciente (${COLUNAS_INDICE.join(', ')}) VALUES (${COLUNAS_INDICE.map(marcadorIndice).join(', ')})`;
const SQL_ATUALIZAR_INDICE = `UPDATE dominioPaciente SET ${COLUNAS_INDICE.map((c) => c + ' = ' + marcadorIndice(c)).join(', ')} `;

const TIPOS_FORM = TIPOS_DOCUMENTO_FORM.join(', ');

/**
 * The individual as saved: no mother's name while "Mãe desconhecida?" is ticked (a downloaded
 * individual may come with both).
 */
function pacienteGravado(form: FormSalvar): PacienteForm {
  const p = form.paciente;
  return codigo(form.pacienteEsus.maeDesconhecida) === 1 ? { ...p, nomeMae: null } : p;
}

/** The values of the individual's row, in the order of COLUNAS_PACIENTE. */
export function valoresPaciente(form: FormSalvar, s: ServicosSalvar): SqlValue[] {
  const p = pacienteGravado(form);
  const d = form.documentosBind;
  const tel = (v: unknown) => limpo(s.validacaoService.limparTelefone(isInvalid(v) ? (v as null) : String(v)));
  const nac = Number(p.nacionalidade);
  const valores: Record<string, SqlValue> = {
    nome: limpo(p.nome),
    apelido: limpo(p.apelido),
    dataNascimento: segundos(p.dataNascimento),
    sexo: limpo(p.sexo),
    codigoRaca: codigo(p.codigoRaca),
    nomeMae: limpo(p.nomeMae),
    nacionalidade: codigo(p.nacionalidade),
    celular: tel(p.celular),
    telefone: tel(p.telefone),
    telefone2: tel(p.telefone2),
    telefone3: tel(p.telefone3),
    telefone4: tel(p.telefone4),
    email: limpo(p.email),
    flagResponsavelFamiliar: caixa(p.flagResponsavelFamiliar),
    // a family head has no head of its own
    codigoResponsavelFamiliar: Number(p.flagResponsavelFamiliar) === 1 ? null : codigo(p.codigoResponsavelFamiliar),
    religiao: limpo(p.religiao),
    localTrabalho: limpo(p.localTrabalho),
    telefoneTrabalho: tel(p.telefoneTrabalho),
    responsavel: limpo(p.responsavel),
    parentescoResponsavel: limpo(p.parentescoResponsavel),
    urgenciaNome: limpo(p.urgenciaNome),
    urgenciaTelefone: tel(p.urgenciaTelefone),
    urgenciaParentesco: limpo(p.urgenciaParentesco),
    codigoPais: nac === 3 ? codigo(p.codigoPais) : null,
    codigoCidade: nac === 1 ? codigo(p.codigoCidade) : null,
    resideDesde: Number(p.flagResponsavelFamiliar) === 1 ? segundos(p.resideDesde) : null,
    rendaFamiliar: codigo(p.rendaFamiliar),
    codigoUsuario: codigo(form.usuario?.id),
    rg: limpo(d.numeroRg),
    cpf: limpo(d.numeroCpf),
    situacao: codigo(p.situacao),
    nis: limpo(p.nis),
    prontuario: limpo(p.prontuario),
    motivoExclusao: codigo(p.motivoExclusao),
    codigoEtniaIndigena: codigo(p.codigoEtniaIndigena),
    keyword: palavraChavePaciente(p, d.numeroCpf),
    nomePai: limpo(p.nomePai),
  };
  return COLUNAS_PACIENTE.map((c) => valores[c]);
}

/** The values of the index row, in the order of COLUNAS_INDICE. */
export function valoresIndice(form: FormSalvar, id: number): SqlValue[] {
  const p = pacienteGravado(form);
  const cpf = form.documentosBind.numeroCpf;
  return [
    limpo(p.nome),
    segundos(p.dataNascimento),
    limpo(p.nomeMae),
    limpo(p.numeroCartao),
    limpo(cpf),
    limpo(p.sexo),
    palavraChaveIndice(p, cpf),
    id,
    codigo(p.situacao),
    codigo(p.codigoSistema),
  ];
}

/**
 * Runs the save in one transaction. Resolves after the commit with the individual's local
 * id; rejects with the database's error after the rollback (nothing of the save remains).
 */
export function processarSalvar(form: FormSalvar, s: ServicosSalvar): Promise<ResultadoSalvar> {
  return new Promise((resolve, reject) => {
    const session = s.DB.session;
    if (!session) {
      reject({ message: 'database not opened' });
      return;
    }
    const p = form.paciente;
    const existente = !isInvalid(p.id);
    const usuario = codigo(form.usuario?.id);
    let idPaciente: number | null = existente ? (codigo(p.id) as number) : null;
    let falhou: SqlError | null = null;
    const falha = (_tx: SqlTransaction, e: SqlError): boolean => {
      falhou = falhou ?? e;
      return true;
    };

    // step 2: the individual
    const salvarPaciente = (tx: SqlTransaction): void => {
      const vals = valoresPaciente(form, s);
      if (existente) {
        tx.executeSql(SQL_ATUALIZAR_PACIENTE, [...vals, idPaciente], (t) => continuar(t), falha);
      } else {
        const uuidTablet = String(s.globals.G_id) + String(s.platform.clock.now());
        tx.executeSql(
          SQL_INSERIR_PACIENTE,
          [...vals, codigo(p.codigoSistema), uuidTablet],
          (t, rs) => {
            idPaciente = Number(rs.insertId);
            continuar(t);
          },
          falha,
        );
      }
    };

    // step 3 is issued without waiting for it, the sheet right behind it
    const continuar = (tx: SqlTransaction): void => {
      salvarDominioPaciente(tx, idPaciente!);
      salvarPacienteEsus(tx, idPaciente!, form.pacienteEsus, usuario, (t) => desativarDocumentosExistentes(t, idPaciente!), falha);
    };

    // step 3: the patient-index row, inserted for a device-made individual, else updated;
    // an update that finds no row inserts it, so the individual never drops out of the lists
    const salvarDominioPaciente = (tx: SqlTransaction, id: number): void => {
      const vals = valoresIndice(form, id);
      const semCodigo = isInvalid(p.codigoSistema);
      if (!existente && semCodigo) {
        tx.executeSql(SQL_INSERIR_INDICE, vals, undefined, falha);
        return;
      }
      const onde = existente ? 'WHERE codigoInterno = ? OR codigoSistema = ?' : 'WHERE codigoSistema = ?';
      const chaves = existente ? [id, codigo(p.codigoSistema)] : [codigo(p.codigoSistema)];
      tx.executeSql(
        SQL_ATUALIZAR_INDICE + onde,
        [...vals, ...chaves],
        (t, rs) => {
          if (rs.rowsAffected === 0) t.executeSql(SQL_INSERIR_INDICE, vals, undefined, falha);
        },
        falha,
      );
    };

    // step 5: withdraw the documents the form manages and the cards not kept
    const desativarDocumentosExistentes = (tx: SqlTransaction, id: number): void => {
      tx.executeSql(
        `UPDATE documentos SET excluido = 'S', codigoUsuario = ? WHERE codigoPaciente = ? AND tipoDocumento IN (${TIPOS_FORM})`,
        [usuario, id],
        (t) => {
          const numero = limpoTexto(p.numeroCartao);
          const manter = !isInvalid(p.cnsId) && numero !== '';
          const sql = "UPDATE cns SET excluido = 'S', codigoUsuario = ? WHERE codigoPaciente = ?" + (manter ? ' AND numeroCartao <> ?' : '');
          t.executeSql(sql, manter ? [usuario, id, numero] : [usuario, id], (t2) => resolverCns(t2, id), falha);
        },
        falha,
      );
    };

    // step 6: the health card
    const resolverCns = (tx: SqlTransaction, id: number): void => {
      const numero = limpoTexto(p.numeroCartao);
      const seguinte = (t: SqlTransaction) => resolverCpf(t, id);
      if (numero === '') {
        seguinte(tx);
      } else if (numero !== limpoTexto(p.numeroCartaoAntigo)) {
        tx.executeSql(
          'DELETE FROM cns WHERE codigoPaciente = ? AND codigoSistema IS NULL',
          [id],
          (t) =>
            t.executeSql(
              "INSERT INTO cns (excluido, numeroCartao, codigoPaciente, codigoUsuario) VALUES ('N', ?, ?, ?)",
              [numero, id, usuario],
              seguinte,
              falha,
            ),
          falha,
        );
      } else {
        tx.executeSql("UPDATE cns SET excluido = 'N' WHERE id = ?", [codigo(p.cnsId)], seguinte, falha);
      }
    };

    // steps 7 and 8: CPF and PIS/PASEP, one number each
    const resolverNumero = (tx: SqlTransaction, id: number, tipo: number, numero: unknown, seguinte: (t: SqlTransaction) => void): void => {
      if (isInvalid(numero)) {
        seguinte(tx);
        return;
      }
      const doc = documentoCarregado(form.documentosSalvos, tipo);
      if (doc) {
        tx.executeSql("UPDATE documentos SET numeroDocumento = ?, excluido = 'N', codigoUsuario = ? WHERE id = ?", [valor(numero), usuario, doc.id], seguinte, falha);
      } else {
        tx.executeSql(
          "INSERT INTO documentos (excluido, tipoDocumento, numeroDocumento, codigoPaciente, codigoUsuario) VALUES ('N', ?, ?, ?, ?)",
          [tipo, valor(numero), id, usuario],
          seguinte,
          falha,
        );
      }
    };
    const resolverCpf = (tx: SqlTransaction, id: number): void =>
      resolverNumero(tx, id, TIPO_CPF, form.documentosBind.numeroCpf, (t) => resolverPis(t, id));
    const resolverPis = (tx: SqlTransaction, id: number): void => resolverNumero(tx, id, TIPO_PIS, p.numeroPis, (t) => resolverIdentidade(t, id));

    // step 9: the identity card
    const resolverIdentidade = (tx: SqlTransaction, id: number): void => {
      const d = form.documentosBind;
      const seguinte = (t: SqlTransaction) => resolverCertidoes(t, id);
      if (isInvalid(d.numeroRg)) {
        seguinte(tx);
        return;
      }
      const doc = documentoCarregado(form.documentosSalvos, TIPO_RG);
      const vals = [valor(d.numeroRg), valor(d.complementoRg), valor(d.ufRg), segundos(d.dataEmissaoRg), codigo(d.codigoOrgaoEmissorRg)];
      if (doc) {
        tx.executeSql(
          'UPDATE documentos SET numeroDocumento = ?, complemento = UPPER(?), siglaUf = UPPER(?), dataEmissao = ?, ' +
            "codigoOrgaoEmissor = ?, excluido = 'N', codigoUsuario = ? WHERE id = ?",
          [...vals, usuario, doc.id],
          seguinte,
          falha,
        );
      } else {
        tx.executeSql(
          'INSERT INTO documentos (excluido, tipoDocumento, codigoPaciente, numeroDocumento, complemento, siglaUf, dataEmissao, ' +
            "codigoOrgaoEmissor, codigoUsuario) VALUES ('N', ?, ?, ?, UPPER(?), UPPER(?), ?, ?, ?)",
          [TIPO_RG, id, ...vals, usuario],
          seguinte,
          falha,
        );
      }
    };

    // step 10: the certificate (birth or marriage)
    const resolverCertidoes = (tx: SqlTransaction, id: number): void => {
      const d = form.documentosBind;
      if (isInvalid(d.tipoDocumentoCertidao)) return;
      const tipo = Number(d.tipoDocumentoCertidao);
      const doc = documentoCarregado(form.documentosSalvos, tipo);
      const vals = [
        valor(d.numeroMatriculaCertidao),
        valor(d.numeroFolhaCertidao),
        valor(d.numeroTermoCertidao),
        valor(d.numeroLivroCertidao),
        segundos(d.dataEmissaoCertidao),
        valor(d.numeroCartorioCertidao),
      ];
      if (doc) {
        tx.executeSql(
          'UPDATE documentos SET numeroMatricula = UPPER(?), numeroFolha = UPPER(?), numeroTermo = UPPER(?), numeroLivro = UPPER(?), ' +
            "dataEmissao = ?, numeroCartorio = UPPER(?), excluido = 'N', codigoUsuario = ? WHERE id = ?",
          [...vals, usuario, doc.id],
          undefined,
          falha,
        );
      } else {
        tx.executeSql(
          'INSERT INTO documentos (excluido, tipoDocumento, codigoPaciente, numeroMatricula, numeroFolha, numeroTermo, numeroLivro, ' +
            "dataEmissao, numeroCartorio, codigoUsuario) VALUES ('N', ?, ?, UPPER(?), UPPER(?), UPPER(?), UPPER(?), ?, UPPER(?), ?)",
          [tipo, id, ...vals, usuario],
          undefined,
          falha,
        );
      }
    };

    session.transaction(
      (tx) => {
        // step 1: an existing individual's pending rejection goes with this save
        if (existente) tx.executeSql('DELETE FROM erroPaciente WHERE codigoPaciente = ?', [idPaciente], (t) => salvarPaciente(t), falha);
        else salvarPaciente(tx);
      },
      (e) => reject(falhou ?? e),
      () => resolve({ id: idPaciente!, existente }),
    );
  });
}

/** A document value as the form holds it; empty as NULL. */
function valor(v: unknown): SqlValue {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null;
  return typeof v === 'number' ? v : String(v);
}

function limpoTexto(v: unknown): string {
  return v === undefined || v === null || typeof v === 'boolean' ? '' : String(v);
}
