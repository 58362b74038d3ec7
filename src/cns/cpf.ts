// The check-digit rule of the Brazilian individual taxpayer number (CPF): 11 digits,
// the last two computed from the ones before them. Punctuation is ignored; a number
// made of one repeated digit passes the arithmetic but is not a valid CPF.

export function stripCpf(value?: string | number | null): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[^0-9]/g, '');
}

function digitoVerificador(digits: string): number {
  let soma = 0;
  for (let i = 0; i < digits.length; i++) soma += Number(digits[i]) * (digits.length + 1 - i);
  const resto = (soma * 10) % 11;
  return resto === 10 ? 0 : resto;
}

export function isCpfValido(value?: string | number | null): boolean {
  const s = stripCpf(value);
  if (s.length !== 11 || /^(\d)\1{10}$/.test(s)) return false;
  return digitoVerificador(s.slice(0, 9)) === Number(s[9]) && digitoVerificador(s.slice(0, 10)) === Number(s[10]);
}

export const CPF = { strip: stripCpf, isValid: isCpfValido };
