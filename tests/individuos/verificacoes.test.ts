// The duplicate checks: each check's hit and miss, and which patient-index rows are the
// individual's own for a device-made, a downloaded and a taken-over individual.
import { beforeAll, describe, expect, it } from 'vitest';
import { contar, inserir } from '../support';
import { abrirForm, cenario, cnsValido, cpfValido, diaLocal, preencherValido, type Cenario } from './apoio';
import {
  validarCertidaoExistente,
  validarCnsExistente,
  validarCpfExistente,
  validarIdentidadeExistente,
  validarResponsavelFamiliarDuplicado,
  validarVisitaExistenteMudancaSexo,
  type FormVerificar,
} from '../../src/controllers/cadastro-individuo/verificacoes';

/**
 * These must be numbers with correct check digits. A number that fails them is never looked up, so
 * the expected duplicates would come back as null.
 */
const CPF = cpfValido(11);
const CNS_ = cnsValido(11);
/**
 * The name in brackets is that of the person found, not of the one being saved, so a wrong match
 * shows up in the comparison.
 */
const MSG_CPF = (nome: string) => `Já existe um indivíduo cadastrado com esse CPF. (${nome})`;
const MSG_CNS = (nome: string) => `Já existe um indivíduo cadastrado com esse Cartão do SUS. (${nome})`;

/**
 * One database serves the whole file except the last test, and rows of paciente pile up in it.
 * Tests therefore clear the index, card or document table they are about to fill.
 */
let r: Cenario;
/** local individuals, the first three rows of a fresh table: L (device-made, no server code), D (downloaded, server code 3000), M (another one) */
const L = 1;
const D = 2;
const M = 3;

/**
 * The values in extra are spread last and override the defaults. Situation 0 is the default
 * because the document checks count an active individual.
 */
async function pessoa(nome: string, extra: Record<string, string | number | null> = {}): Promise<number> {
  return inserir(r.app, 'paciente', { excluido: 'N', nome, dataNascimento: diaLocal(1980, 1, 1), sexo: 'F', situacao: 0, ...extra });
}

beforeAll(async () => {
  r = await cenario();
  // The awaits inside the array run one after another, so the ids come out as 1, 2 and 3. The
  // expectation below pins that, since the case tables use L, D and M as fixed numbers.
  const ids = [await pessoa('LOCAL'), await pessoa('BAIXADO', { codigoSistema: 3000 }), await pessoa('OUTRO LOCAL', { codigoSistema: 3001 })];
  expect(ids).toEqual([L, D, M]);
});

const form = (paciente: FormVerificar['paciente'], documentosBind: FormVerificar['documentosBind'] = {}): FormVerificar => ({ paciente, documentosBind });

/** Index rows holding the CPF and the card, then the check's answer for an individual. */
async function comIndice(rows: Array<Record<string, string | number | null>>, paciente: FormVerificar['paciente']) {
  // Emptying the index first makes the answers depend on this case's rows alone.
  await r.app.DB.query('DELETE FROM dominioPaciente');
  // Each row carries both the CPF and the card number, so one set of rows exercises both checks. A
  // value given in the row itself would win, being spread last.
  for (const row of rows) await inserir(r.app, 'dominioPaciente', { cpf: CPF, cns: CNS_, ...row });
  return {
    cpf: await validarCpfExistente(form(paciente, { numeroCpf: CPF }), r.app.DB),
    cns: await validarCnsExistente(form({ ...paciente, numeroCartao: CNS_ }), r.app.DB),
  };
}

describe('CPF and card against the patient index', () => {
  // The last column names the person expected in the message, or null for a pass. A row is the
  // individual's own if its codigoInterno equals the id or its codigoSistema equals the
  // individual's server code. With rows 3000 and 3002 and an individual of code 3000, the first is
  // skipped and SEGUNDO is reported.
  it.each<[string, Array<Record<string, string | number | null>>, FormVerificar['paciente'], string | null]>([
    ['a new individual meets any row, even one linked to a local individual', [{ nome: 'LIGADO', codigoInterno: L }], {}, 'LIGADO'],
    ['a new individual meets an unlinked row', [{ nome: 'SOLTO', codigoSistema: 9 }], {}, 'SOLTO'],
    ['a device-made individual: its own row (linked to it) passes', [{ nome: 'LOCAL', codigoInterno: L }], { id: L }, null],
    ['a device-made individual: a row linked to another local individual counts', [{ nome: 'OUTRO', codigoInterno: M, codigoSistema: 3001 }], { id: L }, 'OUTRO'],
    ['a device-made individual: an unlinked row with a server code is another person', [{ nome: 'SOLTO', codigoSistema: 9 }], { id: L }, 'SOLTO'],
    ['a downloaded individual: its row by local link passes', [{ nome: 'BAIXADO', codigoInterno: D, codigoSistema: 3000 }], { id: D, codigoSistema: 3000 }, null],
    ['a downloaded individual: its row by server code passes', [{ nome: 'BAIXADO', codigoSistema: 3000 }], { id: D, codigoSistema: 3000 }, null],
    ['a downloaded individual: another server code counts', [{ nome: 'BAIXADO', codigoSistema: 3000 }, { nome: 'SEGUNDO', codigoSistema: 3002 }], { id: D, codigoSistema: 3000 }, 'SEGUNDO'],
    ['a taken-over individual: its own index row passes', [{ nome: 'TOMADO', codigoSistema: 4000 }], { id: '', codigoSistema: 4000 }, null],
    ['a taken-over individual: an unlinked row with another code counts', [{ nome: 'TOMADO', codigoSistema: 4000 }, { nome: 'ALHEIO', codigoSistema: 4001 }], { id: '', codigoSistema: 4000 }, 'ALHEIO'],
    ['a taken-over individual: a row linked to a local individual counts', [{ nome: 'OUTRO', codigoInterno: M, codigoSistema: 3001 }], { id: '', codigoSistema: 4000 }, 'OUTRO'],
    ['no row with the number', [], { id: L }, null],
  ])('%s', async (_caso, rows, paciente, nome) => {
    // A null name short-circuits to null, so the same line covers hits and misses.
    expect(await comIndice(rows, paciente)).toEqual({ cpf: nome && MSG_CPF(nome), cns: nome && MSG_CNS(nome) });
  });

  // The index holds exactly the numbers typed, so a lookup would find them; null shows that none
  // took place. Both numbers are refused earlier by the form rules, 37 for the CPF and 35 for the
  // card.
  it('a CPF or card that fails its check digits is not looked up', async () => {
    await r.app.DB.query('DELETE FROM dominioPaciente');
    await inserir(r.app, 'dominioPaciente', { nome: 'X', cpf: '12345678900', cns: '123456789012345' });
    expect({
      cpf: await validarCpfExistente(form({}, { numeroCpf: '12345678900' }), r.app.DB),
      cns: await validarCnsExistente(form({ numeroCartao: '123456789012345' }), r.app.DB),
    }).toEqual({ cpf: null, cns: null });
  });
});

describe('card table', () => {
  it('a card in force of another individual fails naming its owner; a withdrawn one and its own do not', async () => {
    // With the index empty, a hit can only come from the card table.
    await r.app.DB.query('DELETE FROM dominioPaciente');
    await r.app.DB.query('DELETE FROM cns');
    await inserir(r.app, 'cns', { excluido: 'N', numeroCartao: cnsValido(20), codigoPaciente: M });
    await inserir(r.app, 'cns', { excluido: 'S', numeroCartao: cnsValido(21), codigoPaciente: M });
    await inserir(r.app, 'cns', { excluido: 'N', numeroCartao: cnsValido(22), codigoPaciente: L });
    const de = async (numero: string, id: number | '') => validarCnsExistente(form({ id, numeroCartao: numero }), r.app.DB);
    // Card 22 is asked for twice: individual L owns it and passes, while a new individual with an
    // empty id is told that it belongs to LOCAL.
    expect([await de(cnsValido(20), L), await de(cnsValido(21), L), await de(cnsValido(22), L), await de(cnsValido(22), '')]).toEqual([
      MSG_CNS('OUTRO LOCAL'),
      null,
      null,
      MSG_CNS('LOCAL'),
    ]);
  });
});

describe('identity card and certificate against the documents in force', () => {
  // The issuing body is a placeholder until dono fills it in, because this block runs while the
  // tests are being collected, before beforeAll has set r. The month counts from 0 here and from 1
  // in diaLocal, so both dates are 1 February 2005.
  const RG = { numeroRg: 'MG123', codigoOrgaoEmissorRg: 0, ufRg: 'mg', dataEmissaoRg: new Date(2005, 1, 1) };
  const CERT = { tipoDocumentoCertidao: 91, numeroCartorioCertidao: 'c1', numeroLivroCertidao: 'l1', numeroFolhaCertidao: 'f1', numeroTermoCertidao: 't1', dataEmissaoCertidao: new Date(1990, 2, 3) };

  // Gives a new person DONO one identity card and one certificate, then runs both checks as
  // individual L. People from earlier calls stay in paciente, but their documents are deleted, so
  // they cannot match.
  async function dono(extra: Record<string, string | number | null>, docs: { rgData?: number; tipo?: number } = {}) {
    await r.app.DB.query('DELETE FROM documentos');
    const orgao = r.refs.orgao;
    RG.codigoOrgaoEmissorRg = orgao;
    const id = await pessoa('DONO', extra);
    // Stored in upper case while the form types the state as 'mg', so a match depends on the check
    // levelling the case.
    await inserir(r.app, 'documentos', { excluido: 'N', tipoDocumento: 1, numeroDocumento: 'MG123', codigoOrgaoEmissor: orgao, siglaUf: 'MG', dataEmissao: docs.rgData ?? diaLocal(2005, 2, 1), codigoPaciente: id });
    await inserir(r.app, 'documentos', { excluido: 'N', tipoDocumento: docs.tipo ?? 91, numeroCartorio: 'C1', numeroLivro: 'L1', numeroFolha: 'F1', numeroTermo: 'T1', dataEmissao: diaLocal(1990, 3, 3), codigoPaciente: id });
    return {
      id,
      rg: await validarIdentidadeExistente(form({ id: L }, { ...RG }), r.app.DB),
      cert: await validarCertidaoExistente(form({ id: L }, { ...CERT }), r.app.DB),
    };
  }
  const RG_MSG = 'Já existe um indivíduo cadastrado com essa Identidade. (DONO)';
  const CERT_MSG = 'Já existe um indivíduo cadastrado com essa Certidão. (DONO)';

  // The two expected answers are separate because a case may spoil just one document. Adding 3600
  // seconds moves the stored card date to one in the morning: the card no longer matches, the
  // certificate still does.
  it.each<[string, Record<string, string | number | null>, { rgData?: number; tipo?: number }, string | null, string | null]>([
    ['an active individual: both match, lower-case typing included', { situacao: 0 }, {}, RG_MSG, CERT_MSG],
    ['excluded for moving away (136): counts', { situacao: 3, motivoExclusao: 136 }, {}, RG_MSG, CERT_MSG],
    ['excluded for another reason: does not count', { situacao: 3, motivoExclusao: 137 }, {}, null, null],
    ['an individual without a situation: does not count', { situacao: null }, {}, null, null],
    ['an issue date that differs by the time of day does not match', { situacao: 0 }, { rgData: diaLocal(2005, 2, 1) + 3600 }, null, CERT_MSG],
    ['a marriage certificate does not match a birth certificate', { situacao: 0 }, { tipo: 92 }, RG_MSG, null],
  ])('%s', async (_caso, extra, docs, rg, cert) => {
    const res = await dono(extra, docs);
    expect({ rg: res.rg, cert: res.cert }).toEqual({ rg, cert });
  });

  it("the individual's own documents do not count", async () => {
    const { id } = await dono({ situacao: 0 });
    expect({
      rg: await validarIdentidadeExistente(form({ id }, { ...RG }), r.app.DB),
      cert: await validarCertidaoExistente(form({ id }, { ...CERT }), r.app.DB),
    }).toEqual({ rg: null, cert: null });
  });
});

describe('second family head and sex change', () => {
  it('another head of a household known to the server fails with two lines; a household without a server code passes', async () => {
    const chefe = await pessoa('CHEFE ATUAL', { flagResponsavelFamiliar: 1, codigoDomicilio: r.refs.domicilio });
    // This head belongs to the household without a server code. The third call below, with an
    // empty household number, must not pick him up.
    await pessoa('CHEFE NOVO', { flagResponsavelFamiliar: 1, codigoDomicilio: r.refs.domicilioNovo });
    const de = (p: FormVerificar['paciente']) => validarResponsavelFamiliarDuplicado(form(p), r.app.DB);
    // In turn: another head in household 800, the present head himself, no household number, and
    // an individual who is not a head. Only the first is a conflict.
    expect([
      await de({ id: L, flagResponsavelFamiliar: 1, numeroDomicilio: 800 }),
      await de({ id: chefe, flagResponsavelFamiliar: 1, numeroDomicilio: 800 }),
      await de({ id: L, flagResponsavelFamiliar: 1, numeroDomicilio: '' }),
      await de({ id: L, flagResponsavelFamiliar: 0, numeroDomicilio: 800 }),
    ]).toEqual([
      'A família já possui o responsável familiar CHEFE ATUAL.\nPara adicionar um novo responsável é necessário remover o responsável atual.',
      null,
      null,
      null,
    ]);
  });

  it('a sex change with a visit on the device fails; back to the loaded sex, or a new individual, passes', async () => {
    // The visit belongs to D alone, which is why the same change of sex passes for L in the third
    // call.
    await inserir(r.app, 'visitaDomiciliar', { codigoUsuario: 1, codigoDomicilio: r.refs.domicilio, dataVisita: 1, compartilhada: 0, codigoPaciente: D, desfecho: 1 });
    const de = (p: FormVerificar['paciente']) => validarVisitaExistenteMudancaSexo(form(p), r.app.DB);
    expect([
      await de({ id: D, sexo: 'M', old_sexo: 'F' }),
      await de({ id: D, sexo: 'F', old_sexo: 'F' }),
      await de({ id: L, sexo: 'M', old_sexo: 'F' }),
      await de({ id: '', sexo: 'M', old_sexo: '' }),
    ]).toEqual(['Existente uma visita não sincronizada para este individuo, faça a sincronização antes de alterar o seu sexo.', null, null, null]);
  });
});

describe('checks on "Salvar"', () => {
  it('a duplicate stops the save with its message and writes nothing', async () => {
    // A database of its own, because the test expects no row at all in paciente and the shared one
    // already has several.
    const c = await cenario();
    await inserir(c.app, 'dominioPaciente', { nome: 'JA EXISTE', cpf: cpfValido(1), codigoSistema: 1 });
    const ctrl = await abrirForm(c);
    preencherValido(ctrl, c.refs, { cpf: cpfValido(1) });
    c.platform.popups.script.push(undefined);
    // The properties are evaluated from top to bottom, so the save has finished before the popups,
    // the row count and the overlay log are read. The last overlay entry must be 'hide', or the
    // loading screen would stay up after the refusal.
    expect({ id: await ctrl.acaoSalvar(), texto: c.platform.popups.texts(), pacientes: await contar(c.app, 'paciente'), overlay: c.platform.popups.loadingLog.at(-1) }).toEqual({
      id: null, texto: [MSG_CPF('JA EXISTE')], pacientes: 0, overlay: 'hide',
    });
  });
});
