// The individual form's save: one transaction that writes the individual, its row in the
// patient index (so lists and pickers find it before the next synchronisation), its e-SUS
// sheet, its documents and its health card. The save is a list of steps, each giving its
// statements, issued in order by one helper (transacao.ts) that passes the new individual's
// id on. The change-counter triggers mark every written row for upload.
// The transaction's outcome is the promise's: the id after the commit, or the error after
// the rollback; pop-ups are the form's business.

import type { SqlDatabase, SqlValue } from '../../platform/types';
import { isInvalid } from '../../app/values';
import { dobrarPalavraChave } from '../../services/palavra-chave';
import { buscaDaLinha } from '../../services/db-schema';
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
import { instrucaoPacienteEsus, segundos } from './salvar-esus';
import { executarEtapas, type Etapa } from '../transacao';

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
  'situacao', 'nis', 'prontuario', 'motivoExclusao', 'codigoEtniaIndigena', 'keyword', 'nomePai', 'nomeBusca',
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
    nomeBusca: buscaDaLinha('paciente', { nome: limpo(p.nome) }),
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

const ID_PACIENTE = 'paciente';

/** What every step of the save reads. */
interface Gravacao {
  form: FormSalvar;
  s: ServicosSalvar;
  existente: boolean;
  usuario: SqlValue;
  /** the individual's id: the loaded one, or the one its insert kept */
  id(ids: Readonly<Record<string, number>>): number;
}

/** 1. An existing individual's pending rejection goes with this save. */
function etapaErro(g: Gravacao): Etapa {
  return (ids) => (g.existente ? [{ sql: 'DELETE FROM erroPaciente WHERE codigoPaciente = ?', valores: [g.id(ids)] }] : []);
}

/** 2. The individual. */
function etapaPaciente(g: Gravacao): Etapa {
  return (ids) => {
    const vals = valoresPaciente(g.form, g.s);
    if (g.existente) return [{ sql: SQL_ATUALIZAR_PACIENTE, valores: [...vals, g.id(ids)] }];
    const uuidTablet = String(g.s.globals.G_id) + String(g.s.platform.clock.now());
    return [{ sql: SQL_INSERIR_PACIENTE, valores: [...vals, codigo(g.form.paciente.codigoSistema), uuidTablet], guardarId: ID_PACIENTE }];
  };
}

/**
 * 3. and 4. The patient-index row, inserted for a device-made individual, else updated (an
 * update that finds no row inserts it, so the individual never drops out of the lists); the
 * sheet right behind it.
 */
function etapaIndiceEFicha(g: Gravacao): Etapa {
  return (ids) => {
    const id = g.id(ids);
    const p = g.form.paciente;
    const vals = valoresIndice(g.form, id);
    const ficha = instrucaoPacienteEsus(id, g.form.pacienteEsus, g.usuario);
    if (!g.existente && isInvalid(p.codigoSistema)) return [{ sql: SQL_INSERIR_INDICE, valores: vals }, ficha];
    const onde = g.existente ? 'WHERE codigoInterno = ? OR codigoSistema = ?' : 'WHERE codigoSistema = ?';
    const chaves = g.existente ? [id, codigo(p.codigoSistema)] : [codigo(p.codigoSistema)];
    return [
      { sql: SQL_ATUALIZAR_INDICE + onde, valores: [...vals, ...chaves], depois: (rs) => (rs.rowsAffected === 0 ? [{ sql: SQL_INSERIR_INDICE, valores: vals }] : []) },
      ficha,
    ];
  };
}

/** 5. The documents the form manages are withdrawn, and the cards not kept. */
function etapaRetirar(g: Gravacao): Etapa {
  return (ids) => {
    const id = g.id(ids);
    const p = g.form.paciente;
    const numero = limpoTexto(p.numeroCartao);
    const manter = !isInvalid(p.cnsId) && numero !== '';
    return [
      { sql: `UPDATE documentos SET excluido = 'S', codigoUsuario = ? WHERE codigoPaciente = ? AND tipoDocumento IN (${TIPOS_FORM})`, valores: [g.usuario, id] },
      {
        sql: "UPDATE cns SET excluido = 'S', codigoUsuario = ? WHERE codigoPaciente = ?" + (manter ? ' AND numeroCartao <> ?' : ''),
        valores: manter ? [g.usuario, id, numero] : [g.usuario, id],
      },
    ];
  };
}

/** 6. The health card: a new number replaces the unsent ones, the same number stays in force. */
function etapaCns(g: Gravacao): Etapa {
  return (ids) => {
    const id = g.id(ids);
    const p = g.form.paciente;
    const numero = limpoTexto(p.numeroCartao);
    if (numero === '') return [];
    if (numero !== limpoTexto(p.numeroCartaoAntigo)) {
      return [
        { sql: 'DELETE FROM cns WHERE codigoPaciente = ? AND codigoSistema IS NULL', valores: [id] },
        { sql: "INSERT INTO cns (excluido, numeroCartao, codigoPaciente, codigoUsuario) VALUES ('N', ?, ?, ?)", valores: [numero, id, g.usuario] },
      ];
    }
    return [{ sql: "UPDATE cns SET excluido = 'N' WHERE id = ?", valores: [codigo(p.cnsId)] }];
  };
}

/** 7. and 8. CPF and PIS/PASEP, one number each. */
function etapaNumero(g: Gravacao, tipo: number, numero: () => unknown): Etapa {
  return (ids) => {
    const n = numero();
    if (isInvalid(n)) return [];
    const doc = documentoCarregado(g.form.documentosSalvos, tipo);
    if (doc) return [{ sql: "UPDATE documentos SET numeroDocumento = ?, excluido = 'N', codigoUsuario = ? WHERE id = ?", valores: [valor(n), g.usuario, doc.id] }];
    return [
      {
        sql: "INSERT INTO documentos (excluido, tipoDocumento, numeroDocumento, codigoPaciente, codigoUsuario) VALUES ('N', ?, ?, ?, ?)",
        valores: [tipo, valor(n), g.id(ids), g.usuario],
      },
    ];
  };
}

/** 9. The identity card. */
function etapaIdentidade(g: Gravacao): Etapa {
  return (ids) => {
    const d = g.form.documentosBind;
    if (isInvalid(d.numeroRg)) return [];
    const doc = documentoCarregado(g.form.documentosSalvos, TIPO_RG);
    const vals = [valor(d.numeroRg), valor(d.complementoRg), valor(d.ufRg), segundos(d.dataEmissaoRg), codigo(d.codigoOrgaoEmissorRg)];
    if (doc) {
      return [
        {
          sql:
            'UPDATE documentos SET numeroDocumento = ?, complemento = UPPER(?), siglaUf = UPPER(?), dataEmissao = ?, ' +
            "codigoOrgaoEmissor = ?, excluido = 'N', codigoUsuario = ? WHERE id = ?",
          valores: [...vals, g.usuario, doc.id],
        },
      ];
    }
    return [
      {
        sql:
          'INSERT INTO documentos (excluido, tipoDocumento, codigoPaciente, numeroDocumento, complemento, siglaUf, dataEmissao, ' +
          "codigoOrgaoEmissor, codigoUsuario) VALUES ('N', ?, ?, ?, UPPER(?), UPPER(?), ?, ?, ?)",
        valores: [TIPO_RG, g.id(ids), ...vals, g.usuario],
      },
    ];
  };
}

/** 10. The certificate (birth or marriage). */
function etapaCertidao(g: Gravacao): Etapa {
  return (ids) => {
    const d = g.form.documentosBind;
    if (isInvalid(d.tipoDocumentoCertidao)) return [];
    const tipo = Number(d.tipoDocumentoCertidao);
    const doc = documentoCarregado(g.form.documentosSalvos, tipo);
    const vals = [
      valor(d.numeroMatriculaCertidao),
      valor(d.numeroFolhaCertidao),
      valor(d.numeroTermoCertidao),
      valor(d.numeroLivroCertidao),
      segundos(d.dataEmissaoCertidao),
      valor(d.numeroCartorioCertidao),
    ];
    if (doc) {
      return [
        {
          sql:
            'UPDATE documentos SET numeroMatricula = UPPER(?), numeroFolha = UPPER(?), numeroTermo = UPPER(?), numeroLivro = UPPER(?), ' +
            "dataEmissao = ?, numeroCartorio = UPPER(?), excluido = 'N', codigoUsuario = ? WHERE id = ?",
          valores: [...vals, g.usuario, doc.id],
        },
      ];
    }
    return [
      {
        sql:
          'INSERT INTO documentos (excluido, tipoDocumento, codigoPaciente, numeroMatricula, numeroFolha, numeroTermo, numeroLivro, ' +
          "dataEmissao, numeroCartorio, codigoUsuario) VALUES ('N', ?, ?, UPPER(?), UPPER(?), UPPER(?), UPPER(?), ?, UPPER(?), ?)",
        valores: [tipo, g.id(ids), ...vals, g.usuario],
      },
    ];
  };
}

/**
 * Runs the save in one transaction, as its steps in order. Resolves after the commit with
 * the individual's local id; rejects with the database's error after the rollback (nothing
 * of the save remains).
 */
export async function processarSalvar(form: FormSalvar, s: ServicosSalvar): Promise<ResultadoSalvar> {
  const session = s.DB.session;
  if (!session) throw { message: 'database not opened' };
  const p = form.paciente;
  const existente = !isInvalid(p.id);
  const idCarregado = existente ? (codigo(p.id) as number) : null;
  const g: Gravacao = {
    form,
    s,
    existente,
    usuario: codigo(form.usuario?.id),
    id: (ids) => idCarregado ?? ids[ID_PACIENTE]!,
  };
  const ids = await executarEtapas(session, [
    etapaErro(g),
    etapaPaciente(g),
    etapaIndiceEFicha(g),
    etapaRetirar(g),
    etapaCns(g),
    etapaNumero(g, TIPO_CPF, () => form.documentosBind.numeroCpf),
    etapaNumero(g, TIPO_PIS, () => p.numeroPis),
    etapaIdentidade(g),
    etapaCertidao(g),
  ]);
  return { id: g.id(ids), existente };
}

/** A document value as the form holds it; empty as NULL. */
function valor(v: unknown): SqlValue {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null;
  return typeof v === 'number' ? v : String(v);
}

function limpoTexto(v: unknown): string {
  return v === undefined || v === null || typeof v === 'boolean' ? '' : String(v);
}
