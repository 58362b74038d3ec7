// The household rules in their order: starting from a form that passes, each case breaks one
// thing and gets that rule's message; the fill-ins (electricity box, animal boxes) are kept.
import { describe, expect, it } from 'vitest';
import { validarDomicilio, type FormularioDomicilio } from '../../src/controllers/cadastro-domicilio/validacao-domicilio';

/**
 * Weighted from 15 down to 1, the digits of a CNS must sum to a multiple of 11. These give 484,
 * which is 44 × 11, while the invalid number used in case 16 gives 470 and leaves 8.
 */
const CNS_VALIDO = '898001160660001';

/**
 * Builds a fresh object on each call because the changes and the validator write into the form
 * they are given; a shared constant would carry one case's damage into the next. The parameter is
 * off, so the living-condition fields can be absent, and the single member is marked as head so
 * that rule 17 passes.
 */
function valido(): FormularioDomicilio {
  return {
    obrigatorioParam: false,
    disableCondicoesMoradia: false,
    domicilio: {
      numeroFamilia: '12',
      codigoTipoLogradouro: 1,
      logradouro: 'rua a',
      numeroLogradouro: '10',
      bairro: 'centro',
      cep: '01234567',
      individuos: [{ id: 1, nome: 'MARIA', flagResponsavelFamiliar: 1, ativo: 0 }],
    },
    domicilioEsus: { tipoImovel: 1, situacaoMoradia: 75, localizacao: 83, gato: 0, cachorro: 0, passaro: 0, outros: 0 },
  };
}

/**
 * A change works by writing into the form in place. Whatever it returns is dropped, which is why
 * an assignment can serve as an arrow body in the table below.
 */
type Mudanca = (f: FormularioDomicilio) => void;
/**
 * The merge is shallow and overwrites with null, undefined or an empty string too, so a case can
 * blank a field that `valido` had filled.
 */
const esus = (v: Record<string, unknown>): Mudanca => (f) => Object.assign(f.domicilioEsus, v);
/**
 * Passing `individuos` replaces the whole member list; nothing is merged into the existing member.
 */
const dom = (v: Record<string, unknown>): Mudanca => (f) => Object.assign(f.domicilio, v);
/**
 * Must come first in a case's list: it fills every field the parameter demands, and a later change
 * then blanks just the one under test. The electricity box is left out on purpose of no case here,
 * since the validator fills it in itself.
 */
const param: Mudanca = (f) => {
  f.obrigatorioParam = true;
  Object.assign(f.domicilioEsus, {
    tipoDomicilio: 85, tipoAcessoDomicilio: 89, materialDominante: 109, abastecimentoAgua: 117, esgotamento: 122, tratamentoAgua: 97, destinoLixo: 93,
  });
};

describe('household validation', () => {
  // Each row holds a title led by the rule number, the changes, and the exact message, or null for
  // a form that passes. Values appear both as numbers and as strings ('2' and 2 for the property
  // type), because both must be treated alike. Null, undefined and an empty string count as
  // missing, but a family number of 0 does not.
  it.each<[string, Mudanca[], string | null]>([
    ['a complete dwelling', [], null],
    ['1 no property type', [esus({ tipoImovel: '' })], 'Informe o Tipo de Imóvel'],
    ['1 comes before the address rules', [esus({ tipoImovel: null }), dom({ numeroFamilia: '' })], 'Informe o Tipo de Imóvel'],
    ['2 members in a shop (Comércio)', [esus({ tipoImovel: '2' })], 'O "Tipo Imóvel" atual não permite conter indíviduos, por favor, remova os indíviduos para salvar.'],
    ['2 members in a religious establishment', [esus({ tipoImovel: 12 })], 'O "Tipo Imóvel" atual não permite conter indíviduos, por favor, remova os indíviduos para salvar.'],
    ['2 "Outros" keeps its members', [esus({ tipoImovel: 13 })], null],
    ['2 a shop without members', [esus({ tipoImovel: 2 }), dom({ individuos: [] })], null],
    ['3 no family number', [dom({ numeroFamilia: null })], 'Informe o Número da Família'],
    ['3 family number 0 is a value', [dom({ numeroFamilia: 0 })], null],
    ['4 no street type', [dom({ codigoTipoLogradouro: null })], 'Informe o Tipo de Logradouro'],
    ['5 no street', [dom({ logradouro: '' })], 'Informe o Logradouro'],
    ['6 no number', [dom({ numeroLogradouro: undefined })], 'Informe o Número do Logradouro'],
    ['7 no district', [dom({ bairro: '' })], 'Informe o Bairro'],
    ['8 no CEP', [dom({ cep: '' })], 'Informe o CEP'],
    ['9 dwelling without housing situation', [esus({ situacaoMoradia: null })], 'Informe a Situação de Moradia'],
    ['9 an institution needs none', [esus({ tipoImovel: 8, situacaoMoradia: null, localizacao: null })], null],
    ['10 dwelling without location', [esus({ localizacao: '' })], 'Informe a Localização'],
    ['11 parameter: all given', [param], null],
    ['11.1 parameter: no dwelling type', [param, esus({ tipoDomicilio: null })], 'Informe o campo Tipo de Domicílio'],
    ['11.1 parameter: no access', [param, esus({ tipoAcessoDomicilio: null })], 'Informe o campo Tipo de Acesso ao Domicílio'],
    ['11.1 parameter: no walls', [param, esus({ materialDominante: null })], 'Informe o campo Material das Paredes Externas do Seu Domicílio'],
    ['11.1 parameter: institution is not asked the dwelling fields', [param, esus({ tipoImovel: 7, tipoDomicilio: null, tipoAcessoDomicilio: null, materialDominante: null })], null],
    ['11.2 parameter: no water supply', [param, esus({ abastecimentoAgua: null })], 'Informe o campo Abastecimento de Água'],
    ['11.3 parameter: no sewage', [param, esus({ esgotamento: null })], 'Informe o campo Escoamento de Banheiro ou Esgoto'],
    ['11.5 parameter: no water treatment', [param, esus({ tratamentoAgua: null })], 'Informe o campo Água para Consumo no Domicílio'],
    ['11.5 institution: water treatment still demanded', [param, esus({ tipoImovel: 9, tratamentoAgua: null })], 'Informe o campo Água para Consumo no Domicílio'],
    ['11.6 parameter: no garbage', [param, esus({ destinoLixo: null })], 'Informe o campo Destino do Lixo'],
    ['11 parameter off: nothing demanded', [esus({ abastecimentoAgua: null })], null],
    ['11 parameter on but living conditions disabled (Outros)', [param, esus({ tipoImovel: 13, abastecimentoAgua: null }), (f) => (f.disableCondicoesMoradia = true)], null],
    ['13 animals ticked without a count', [esus({ gato: 1, quantos: null })], 'Informe a quantidade de Animais'],
    ['13 a count of 0', [esus({ gato: 1, quantos: 0 })], 'Informe a quantidade de Animais'],
    ['14 two kinds, one animal', [esus({ gato: 1, cachorro: '1', quantos: 1 })], 'A quantidade de animais, não corresponde a quantidade de animais selecionados'],
    ['14 two kinds, two animals', [esus({ gato: 1, cachorro: 1, quantos: '2' })], null],
    ['14 two kinds, five animals', [esus({ gato: 1, cachorro: 1, quantos: 5 })], null],
    ['13/14 a shop with boxes ticked: no animal rule', [esus({ tipoImovel: 2, gato: 1, cachorro: 1, quantos: null }), dom({ individuos: [] })], null],
    ['15 a returned member excluded', [dom({ individuos: [{ id: 1, nome: 'JOSE', situacao: 3, ativo: 3, flagResponsavelFamiliar: 1 }] })], 'O paciente JOSE está com a situação inválida. Ajuste a situação ou remova o paciente da família.'],
    ['16 invalid technician card', [esus({ numeroCartaoResponsavelTecnico: '123456789012345' })], 'Informe um Cartão SUS Válido'],
    ['16 valid technician card', [esus({ numeroCartaoResponsavelTecnico: CNS_VALIDO })], null],
    ['17 members without a head', [dom({ individuos: [{ id: 1, nome: 'A', flagResponsavelFamiliar: 0 }, { id: 2, nome: 'B' }] })], 'É necessário, ao menos um componente como responsável. Verifique o cadastro.'],
    ['17 no members need no head', [dom({ individuos: [] })], null],
  ])('%s', (_caso, mudancas, mensagem) => {
    const f = valido();
    // Left to right, so the last write wins: with `param` and then `abastecimentoAgua: null`, the
    // field is first 117 and then null when the form is validated.
    for (const m of mudancas) m(f);
    // The validator returns one message, not a list, so a form that breaks two rules shows which
    // one is checked first.
    expect(validarDomicilio(f)).toBe(mensagem);
  });

  // One form goes through two calls, which shows at what point of the rule order each fill-in is
  // written.
  it('fills in what it checks: an untouched electricity box under the parameter and unset animal boxes become 0', () => {
    const f = valido();
    f.obrigatorioParam = true;
    // The missing water treatment stops the first call halfway. The animal boxes hold three
    // different unset values plus one ticked box, whose count of 1 satisfies the animal rules
    // later.
    Object.assign(f.domicilioEsus, {
      tipoDomicilio: 85, tipoAcessoDomicilio: 89, materialDominante: 109, abastecimentoAgua: 117, esgotamento: 122, tratamentoAgua: null,
      gato: undefined, cachorro: false, passaro: '', outros: 1, quantos: 1,
    });
    expect(validarDomicilio(f)).toBe('Informe o campo Água para Consumo no Domicílio');
    // Electricity is already 0 because it is filled before the water treatment check, while `gato`
    // is still undefined because the call returned before reaching the animals.
    expect([f.domicilioEsus.possuiEnergiaEletrica, f.domicilioEsus.gato]).toEqual([0, undefined]);
    // The same object is repaired instead of rebuilt, so the second call starts from what the
    // first one left behind.
    f.domicilioEsus.tratamentoAgua = 97;
    f.domicilioEsus.destinoLixo = 93;
    expect(validarDomicilio(f)).toBeNull();
    // Undefined, false and an empty string all end as 0, and the ticked box keeps its 1.
    expect([f.domicilioEsus.gato, f.domicilioEsus.cachorro, f.domicilioEsus.passaro, f.domicilioEsus.outros]).toEqual([0, 0, 0, 1]);
  });
});
