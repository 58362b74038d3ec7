// Households: addresses, households and their e-SUS household sheets. No lines of their
// own: the download chain puts its lines around them.

import { layout } from './layout';
import { buildStatements, importCommon, type ParserContext, type Recurso } from './runner';

/**
 * Each entry gives a field position, the column it fills and a kind, so the number ties a column
 * to its place in the line; adding a field in the middle means renumbering those after it.
 */
export const ENDERECO: Recurso = {
  table: 'endereco',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 codigoCidade @cidade, 3 cep T, 4 bairro T,
    5 codigoTipoLogradouro @tipoLogradouro, 6 logradouro T, 7 complementoLogradouro T,
    8 numeroLogradouro T, 9 telefone T, 10 telefoneReferencia T, 11 pontoReferencia T`),
};

export const DOMICILIO: Recurso = {
  table: 'domicilio',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 codigoEndereco @endereco, 3 numeroFamilia N,
    4 codigoMicroArea @microArea, 5 visitaNoMes N`),
};

// The GPS time is one value made of the date in 22 and the time in 23.
export const DOMICILIO_ESUS: Recurso = {
  table: 'domicilioEsus',
  layout: layout(`
    0 codigoSistema N, 1 versao N, 2 codigoDomicilio @domicilio,
    3 situacaoMoradia N, 4 localizacao N, 5 tipoDomicilio N, 6 numeroMoradores N,
    7 numeroComodos N, 8 condicaoUsoTerra N, 9 tipoAcessoDomicilio N,
    10 materialDominante N, 11 possuiEnergiaEletrica N, 12 abastecimentoAgua N,
    13 tratamentoAgua N, 14 esgotamento N, 15 destinoLixo N,
    16 gato N, 17 cachorro N, 18 passaro N, 19 criacao N, 20 outros N, 21 quantos N,
    22+23 dataColetaGps DT, 24 latitude T, 25 longitude T,
    26 tipoImovel N, 27 nomeInstituicao T, 28 flagOutrosProfissionais T,
    29 nomeResponsavelTecnico T, 30 numeroCartaoResponsavelTecnico T,
    31 cargoResponsavelTecnico T, 32 telefoneResponsavelTecnico T`),
};

/**
 * Built once when the module loads and reused by every call, so a later change to a layout object
 * would not rebuild its statements.
 */
const enderecoBuilt = buildStatements(ENDERECO);
const domicilioBuilt = buildStatements(DOMICILIO);
/**
 * Positions 0 to 32 are 33 fields but fill 32 columns, since 22 and 23 share one; from `latitude`
 * on, position and column index differ by one.
 */
const domicilioEsusBuilt = buildStatements(DOMICILIO_ESUS);

export function endereco(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  // The layout and the statements must come from the same resource. The promise is returned as is,
  // so a failed import rejects to the caller.
  return importCommon(ctx, ENDERECO, enderecoBuilt, text, novo);
}

export function domicilio(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, DOMICILIO, domicilioBuilt, text, novo);
}

export function domicilioEsus(ctx: ParserContext, text: string, novo: boolean): Promise<void> {
  return importCommon(ctx, DOMICILIO_ESUS, domicilioEsusBuilt, text, novo);
}
