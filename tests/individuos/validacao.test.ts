// The individual form's rules in their order, against one instant: each case breaks one
// rule of an otherwise valid individual and expects that rule's message; the first failing
// rule wins; the tidying steps drop what does not apply.
import { describe, expect, it } from 'vitest';
import { validarFormulario, type FormValidar } from '../../src/controllers/cadastro-individuo/validacao';
import { ValidacaoService } from '../../src/services/validacao-service';
import { FormsService } from '../../src/services/forms-service';
import { cnsValido, cpfValido } from './apoio';

/**
 * Months count from 0, so this is 10 June 2024 at noon, local time. Each call of validarFormulario
 * gets it as an argument; a rule that read the machine's clock instead would take DEPOIS for a
 * past date on any later day, and the future-date cases would fail.
 */
const AGORA = new Date(2024, 5, 10, 12, 0, 0);
/**
 * One second is enough to count as the future: rules 5, 7, 14, 27, 32, 39 and 42 must refuse it
 * although it falls on the same day as AGORA. A comparison by whole days would let it pass.
 */
const DEPOIS = new Date(AGORA.getTime() + 1000);
/**
 * An invalid Date is still an object, hence truthy, and every comparison with its NaN time is
 * false. It slips past both an emptiness test and a future test, which is why the date rules need
 * a separate format message.
 */
const INVALIDA = new Date(NaN);
/**
 * Both services are real instances shared by all the cases; only the storage is a stub, whose
 * getItem answers null for every key.
 */
const servicos = { validacaoService: new ValidacaoService({ getItem: () => null }), formsService: new FormsService() };

/**
 * Builds new nested objects on each call, because the cases change the form in place and
 * validarFormulario itself drops fields from it. A shared constant would carry one case's changes
 * into the next.
 */
function valido(): FormValidar {
  // The CPF is the only document and the mobile the only phone, so emptying one of them is enough
  // to reach rule 44 or 45. With nationality 1 the city is asked for (rule 24); 3 leads to the
  // country and 2 to the naturalisation data.
  return {
    bind: { idIndividuo: '', id: '', exibeEtnia: false },
    paciente: {
      situacao: 0, nome: 'José da Silva', dataNascimento: new Date(1980, 4, 17), sexo: 'M', codigoRaca: 3, nomeMae: 'Maria da Silva',
      nomePai: 'João da Silva', nacionalidade: 1, codigoCidade: 9, celular: '31988887777',
    },
    pacienteEsus: {},
    documentosBind: { numeroCpf: cpfValido(1) },
    tempDomicilio: null,
  };
}

/**
 * A function type that returns void also accepts functions that return a value, so a case can be a
 * bare assignment or an Object.assign call.
 */
type Mudanca = (f: FormValidar) => void;
/**
 * A complete identity card. Cases 39 and 40 pass it to Object.assign before their own date, and
 * the later source wins, so only the issue date is wrong. It is copied from and never written to.
 */
const rg = { numeroRg: 'MG1', ufRg: 'MG', dataEmissaoRg: new Date(2000, 0, 1), codigoOrgaoEmissorRg: 4 };
/**
 * A complete certificate, used like rg. Filling in the type alone triggers rule 41, whereas a
 * registration number alone does not; it does not count as a document either, as the second case
 * of rule 44 shows.
 */
const certidao = { tipoDocumentoCertidao: 91, numeroFolhaCertidao: '1', numeroTermoCertidao: '2', numeroLivroCertidao: '3', dataEmissaoCertidao: new Date(1981, 0, 1), numeroCartorioCertidao: '4' };
/**
 * Leaves the situation at 0, since reason 135 alone switches the death rules on. Without the third
 * argument numeroDO is undefined, which is how case 4 gets past the date rules and stops at the
 * missing number.
 */
const obito = (f: FormValidar, data: unknown, numero?: string) => {
  f.paciente.motivoExclusao = 135;
  Object.assign(f.pacienteEsus, { dataObito: data, numeroDO: numero });
};

/**
 * The number serves only as the test title; the message is what gets compared. A case must satisfy
 * the rules before its own: case 30, for instance, fills in the ordinance of rule 29, then dates
 * the naturalisation 16 May 1980, one day before the birth date of 17 May.
 */
const CASOS: Array<[number, Mudanca, string]> = [
  [1, (f) => (f.paciente.situacao = ''), 'Informe a Situação'],
  [2, (f) => (f.paciente.situacao = 2), 'Informe o Motivo da Inativação/Exclusão'],
  [3, (f) => obito(f, ''), 'Informe a Data do Óbito'],
  [4, (f) => obito(f, new Date(2020, 0, 1)), 'Informe o Número DO'],
  [5, (f) => obito(f, DEPOIS, '9'), 'A Data do Óbito deve ser menor ou igual que a data atual'],
  [6, (f) => obito(f, INVALIDA, '9'), 'O formato da Data do Óbito está incorreto'],
  [7, (f) => (f.paciente.resideDesde = DEPOIS), 'A Data Reside Desde deve ser menor ou igual que a data atual'],
  [8, (f) => (f.paciente.resideDesde = INVALIDA), 'O formato da Data Reside Desde está incorreto'],
  [9, (f) => (f.paciente.nome = ''), 'Informe o Nome Completo'],
  [10, (f) => (f.paciente.nome = 'José'), 'O Nome Completo é inválido.'],
  [11, (f) => (f.paciente.prontuario = 'A-1'), 'O prontuário do paciente pode conter apenas letras e números .'],
  [11, (f) => (f.paciente.prontuario = 'A 1'), 'O prontuário do paciente pode conter apenas letras e números .'],
  [12, (f) => (f.paciente.apelido = 'Zé!'), 'O Nome Social é inválido.'],
  [13, (f) => (f.paciente.dataNascimento = ''), 'Informe a Data de Nascimento'],
  [14, (f) => (f.paciente.dataNascimento = DEPOIS), 'A Data de Nascimento deve ser menor ou igual que a data atual'],
  [15, (f) => (f.paciente.dataNascimento = INVALIDA), 'O formato da Data de Nascimento está incorreto'],
  [16, (f) => (f.paciente.sexo = ''), 'Informe o Sexo'],
  [17, (f) => (f.paciente.codigoRaca = null), 'Informe a Raça/Cor'],
  [18, (f) => (f.bind.exibeEtnia = true), 'Informe a Etnia Indígena'],
  [19, (f) => (f.paciente.nomeMae = ''), 'Informe o Nome Completo da Mãe'],
  [20, (f) => ((f.pacienteEsus.maeDesconhecida = 1), (f.paciente.nomeMae = 'Maria')), 'O Nome da Mãe do paciente é inválido'],
  [21, (f) => (f.paciente.nomePai = null), 'Informe o Nome Completo do Pai'],
  [22, (f) => (f.paciente.nomePai = 'J Silva'), 'O Nome do Pai do paciente é inválido'],
  [23, (f) => (f.paciente.nacionalidade = ''), 'Informe a Nacionalidade'],
  [24, (f) => (f.paciente.codigoCidade = ''), 'Informe uma Cidade de Nascimento'],
  [25, (f) => (f.paciente.nacionalidade = 3), 'Informe o País'],
  [26, (f) => (f.paciente.nacionalidade = 2), 'Informe a Data da Naturalização'],
  [27, (f) => ((f.paciente.nacionalidade = 2), (f.pacienteEsus.dataNaturalizado = DEPOIS)), 'A Data de Naturalização deve ser menor ou igual que a data atual'],
  [28, (f) => ((f.paciente.nacionalidade = 2), (f.pacienteEsus.dataNaturalizado = INVALIDA)), 'O formato da Data de Naturalização está incorreto'],
  [29, (f) => ((f.paciente.nacionalidade = 2), (f.pacienteEsus.dataNaturalizado = new Date(2000, 0, 1))), 'Informe a Portaria da Naturalização'],
  [
    30,
    (f) => ((f.paciente.nacionalidade = 2), Object.assign(f.pacienteEsus, { dataNaturalizado: new Date(1980, 4, 16), portariaNaturalizacao: 'P' })),
    'A Data da Naturalização não pode ser menor do que a Data de Nascimento',
  ],
  [31, (f) => Object.assign(f.paciente, { nacionalidade: 3, codigoPais: 2 }), 'Informe a Data de Entrada no Brasil'],
  [32, (f) => (Object.assign(f.paciente, { nacionalidade: 3, codigoPais: 2 }), (f.pacienteEsus.dtEntradaBrasil = DEPOIS)), 'A Data de Entrada no Brasil deve ser menor ou igual que a data atual'],
  [
    33,
    (f) => (Object.assign(f.paciente, { nacionalidade: 3, codigoPais: 2 }), (f.pacienteEsus.dtEntradaBrasil = new Date(1980, 4, 16))),
    'A Data de Entrada no Brasil não pode ser menor do que a Data de Nascimento',
  ],
  [34, (f) => (Object.assign(f.paciente, { nacionalidade: 3, codigoPais: 2 }), (f.pacienteEsus.dtEntradaBrasil = INVALIDA)), 'O formato da Data de Entrada no Brasil está incorreto'],
  [35, (f) => (f.paciente.numeroCartao = '123456789012345'), 'Informe um Cartão SUS Válido'],
  [36, (f) => (f.paciente.email = 'ana@'), 'Informe um e-mail válido'],
  [37, (f) => (f.documentosBind.numeroCpf = '12345678900'), 'Informe um CPF Válido'],
  [38, (f) => (f.documentosBind.complementoRg = 'A'), 'Informe todos os campos da Identidade'],
  [39, (f) => Object.assign(f.documentosBind, rg, { dataEmissaoRg: DEPOIS }), 'A Data de Emissão da Identidade deve ser menor ou igual que a data atual'],
  [40, (f) => Object.assign(f.documentosBind, rg, { dataEmissaoRg: INVALIDA }), 'O formato da Data de Emissão da Identidade está incorreto'],
  [41, (f) => (f.documentosBind.tipoDocumentoCertidao = 91), 'Informe todos os campos da Certidão'],
  [42, (f) => Object.assign(f.documentosBind, certidao, { dataEmissaoCertidao: DEPOIS }), 'A Data de Emissão da Certidão deve ser menor ou igual que a data atual'],
  [43, (f) => Object.assign(f.documentosBind, certidao, { dataEmissaoCertidao: INVALIDA }), 'O formato da Data de Emissão da Certidão está incorreto'],
  [44, (f) => (f.documentosBind.numeroCpf = ''), 'Informe o CPF, RG ou uma Certidão do indivíduo'],
  [44, (f) => Object.assign(f.documentosBind, { numeroCpf: '', numeroMatriculaCertidao: '123' }), 'Informe o CPF, RG ou uma Certidão do indivíduo'],
  [45, (f) => (f.paciente.celular = ''), 'Informe o Celular ou Telefone para Contato'],
  [46, (f) => Object.assign(f.paciente, { situacao: 3, motivoExclusao: 137, numeroDomicilio: 800 }), 'Para excluir o indivíduo ele deve ser removido do Domicílio em que está.'],
  [47, (f) => (f.paciente.flagResponsavelFamiliar = 1), 'Campo Reside Desde é obrigatório.'],
  [48, (f) => Object.assign(f.paciente, { flagResponsavelFamiliar: 1, resideDesde: new Date(2001, 0, 1) }), 'Campo Cartão SUS é obrigatório.'],
];

describe('the rules of the individual form', () => {
  // The baseline for the table below: if the untouched form failed, a message there would prove
  // nothing about the rule being broken.
  it('a valid individual passes every rule', () => {
    expect(validarFormulario(valido(), AGORA, servicos)).toBeNull();
  });

  // The messages are compared character by character, so the space before the full stop in rule 11
  // is part of the expectation.
  it.each(CASOS)('rule %i fails with its message', (_n, mudar, mensagem) => {
    const f = valido();
    mudar(f);
    expect(validarFormulario(f, AGORA, servicos)).toBe(mensagem);
  });

  it('the first failing rule wins', () => {
    const f = valido();
    Object.assign(f.paciente, { nome: '', dataNascimento: '', celular: '' });
    // Four rules are now broken: 9, 13, 37 and 45. The last two stay broken to the end of the
    // test, yet neither message may appear while an earlier rule fails.
    f.documentosBind.numeroCpf = 'x';
    expect(validarFormulario(f, AGORA, servicos)).toBe('Informe o Nome Completo');
    f.paciente.nome = 'José da Silva';
    expect(validarFormulario(f, AGORA, servicos)).toBe('Informe a Data de Nascimento');
  });

  // The near misses of the rules, where null means accepted: dates exactly on a limit, and
  // conditions that lift a rule. In the first row the CPF is emptied inside the argument list of
  // Object.assign; that assignment runs before the call, and its value, an empty string, adds no
  // property.
  it.each<[string, Mudanca]>([
    ['an excluded individual needs neither a document nor a phone', (f) => Object.assign(f.paciente, { situacao: 3, motivoExclusao: 137, celular: '' }, (f.documentosBind.numeroCpf = ''))],
    ['a date equal to now passes', (f) => (f.paciente.dataNascimento = new Date(AGORA.getTime()))],
    ['a naturalisation date equal to the birth date passes', (f) => ((f.paciente.nacionalidade = 2), Object.assign(f.pacienteEsus, { dataNaturalizado: new Date(1980, 4, 17), portariaNaturalizacao: 'P' }))],
    ['an entry date equal to the birth date passes', (f) => (Object.assign(f.paciente, { nacionalidade: 3, codigoPais: 2 }), (f.pacienteEsus.dtEntradaBrasil = new Date(1980, 4, 17)))],
    ['an unknown mother needs no name', (f) => ((f.pacienteEsus.maeDesconhecida = 1), (f.paciente.nomeMae = ''))],
    ['an empty record number passes', (f) => (f.paciente.prontuario = '')],
    ['an RG alone satisfies the document rule', (f) => Object.assign(f.documentosBind, rg, { numeroCpf: '' })],
    ['a certificate alone satisfies the document rule', (f) => Object.assign(f.documentosBind, certidao, { numeroCpf: '' })],
    ['excluding a member opened from the household form passes', (f) => (Object.assign(f.paciente, { situacao: 3, motivoExclusao: 137, numeroDomicilio: 800 }), (f.tempDomicilio = { domicilio: {} }))],
    ['a family head with residence date and card passes', (f) => Object.assign(f.paciente, { flagResponsavelFamiliar: 1, resideDesde: new Date(2001, 0, 1), numeroCartao: cnsValido(3) })],
  ])('%s', (_caso, mudar) => {
    const f = valido();
    mudar(f);
    expect(validarFormulario(f, AGORA, servicos)).toBeNull();
  });

  it('a reason of 135 with an active situation still asks for the death data', () => {
    const f = valido();
    f.paciente.motivoExclusao = 135;
    expect(validarFormulario(f, AGORA, servicos)).toBe('Informe a Data do Óbito');
  });

  it('tidying: death data dropped for another reason even when a later rule fails; hidden ethnicity emptied at its rule; head and non-head fields', () => {
    const f = valido();
    // The empty name stops the first run at rule 9, halfway through the tidying, so the test can
    // tell which fields are cleared before that point and which later.
    Object.assign(f.paciente, { situacao: 2, motivoExclusao: 140, codigoEtniaIndigena: 7, nome: '', resideDesde: new Date(2001, 0, 1) });
    Object.assign(f.pacienteEsus, { dataObito: new Date(2020, 0, 1), numeroDO: '9', parentescoResponsavel: 138 });
    expect(validarFormulario(f, AGORA, servicos)).toBe('Informe o Nome Completo');
    // toEqual treats an undefined property like a missing one, so this shows that the death data
    // hold no value, not that their keys are gone.
    expect({ esus: f.pacienteEsus, etnia: f.paciente.codigoEtniaIndigena, resideDesde: f.paciente.resideDesde }).toEqual({
      esus: { parentescoResponsavel: 138 },
      etnia: 7, // rule 18 was not reached
      resideDesde: new Date(2001, 0, 1), // nor the residence rule
    });
    // The same object goes through again, this time to the end: the hidden ethnicity turns from 7
    // into an empty string, and the residence date is removed because the individual is not a
    // family head.
    f.paciente.nome = 'José da Silva';
    expect(validarFormulario(f, AGORA, servicos)).toBeNull();
    expect({ esus: f.pacienteEsus, etnia: f.paciente.codigoEtniaIndigena, resideDesde: 'resideDesde' in f.paciente }).toEqual({
      esus: { parentescoResponsavel: 138 },
      etnia: '',
      resideDesde: false,
    });
    // As a head the individual needs both the residence date and a card (rules 47 and 48). Now the
    // other side is tidied: the date stays and parentescoResponsavel goes.
    Object.assign(f.paciente, { flagResponsavelFamiliar: 1, resideDesde: new Date(2001, 0, 1), numeroCartao: cnsValido(3) });
    expect(validarFormulario(f, AGORA, servicos)).toBeNull();
    expect({ esus: f.pacienteEsus, resideDesde: f.paciente.resideDesde }).toEqual({ esus: {}, resideDesde: new Date(2001, 0, 1) });
  });
});
