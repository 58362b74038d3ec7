// SQL functions the app registers on every connection, on both engines.

/** Unicode-aware upper(): SQLite's own folds ASCII only ("José" would become "JOSé"). */
export function sqlUpper(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.toUpperCase();
  if (value instanceof Uint8Array) return value;
  // numbers come back as their text, as SQLite's upper() does
  return String(value).toUpperCase();
}

const LETRA = /\p{L}/u;

/**
 * The word pairs of a keyword, for the patient index's pair search table: one token for each
 * two neighbouring words (split on single blanks) that both hold a letter, made of the last
 * three characters of the first word, "_", and the whole second word ("ANA MARIA SILVA" gives
 * "ANA_MARIA RIA_SILVA"). A text of several words inside a keyword holds the tokens its own
 * words make (the first one read from its end, the last one as a prefix).
 */
export function paresPalavras(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const palavras = String(value).split(' ');
  const out: string[] = [];
  let anterior = '';
  let anteriorTemLetra = false;
  for (const p of palavras) {
    const temLetra = p !== '' && LETRA.test(p);
    if (temLetra && anteriorTemLetra) {
      const cs = [...anterior];
      out.push(cs.slice(-3).join('') + '_' + p);
    }
    anterior = p;
    anteriorTemLetra = temLetra;
  }
  return out.join(' ');
}
