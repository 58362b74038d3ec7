// The household's card as the household list, the visit list and the rejected-records list
// show it: "<code> - <street>, <number>", "<district> - <complement>", "Fam. <number>"; a
// missing part is an empty text.

import { textoOuVazio as texto } from '../app/values';

export interface DomicilioNoCartao {
  codigoSistema?: unknown;
  logradouro?: unknown;
  numeroLogradouro?: unknown;
  bairro?: unknown;
  numeroFamilia?: unknown;
}

export function tituloDomicilio(d: DomicilioNoCartao): string {
  return texto(d.codigoSistema) + ' - ' + texto(d.logradouro) + ', ' + texto(d.numeroLogradouro);
}

/** The district and the address complement (the lists read it under different names). */
export function bairroDomicilio(d: DomicilioNoCartao, complemento: unknown): string {
  return texto(d.bairro) + ' - ' + texto(complemento);
}

export function familiaDomicilio(d: DomicilioNoCartao): string {
  return 'Fam. ' + texto(d.numeroFamilia);
}
