// Input masks such as "99.999-999": a "9" takes one digit, any other character is shown as it
// stands between digits. The model keeps the digits only.

/** The digits of a text, at most as many as the mask takes. */
export function digitosDaMascara(mascara: string, texto: unknown): string {
  const max = [...mascara].filter((c) => c === '9').length;
  return String(texto ?? '').replace(/[^0-9]/g, '').slice(0, max);
}

/** The digits shown through the mask, up to the last digit typed. */
export function aplicarMascara(mascara: string, texto: unknown): string {
  const d = digitosDaMascara(mascara, texto);
  let out = '';
  let i = 0;
  for (const c of mascara) {
    if (i >= d.length) break;
    if (c === '9') out += d[i++];
    else out += c;
  }
  return out;
}
