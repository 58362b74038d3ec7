// The value functions every screen shares.
import { describe, expect, it } from 'vitest';
import { cortarTexto, dataDiaMesAno, idadeEmAnos } from '../../src/app/values';

describe('a text cut to a number of characters', () => {
  // The count is in code points, not UTF-16 units, so an emoji counts as one. A skin tone is a
  // code point of its own: cutting the last emoji row to 1 drops the tone. A negative maximum
  // leaves the text whole.
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['ab😀cd', 3, 'ab😀'],
    ['😀😀😀', 2, '😀😀'],
    ['ação', 2, 'aç'],
    ['👍🏽x', 1, '👍'],
    ['', 5, ''],
    ['abc', Infinity, 'abc'],
    ['abc', -1, 'abc'],
  ])('%j cut to %s is %j', (texto, max, esperado) => {
    expect(cortarTexto(texto, max)).toBe(esperado);
  });

  it('never leaves half a character (a lone surrogate)', () => {
    // The pattern matches a high surrogate without its low one, or the reverse. Cutting by UTF-16
    // units would fail at 2, in the middle of the first emoji.
    for (let max = 0; max <= 12; max++) expect(cortarTexto('a😀b😀😀c👍🏽d', max)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

describe('dd/mm/yyyy and age', () => {
  it('a stored instant shows its UTC day or its local day, as asked', () => {
    // 1985-05-20 01:30 UTC is still 19 May in São Paulo (the test zone)
    const d = new Date(Date.UTC(1985, 4, 20, 1, 30));
    expect([dataDiaMesAno(d, 'utc'), dataDiaMesAno(d, 'local'), dataDiaMesAno(null, 'utc'), dataDiaMesAno(new Date(NaN), 'local')]).toEqual([
      '20/05/1985',
      '19/05/1985',
      '',
      '',
    ]);
  });

  it.each([
    ['the day before the birthday', Date.UTC(2025, 4, 19), 39],
    ['on the birthday', Date.UTC(2025, 4, 20), 40],
    ['a leap-day birth on 28 February', Date.UTC(2025, 1, 28), 40],
  ])('age %s', (_caso, agora, anos) => {
    // Births are in seconds and `agora` is in milliseconds. The row's title selects the birth
    // date, so renaming the leap-day row changes what it tests. Born on 29 February 1984, the
    // person is still 40 on 28 February 2025.
    const nascimento = _caso.startsWith('a leap') ? Date.UTC(1984, 1, 29) / 1000 : Date.UTC(1985, 4, 20, 3) / 1000;
    expect(idadeEmAnos(nascimento, agora)).toBe(anos);
  });

  it('no birth date, no age', () => {
    expect([idadeEmAnos(null, 0), idadeEmAnos('', 0), idadeEmAnos('x', 0)]).toEqual([null, null, null]);
  });
});
