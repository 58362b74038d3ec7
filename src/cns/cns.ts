// National health card number (CNS): 15 digits; a first digit 7, 8 or 9 marks a
// provisional card, checked by a weighted sum; any other first digit is a definitive
// card, whose last four digits follow from the first eleven.

const ZEROS = '000000000000000';

/** The text form of the value without any character that is not a digit. */
export function strip(value?: string | number | null): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[^0-9]/g, '');
}

function somaPonderada(digits: string, pesoInicial: number): number {
  let soma = 0;
  for (let i = 0; i < digits.length; i++) soma += Number(digits[i]) * (pesoInicial - i);
  return soma;
}

/** Whether the stripped number is a valid card number. */
export function isValid(value?: string | number | null): boolean {
  const s = strip(value);
  if (s.length !== 15 || s === ZEROS) return false;
  if ('789'.includes(s[0])) return somaPonderada(s, 15) % 11 === 0;
  const p = s.slice(0, 11);
  let t = somaPonderada(p, 15);
  let d = 11 - (t % 11);
  if (d === 11) d = 0;
  let esperado: string;
  if (d === 10) {
    t += 2;
    d = 11 - (t % 11);
    esperado = p + '001' + d;
  } else {
    esperado = p + '000' + d;
  }
  return s === esperado;
}

/** The global card-number object the forms and the directives use. */
export const CNS = { strip, isValid };
