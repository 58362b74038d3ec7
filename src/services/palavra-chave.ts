// The one fold of search keywords: the keywords the device makes, the downloaded ones and
// the typed search text all pass through it, so "José", "JOSE" and "jose" find the same
// people. Upper case, accented Latin letters folded to plain ones.

export function dobrarPalavraChave(texto: string | null | undefined): string {
  if (texto === null || texto === undefined) return '';
  return String(texto).normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC').toUpperCase();
}

/**
 * A search box's text as the keywords hold it: folded, and a CPF or card number typed with
 * its dots, dashes, slashes or blanks ("123.456.789-09", "700 0000 0000 0005") read by its
 * digits, since the keywords keep the numbers bare.
 */
export function dobrarBusca(texto: string | null | undefined): string {
  const t = texto === null || texto === undefined ? '' : String(texto).trim();
  if (/^\d[\d.\-/\s]*\d$/.test(t) && /[.\-/\s]/.test(t)) return t.replace(/\D/g, '');
  return dobrarPalavraChave(texto);
}
