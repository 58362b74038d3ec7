// What the input directives do to a field, without the DOM: digits only, maximum
// length, the phone format, and the validity keys `telefone`, `cpf` and `cns` that
// the form pages read (true = the value is valid).

import { CNS } from '../cns/cns';
import { isCpfValido } from '../cns/cpf';

/** Validity of the fields of one form, by key; true while the field's value is valid. */
export type Validade = Record<string, boolean>;

/** `cNumber`: every character that is not a digit removed; an empty text is left alone. */
export function somenteDigitos(texto: string): string {
  if (texto === '') return texto;
  return texto.replace(/[^0-9]/g, '');
}

/** `cMaxLength`: a text longer than `max` cut to its first `max` characters (code points). */
export { cortarTexto } from '../app/values';

function digitos(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor).replace(/[^0-9]/g, '');
}

/** The phone as the field shows it: "(dd) dddd-dddd" or "(dd) dddd-ddddd"; else empty. */
export function formatarTelefone(valor: unknown): string {
  const d = digitos(valor);
  if (d.length === 10) return '(' + d.slice(0, 2) + ') ' + d.slice(2, 6) + '-' + d.slice(6);
  if (d.length === 11) return '(' + d.slice(0, 2) + ') ' + d.slice(2, 6) + '-' + d.slice(6);
  return '';
}

/** Validity key `telefone`: the value's text form has 10 or 11 characters. */
export function telefoneValido(valor: unknown): boolean {
  if (valor === null || valor === undefined) return false;
  const n = String(valor).length;
  return n === 10 || n === 11;
}

/** Validity key `cpf`. */
export function cpfValido(valor: unknown): boolean {
  return isCpfValido(valor === null || valor === undefined ? '' : String(valor));
}

/** Validity key `cns`; an empty value is not valid. */
export function cnsValido(valor: unknown): boolean {
  return CNS.isValid(valor === null || valor === undefined ? '' : String(valor));
}

/**
 * `cTelefone`: the model holds digits only and the field shows the formatted number.
 * `mostrado` is the field's text; each operation gives the model's new value.
 */
export class CampoTelefone {
  mostrado = '';

  /** A value loaded into the model: the field shows its formatted form. */
  carregar(modelo: unknown): void {
    this.mostrado = formatarTelefone(modelo);
  }

  /** The agent typed: the model receives the digits; the field keeps what was typed. */
  aoDigitar(texto: string): string {
    this.mostrado = texto;
    return digitos(texto);
  }

  /** The field lost the focus: formatted with 10 or 11 digits, else field and model empty. */
  aoSair(): string {
    const d = digitos(this.mostrado);
    if (d.length === 10 || d.length === 11) {
      this.mostrado = formatarTelefone(d);
      return d;
    }
    this.mostrado = '';
    return '';
  }
}
