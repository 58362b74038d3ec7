// The value functions every screen shares.
import { describe, expect, it } from 'vitest';
import { cortarTexto } from '../../src/app/values';

describe('a text cut to a number of characters', () => {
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
    for (let max = 0; max <= 12; max++) expect(cortarTexto('a😀b😀😀c👍🏽d', max)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});
