// The household form's rules, in the order the save runs them; the first that fails gives
// its message. Two rules only fill in: an untouched electricity box and unset animal boxes
// become 0.

import { vazio } from '../../app/values';
import { CNS } from '../../cns/cns';
import { ANIMAIS, marcado, type Domicilio, type DomicilioEsus } from './estado-domicilio';
import { codigo, tipoEm, TIPOS_INSTITUICAO, TIPOS_SEM_INDIVIDUOS } from './opcoes-domicilio';

/**
 * The rules write defaults into `domicilioEsus`, so the caller must pass the sheet that will be
 * saved; with a copy those zeros would be lost.
 */
export interface FormularioDomicilio {
  domicilio: Domicilio;
  domicilioEsus: DomicilioEsus;
  obrigatorioParam: boolean;
  disableCondicoesMoradia: boolean;
}

/**
 * Null means the rule passes and a string is the message to show. A rule may also change the form
 * and return null, so running the list is not free of side effects.
 */
type Regra = (f: FormularioDomicilio) => string | null;

/**
 * `teste` describes the broken state, not the valid one: true yields the message.
 */
const exige = (teste: (f: FormularioDomicilio) => boolean, mensagem: string): Regra => (f) => (teste(f) ? mensagem : null);
const tipo = (f: FormularioDomicilio) => codigo(f.domicilioEsus.tipoImovel);
const temMembros = (f: FormularioDomicilio) => f.domicilio.individuos.length > 0;
/**
 * Takes the field name now and reads the form later, when the rule runs, so one list built at load
 * serves every form.
 */
const esus = (campo: string) => (f: FormularioDomicilio) => vazio(f.domicilioEsus[campo]);
const dom = (campo: string) => (f: FormularioDomicilio) => vazio(f.domicilio[campo]);

/** The conditions demanded by the server parameter, for dwellings and institutions. */
const condicoesObrigatorias = (f: FormularioDomicilio) => f.obrigatorioParam && !f.disableCondicoesMoradia;
/**
 * Fails only when the conditions are demanded, the field is empty and, with `soDomicilio`, the
 * property is not an institution. For an institution an empty `tipoDomicilio` therefore passes,
 * while an empty `abastecimentoAgua` still stops the save.
 */
const obrigatoria = (campo: string, mensagem: string, soDomicilio = false): Regra =>
  exige((f) => condicoesObrigatorias(f) && (!soDomicilio || !tipoEm(f.domicilioEsus.tipoImovel, TIPOS_INSTITUICAO)) && esus(campo)(f), mensagem);

/**
 * Counts the kinds ticked, not the animals. With cat and dog ticked it gives 2: an empty or zero
 * `quantos` fails the first quantity rule, 1 fails the second because 2 > 1, and 2 or more passes
 * both.
 */
function contarAnimais(s: DomicilioEsus): number {
  return ANIMAIS.filter((k) => marcado(s[k])).length;
}

/**
 * Order matters: it decides which message the user meets first, and the animal boxes are set to 0
 * before the quantity rules count them. A new rule goes where its message should appear, after any
 * default it relies on.
 */
export const regrasDomicilio: Regra[] = [
  exige(esus('tipoImovel'), 'Informe o Tipo de Imóvel'),
  exige(
    (f) => temMembros(f) && tipoEm(f.domicilioEsus.tipoImovel, TIPOS_SEM_INDIVIDUOS),
    'O "Tipo Imóvel" atual não permite conter indíviduos, por favor, remova os indíviduos para salvar.',
  ),
  exige(dom('numeroFamilia'), 'Informe o Número da Família'),
  exige(dom('codigoTipoLogradouro'), 'Informe o Tipo de Logradouro'),
  exige(dom('logradouro'), 'Informe o Logradouro'),
  exige(dom('numeroLogradouro'), 'Informe o Número do Logradouro'),
  exige(dom('bairro'), 'Informe o Bairro'),
  exige(dom('cep'), 'Informe o CEP'),
  exige((f) => tipo(f) === 1 && esus('situacaoMoradia')(f), 'Informe a Situação de Moradia'),
  exige((f) => tipo(f) === 1 && esus('localizacao')(f), 'Informe a Localização'),
  obrigatoria('tipoDomicilio', 'Informe o campo Tipo de Domicílio', true),
  obrigatoria('tipoAcessoDomicilio', 'Informe o campo Tipo de Acesso ao Domicílio', true),
  obrigatoria('materialDominante', 'Informe o campo Material das Paredes Externas do Seu Domicílio', true),
  obrigatoria('abastecimentoAgua', 'Informe o campo Abastecimento de Água'),
  obrigatoria('esgotamento', 'Informe o campo Escoamento de Banheiro ou Esgoto'),
  (f) => {
    // Fills the gap instead of asking, and only when the conditions are demanded; otherwise an
    // empty answer stays empty.
    if (condicoesObrigatorias(f) && esus('possuiEnergiaEletrica')(f)) f.domicilioEsus.possuiEnergiaEletrica = 0;
    return null;
  },
  obrigatoria('tratamentoAgua', 'Informe o campo Água para Consumo no Domicílio'),
  obrigatoria('destinoLixo', 'Informe o campo Destino do Lixo'),
  (f) => {
    const s = f.domicilioEsus;
    // Empty, false and zero codes all become the number 0; other values are left as they are. This
    // runs for each property type, though the quantity rules apply only to type 1.
    for (const k of ANIMAIS) if (vazio(s[k]) || s[k] === false || codigo(s[k]) === 0) s[k] = 0;
    return null;
  },
  exige((f) => tipo(f) === 1 && contarAnimais(f.domicilioEsus) > 0 && !codigo(f.domicilioEsus.quantos), 'Informe a quantidade de Animais'),
  exige(
    (f) => tipo(f) === 1 && contarAnimais(f.domicilioEsus) > 0 && contarAnimais(f.domicilioEsus) > (codigo(f.domicilioEsus.quantos) ?? 0),
    'A quantidade de animais, não corresponde a quantidade de animais selecionados',
  ),
  (f) => {
    // `find` stops at the first member with situation 3, so only that one is named; a second would
    // be reported on the next attempt.
    const m = f.domicilio.individuos.find((e) => codigo(e.situacao) === 3);
    return m ? 'O paciente ' + (m.nome ?? '') + ' está com a situação inválida. Ajuste a situação ou remova o paciente da família.' : null;
  },
  exige(
    (f) => !vazio(f.domicilioEsus.numeroCartaoResponsavelTecnico) && !CNS.isValid(String(f.domicilioEsus.numeroCartaoResponsavelTecnico)),
    'Informe um Cartão SUS Válido',
  ),
  exige(
    (f) => temMembros(f) && !f.domicilio.individuos.some((e) => codigo(e.flagResponsavelFamiliar) === 1),
    'É necessário, ao menos um componente como responsável. Verifique o cadastro.',
  ),
];

/** The message of the first rule that fails, or null when the form may be written. */
export function validarDomicilio(f: FormularioDomicilio): string | null {
  // Stops at the first message, but defaults set by earlier rules remain. If `destinoLixo` is
  // missing, the electricity box may already hold 0 while the animal boxes are still untouched.
  for (const regra of regrasDomicilio) {
    const m = regra(f);
    if (m !== null) return m;
  }
  return null;
}
