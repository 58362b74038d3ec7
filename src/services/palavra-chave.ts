// The one fold of search keywords: the keywords the device makes, the downloaded ones and
// the typed search text all pass through it, so "José", "JOSE" and "jose" find the same
// people. Upper case, accented Latin letters folded to plain ones.

export function dobrarPalavraChave(texto: string | null | undefined): string {
  if (texto === null || texto === undefined) return '';
  return String(texto).normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC').toUpperCase();
}
