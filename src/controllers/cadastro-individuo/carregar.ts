// Loading the individual form: the local individual with its household, card, PIS/PASEP,
// places and family head, then its family head from the server's link table, its e-SUS
// sheet and its documents in force; or, when there is no local row, the patient-index row
// to take over. Each step starts when the one before has answered; a failed query rejects
// and ends the chain there.

import type { SqlResultSet, SqlRow, SqlValue } from '../../platform/types';
import { isInvalid } from '../../app/values';
import {
  DESCRICAO_CERTIDAO,
  RESPOSTAS_ESUS,
  TIPO_CERTIDAO_CASAMENTO,
  TIPO_CERTIDAO_NASCIMENTO,
  TIPO_CPF,
  TIPO_PIS,
  TIPO_RG,
  setPacienteEsusDefaults,
  type BindIndividuo,
  type DocumentoSalvo,
  type DocumentosBind,
  type PacienteEsusForm,
  type PacienteForm,
  type Raca,
} from './estado';

/**
 * Loading replaces `paciente` and `pacienteEsus` with new objects but writes into the existing
 * `documentosBind`, so the caller must supply an empty one first; otherwise document fields of an
 * earlier individual would remain.
 */
export interface FormCarregar {
  bind: BindIndividuo;
  paciente: PacienteForm;
  pacienteEsus: PacienteEsusForm;
  documentosBind: DocumentosBind;
  documentosSalvos: DocumentoSalvo[];
  racas: Raca[];
  habilitarEtnia(): void;
  lerIndividuoToEdit(): { codigoInterno: unknown; codigoSistema: unknown };
}

/**
 * `fetch` answers null when the result holds no row; the steps below use that to recognise a
 * missing local individual, family head or sheet.
 */
export interface DBCarregar {
  query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  fetch(result: SqlResultSet): SqlRow | null;
  fetchAll(result: SqlResultSet): SqlRow[];
}

/** A key as a bound value: a whole-number text becomes a number; empty becomes NULL. */
export function chave(v: unknown): SqlValue {
  if (isInvalid(v)) return null;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  if (t === '') return null;
  // Hand-over keys and route parameters may arrive as text: " 42 " is bound as the number 42,
  // while "A-7" stays text.
  return /^-?\d+$/.test(t) ? Number(t) : t;
}

/** A Date from stored Unix seconds; empty when there are none. */
export function dataDeSegundos(v: unknown): Date | '' {
  // Number(null) and Number('') are both 0, so without this test a missing date would turn into 1
  // January 1970. A stored 0 is a real date and passes on.
  if (v === null || v === undefined || v === '') return '';
  const n = Number(v);
  if (!Number.isFinite(n)) return '';
  // Date counts milliseconds: 86400 seconds become 86400000, which is 2 January 1970 in UTC.
  return new Date(n * 1000);
}

/**
 * The LEFT JOINs keep the individual when a household, card or place is missing, and LIMIT 1
 * leaves one row when a join matches several. A null key matches nothing, since `= NULL` is never
 * true in SQL. The card number is selected twice so that an edited `numeroCartao` can be told from
 * the loaded one. An individual who is their own family head gets no `nomeResponsavel`, because of
 * `r.id <> p.id`.
 */
const SQL_PACIENTE =
  'SELECT p.id, p.codigoSistema, UPPER(p.nome) AS nome, p.apelido, p.dataNascimento, p.sexo, p.codigoRaca, ' +
  'p.codigoEtniaIndigena, UPPER(p.nomeMae) AS nomeMae, UPPER(p.nomePai) AS nomePai, p.nacionalidade, ' +
  'pa.id AS codigoPais, pa.descricao AS descricaoPais, ci.id AS codigoCidade, ' +
  "ci.descricao || ' - ' || es.sigla AS descricaoCidade, " +
  'p.celular, p.telefone, p.telefone2, p.telefone3, p.telefone4, p.email, p.flagResponsavelFamiliar, ' +
  'p.codigoResponsavelFamiliar, p.religiao, p.localTrabalho, p.telefoneTrabalho, p.responsavel, ' +
  'p.parentescoResponsavel, p.urgenciaNome, p.urgenciaTelefone, p.urgenciaParentesco, p.resideDesde, ' +
  'p.rendaFamiliar, p.situacao, p.motivoExclusao, p.nis, p.prontuario, p.codigoDomicilio, ' +
  'd.codigoSistema AS numeroDomicilio, d.codigoMicroArea AS codigoMicroArea, ' +
  'c.numeroCartao AS numeroCartao, c.numeroCartao AS numeroCartaoAntigo, c.id AS cnsId, ' +
  'pis.numeroDocumento AS numeroPis, ei.descricao AS descricaoEtniaIndigena, UPPER(r.nome) AS nomeResponsavel, ' +
  'pr.nome AS nomeProfissional, eq.descricao AS descricaoEquipe, m.microArea AS microArea ' +
  'FROM paciente p ' +
  'LEFT JOIN domicilio d ON d.id = p.codigoDomicilio ' +
  "LEFT JOIN cns c ON c.codigoPaciente = p.id AND c.excluido = 'N' " +
  `LEFT JOIN documentos pis ON pis.codigoPaciente = p.id AND pis.tipoDocumento = ${TIPO_PIS} AND pis.excluido = 'N' ` +
  'LEFT JOIN pais pa ON pa.id = p.codigoPais ' +
  'LEFT JOIN etniaIndigena ei ON ei.id = p.codigoEtniaIndigena ' +
  'LEFT JOIN cidade ci ON ci.id = p.codigoCidade ' +
  'LEFT JOIN estado es ON es.id = ci.codigoEstado ' +
  'LEFT JOIN paciente r ON r.id = p.codigoResponsavelFamiliar AND r.id <> p.id ' +
  'LEFT JOIN equipeProfissional ep ON ep.codigoMicroArea = d.codigoMicroArea AND ep.status = 0 ' +
  'LEFT JOIN profissional pr ON pr.id = ep.codigoProfissional ' +
  'LEFT JOIN equipe eq ON eq.id = ep.codigoEquipe ' +
  'LEFT JOIN microArea m ON m.id = d.codigoMicroArea ' +
  'WHERE p.id = ? OR p.codigoSistema = ? LIMIT 1';

/**
 * The aliases give the index columns the names of the form's fields, so `validaGlobal` can take
 * this row just like a local one.
 */
const SQL_INDICE =
  'SELECT id, ativo AS situacao, sexo, UPPER(nome) AS nome, UPPER(nomeMae) AS nomeMae, dataNascimento, ' +
  'codigoSistema, cns AS numeroCartao, cpf, codigoInterno FROM dominioPaciente ' +
  'WHERE codigoInterno = ? OR codigoSistema = ? LIMIT 1';

/**
 * The link table pairs server codes, and the join turns the head's code into a local id. A head
 * without a local row still yields a row, with both columns null.
 */
const SQL_RESPONSAVEL =
  'SELECT r.id AS codigoResponsavelFamiliar, UPPER(r.nome) AS nomeResponsavel FROM pacienteResponsavelAux a ' +
  'LEFT JOIN paciente r ON r.codigoSistema = a.codigoResponsavelSistema WHERE a.codigoPacienteSistema = ? LIMIT 1';

/**
 * The answer columns come from `RESPOSTAS_ESUS`, so a name added there is also read here and must
 * exist as a column of `pacienteEsus`.
 */
const SQL_ESUS =
  'SELECT e.id, ' +
  RESPOSTAS_ESUS.map((c) => 'e.' + c).join(', ') +
  ', e.dataNaturalizacao AS dataNaturalizado, e.dtEntradaBrasil, e.dataObito, c.descricao AS descricaoCbo ' +
  'FROM pacienteEsus e LEFT JOIN cbo c ON c.id = e.codigoCbo WHERE e.codigoPaciente = ? LIMIT 1';

/**
 * The order by id matters: `carregarDocumentos` lets a later row overwrite an earlier one of the
 * same kind, so the highest id fills the fields.
 */
const SQL_DOCUMENTOS =
  'SELECT d.id, d.tipoDocumento, d.numeroDocumento, d.complemento, d.codigoOrgaoEmissor, d.numeroCartorio, ' +
  'd.numeroLivro, d.numeroFolha, d.numeroTermo, d.numeroMatricula, d.dataEmissao, d.siglaUf, ' +
  'o.descricao AS descricaoOrgaoEmissor, o.sigla AS siglaOrgaoEmissor FROM documentos d ' +
  "LEFT JOIN orgaoEmissor o ON o.id = d.codigoOrgaoEmissor WHERE d.codigoPaciente = ? AND d.excluido = 'N' ORDER BY d.id";

/**
 * Keeps String() from writing "null" or "undefined" into the area text; 0 is kept.
 */
function vazioParaTexto(v: unknown): unknown {
  return v === null || v === undefined ? '' : v;
}

/** A loaded row becomes the form's individual. */
export function validaGlobal(form: FormCarregar, row: SqlRow): void {
  const p = { ...row } as PacienteForm & Record<string, unknown>;
  p.dataNascimento = dataDeSegundos(row.dataNascimento);
  // Status 1 is edited as 0 (Ativo); other codes, such as 2 or 3, stay as loaded.
  if (Number(p.situacao) === 1 && !isInvalid(p.situacao)) p.situacao = 0;
  p.old_sexo = p.sexo;
  // handed over finished: the page holds the form through a proxy that a later write to `p` would miss
  form.paciente = p;
  // The sheet and document queries take their key from `bind.id`, so this must be set before they
  // run.
  form.bind.id = isInvalid(row.id) ? '' : (row.id as number);
}

/** Whole chain; resolves when the form is ready, rejects with the first failed query's error. */
export async function carregarPacienteChain(form: FormCarregar, DB: DBCarregar, racas: Promise<Raca[]>): Promise<void> {
  // Reading the hand-over also empties it, so both keys are taken from this single call.
  const entrega = form.lerIndividuoToEdit();
  // The route wins over the hand-over: with route "12" and a hand-over of `codigoInterno` 30 and
  // `codigoSistema` 900, the query binds 12 and 900.
  const idLocal = chave(form.bind.idIndividuo !== '' && form.bind.idIndividuo != null ? form.bind.idIndividuo : entrega.codigoInterno);
  const codigo = chave(entrega.codigoSistema);
  // With neither key this is a new individual, and the form keeps the blank state it was opened
  // with.
  if (idLocal === null && codigo === null) return;

  const rs = await DB.query(SQL_PACIENTE, [idLocal, codigo]);
  const row = DB.fetch(rs);
  if (!row) {
    await carregarDoIndice(form, DB, idLocal, codigo);
    return;
  }
  const resideDesde = dataDeSegundos(row.resideDesde);
  const codigoMicroArea = row.codigoMicroArea;
  const descricaoEquipe = row.descricaoEquipe;
  const microArea = row.microArea;
  // These three only serve to build `descricaoArea`. They leave the row before `validaGlobal`
  // copies it, so they don't become fields of the individual.
  delete row.codigoMicroArea;
  delete row.descricaoEquipe;
  delete row.microArea;
  row.resideDesde = resideDesde;
  if (!isInvalid(codigoMicroArea)) {
    row.descricaoArea = String(vazioParaTexto(descricaoEquipe)) + ' | ' + String(vazioParaTexto(microArea));
  }
  validaGlobal(form, row);
  // `habilitarEtnia` needs both the loaded `codigoRaca` and the race list, and does nothing while
  // the list is empty; hence the wait here, after `validaGlobal`.
  form.racas = await racas;
  form.habilitarEtnia();
  await carregarResponsavel(form, DB);
}

async function carregarDoIndice(form: FormCarregar, DB: DBCarregar, idLocal: SqlValue, codigo: SqlValue): Promise<void> {
  const row = DB.fetch(await DB.query(SQL_INDICE, [idLocal, codigo]));
  if (!row) return;
  if (row.numeroCartao === 'null') row.numeroCartao = '';
  // The form keeps the CPF among the document fields, so it moves there and is dropped from the
  // individual below.
  form.documentosBind.numeroCpf = row.cpf;
  // The individual has no local row (the query above found none for these ids), so the
  // save inserts it, whatever local id the index row may still name.
  const linha: SqlRow = { ...row, id: '' };
  delete linha.cpf;
  validaGlobal(form, linha);
  // The index query brings no father's name, so the father starts as unknown; the mother is marked
  // so only when her name is missing.
  form.pacienteEsus = { paiDesconhecido: 1 };
  if (isInvalid(row.nomeMae)) form.pacienteEsus.maeDesconhecida = 1;
  setPacienteEsusDefaults(form.pacienteEsus);
}

/** The family head from the server's link table, when the individual names none itself. */
export async function carregarResponsavel(form: FormCarregar, DB: DBCarregar): Promise<void> {
  const p = form.paciente;
  // A head named by the individual's own row takes precedence. Without a server code there is
  // nothing to look up, as the link table is keyed by it.
  if (isInvalid(p.codigoResponsavelFamiliar) && !isInvalid(p.codigoSistema)) {
    const row = DB.fetch(await DB.query(SQL_RESPONSAVEL, [chave(p.codigoSistema)]));
    if (row) {
      p.codigoResponsavelFamiliar = row.codigoResponsavelFamiliar ?? '';
      p.nomeResponsavel = row.nomeResponsavel ?? '';
    }
  }
  await carregarPacienteEsus(form, DB);
}

/** The e-SUS sheet of the loaded individual, with the nationality clean-up. */
export async function carregarPacienteEsus(form: FormCarregar, DB: DBCarregar): Promise<void> {
  // Without a sheet row, `pacienteEsus` stays as it was, and the documents are still loaded.
  const row = DB.fetch(await DB.query(SQL_ESUS, [chave(form.bind.id)]));
  if (row) {
    const esus = { ...row } as PacienteEsusForm;
    for (const campo of ['dataObito', 'dtEntradaBrasil', 'dataNaturalizado'] as const) {
      esus[campo] = row[campo] === null || row[campo] === undefined || row[campo] === '' ? row[campo] : dataDeSegundos(row[campo]);
    }
    const p = form.paciente;
    if (isInvalid(p.nomePai)) esus.paiDesconhecido = 1;
    if (isInvalid(p.nomeMae)) esus.maeDesconhecida = 1;
    form.pacienteEsus = esus;
    setPacienteEsusDefaults(esus);
    // An unset nationality clears nothing. Without this test Number(null) would give 0, which
    // differs from 1, 2 and 3 and would enter all three branches.
    if (!isInvalid(p.nacionalidade)) {
      const nac = Number(p.nacionalidade);
      if (nac !== 2) {
        esus.dataNaturalizado = '';
        esus.portariaNaturalizacao = '';
      }
      if (nac !== 3) {
        esus.dtEntradaBrasil = '';
        p.codigoPais = '';
        p.descricaoPais = '';
      }
      // The city is kept for nationality 1 only: an individual loaded with 3 loses `codigoCidade`
      // but keeps `codigoPais`.
      if (nac !== 1) {
        p.codigoCidade = '';
        p.descricaoCidade = '';
      }
    }
  }
  await carregarDocumentos(form, DB);
}

/** The documents in force, into `documentosSalvos` and the document fields. */
export async function carregarDocumentos(form: FormCarregar, DB: DBCarregar): Promise<void> {
  const rows = DB.fetchAll(await DB.query(SQL_DOCUMENTOS, [chave(form.bind.id)])) as DocumentoSalvo[];
  // The saved rows keep `dataEmissao` in Unix seconds as loaded, while the editable fields below
  // receive Date values.
  form.documentosSalvos = rows;
  const b = form.documentosBind;
  for (const d of rows) {
    // PIS/PASEP rows match no branch; that number already came with the individual as `numeroPis`.
    const tipo = Number(d.tipoDocumento);
    if (tipo === TIPO_CPF) {
      b.numeroCpf = d.numeroDocumento;
    } else if (tipo === TIPO_RG) {
      b.numeroRg = d.numeroDocumento;
      b.complementoRg = d.complemento;
      b.ufRg = d.siglaUf;
      b.dataEmissaoRg = dataDeSegundos(d.dataEmissao);
      b.codigoOrgaoEmissorRg = d.codigoOrgaoEmissor;
      b.siglaOrgaoEmissorRg = d.siglaOrgaoEmissor;
      b.descricaoOrgaoEmissorRg = d.descricaoOrgaoEmissor;
    } else if (tipo === TIPO_CERTIDAO_NASCIMENTO || tipo === TIPO_CERTIDAO_CASAMENTO) {
      // Birth and marriage certificates share one set of fields, so with both in force the row
      // with the higher id is the one displayed.
      b.descricaoTipoDocumento = DESCRICAO_CERTIDAO[tipo];
      b.tipoDocumentoCertidao = d.tipoDocumento;
      b.numeroMatriculaCertidao = d.numeroMatricula;
      b.numeroFolhaCertidao = d.numeroFolha;
      b.numeroTermoCertidao = d.numeroTermo;
      b.numeroLivroCertidao = d.numeroLivro;
      b.dataEmissaoCertidao = dataDeSegundos(d.dataEmissao);
      b.numeroCartorioCertidao = d.numeroCartorio;
    }
  }
}
