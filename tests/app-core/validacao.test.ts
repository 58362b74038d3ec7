/*
 * Pins down the field checks by tables of accepted and refused input: health card and CPF numbers,
 * names, e-mail, telephone and the rules behind the input directives. The number checks exist both
 * as plain functions and as directive rules, and each row is run through both so that they cannot
 * drift apart. The last test covers the scrolling service, which keeps a register of scroll areas.
 */
import { describe, expect, it } from 'vitest';
import { CNS } from '../../src/cns/cns';
import { isCpfValido } from '../../src/cns/cpf';
import { ValidacaoService } from '../../src/services/validacao-service';
import { CampoTelefone, cnsValido, cortarTexto, cpfValido, formatarTelefone, somenteDigitos, telefoneValido } from '../../src/directives/regras-campo';
import { DorvScroll } from '../../src/services/dorv-scroll';

/**
 * Without an argument the key is missing and getItem gives null, as real storage does.
 */
function servico(dominio?: string) {
  const store = new Map<string, string>();
  if (dominio !== undefined) store.set('dominio', dominio);
  return new ValidacaoService({ getItem: (k: string) => store.get(k) ?? null });
}

// The digits are weighted 15 down to 1 and the sum must be divisible by 11. 700000000000005 gives
// 7*15 + 5 = 110, which passes; ending in 6 it gives 111. For 10000000006 the first eleven digits
// sum to 15 + 30 = 45, which would need a check digit of 10; "001" adds 2, and 47 leads to the
// digit 8, hence the ending 0018.
describe('national health card number', () => {
  it.each([
    ['100000000000007', true, 'definitive card'],
    ['100.0000 0000 0007', true, 'punctuation and blanks are stripped first'],
    ['100000000060018', true, 'definitive card whose check digit needed "001"'],
    ['100000000060008', false, 'same first eleven digits with "000"'],
    ['100000000000017', false, 'wrong check digit'],
    ['300000000010005', true, 'first digit 3 follows the definitive rule'],
    ['700000000000005', true, 'provisional card, weighted sum divisible by 11'],
    ['898000000000002', true, 'provisional card starting with 8'],
    ['700000000000006', false, 'provisional card with a wrong sum'],
    ['000000000000000', false, 'all zeros, although the arithmetic passes'],
    ['10000000000007', false, '14 digits'],
    ['1000000000000070', false, '16 digits'],
    ['', false, 'empty'],
  ])('%s -> %s (%s)', (numero, valido) => {
    expect(CNS.isValid(numero)).toBe(valido);
    expect(cnsValido(numero)).toBe(valido);
  });

  it('strip keeps digits only and turns nothing into the empty text', () => {
    expect(CNS.strip(' 898.001-16 ')).toBe('89800116');
    expect(CNS.strip(123)).toBe('123');
    expect(CNS.strip()).toBe('');
    expect(CNS.strip(null)).toBe('');
    expect(cnsValido(null)).toBe(false);
  });
});

// The last two digits are computed from the first nine: 529982247 gives the sum 295, remainder 9
// by 11, and 11 - 9 = 2; the second sum, 347, leaves 6 and gives 5. The two rows after the valid
// ones spoil one digit each. Repeated digits satisfy the arithmetic and need their own refusal.
describe('CPF check digits', () => {
  it.each([
    ['52998224725', true],
    ['529.982.247-25', true],
    ['52998224724', false],
    ['52998224715', false],
    ['11111111111', false],
    ['00000000000', false],
    ['5299822472', false],
    ['', false],
  ])('%s -> %s', (cpf, valido) => {
    expect(isCpfValido(cpf)).toBe(valido);
    expect(cpfValido(cpf)).toBe(valido);
  });
});

describe('person name', () => {
  const v = servico();
  // Terms are separated by single blanks, so a doubled or leading blank creates an empty term and
  // fails. A one-letter term passes only as "e" or "y" between others. 'Strano' with three
  // consonants in a row passes, 'Bcdfa' with four does not. Both apostrophe forms and ç are
  // accepted; ñ, hyphens and digits are not.
  it.each([
    ['Maria Silva', true],
    ['  Maria Silva  ', false], // the leading blank makes an empty first term
    ['Maria', false],
    ['Maria  Silva', false],
    ['Ana Li', true],
    ['Ab Cd', false],
    ['Maria S', false],
    ['Maria e Silva', true],
    ['Maria a Silva', false],
    ['Maria y Silva', true],
    ['M Silva', false],
    ['Brt Souza', false],
    ['Rn Souza', true],
    ['Wlt Souza', true],
    ['Strano Silva', true],
    ['Bcdfa Silva', false],
    ['Joana D’Arc Souza', true],
    ["Joana D'Arc Souza", true],
    ['Ana-Maria Silva', false],
    ['José da Conceição', true],
    ['Núñez Silva', false],
    ['Maria Silva2', false],
    ['', false],
    ['   ', false],
  ])('%j -> %s', (nome, valido) => {
    expect(v.isNomeValido(nome)).toBe(valido);
  });
});

describe('social name', () => {
  const v = servico();
  // The result is not a plain boolean: a valid name comes back in lower case without accents, an
  // invalid one gives false. Inner blanks are kept as typed, even doubled.
  it.each([
    ['José Ângelo', 'jose angelo'],
    ['Ana  Clara', 'ana  clara'],
    ["D'Ávila", "d'avila"],
    ['   ', false],
    ['', false],
    ['Ana-Clara', false],
    ['Ana.', false],
    ['Ana 2', false],
    ['Peña', false],
  ])('%j -> %j', (nome, esperado) => {
    expect(v.isNomeSocialValido(nome)).toBe(esperado);
  });
  it('judges a name typed with decomposed accents like the composed one', () => {
    // Here é is typed as e plus a combining accent, two characters that must reduce to the same
    // "e".
    expect(v.isNomeSocialValido('Jose\u0301 Silva')).toBe('jose silva');
  });
});

describe('e-mail, record number, phone and test server', () => {
  const v = servico();
  // The ending after the last dot is limited in both directions: one letter and eight letters
  // fail, while "br" and "org" pass.
  it.each([
    ['maria.silva@saude.gov.br', true],
    ['a_b-c@x.org', true],
    ['maria@localhost', false],
    ['maria..silva@x.org', false],
    ['.maria@x.org', false],
    ['maria+tag@x.org', false],
    ['joão@x.org', false],
    ['maria@x.abcdefgh', false],
    ['maria@x.c', false],
    ['maria@x.com.', false],
    ['maria@@x.org', false],
  ])('e-mail %j -> %s', (email, valido) => {
    expect(v.isEmailValido(email)).toBe(valido);
  });

  it.each([
    ['AB123cd', true],
    ['', true],
    ['AB-123', false],
    ['AB 123', false],
    ['ção', false],
  ])('record number %j -> %s', (p, valido) => {
    expect(v.isProtuarioValido(p)).toBe(valido);
  });

  // Empty values come back unchanged, and a text without 10 or 11 digits gives undefined. An
  // undefined result therefore means either nothing given or a wrong length.
  it.each([
    ['', ''],
    [null, null],
    [undefined, undefined],
    ['123456789', undefined],
    ['1234567890', '1234567890'],
    ['12345678901', '12345678901'],
    ['123456789012', undefined],
  ])('limparTelefone(%j) -> %j', (tel, esperado) => {
    expect(v.limparTelefone(tel)).toBe(esperado);
  });

  // The marker word counts at the start as well as at the end of dominio, and a missing dominio is
  // not a test server.
  it.each([
    [undefined, false],
    ['', false],
    ['municipio', false],
    ['municipioteste', true],
    ['testemunicipio', true],
    ['treinamentox', true],
    ['localhost', true],
  ])('isDev with dominio %j -> %s', (dominio, dev) => {
    expect(servico(dominio).isDev()).toBe(dev);
  });
});

describe('input directive rules', () => {
  it('digits only leaves an empty text alone; the maximum length cuts', () => {
    expect(somenteDigitos('(31) 9a8-7')).toBe('31987');
    expect(somenteDigitos('')).toBe('');
    expect(cortarTexto('123456', 4)).toBe('1234');
    expect(cortarTexto('12', 4)).toBe('12');
  });

  // The mask always breaks after four digits, so an eleven-digit number shows five after the
  // hyphen. Existing punctuation is stripped first, which is why the third row is regrouped. Nine
  // digits show nothing.
  it.each([
    ['3132345678', '(31) 3234-5678'],
    ['31987654321', '(31) 9876-54321'],
    ['(31) 98765-4321', '(31) 9876-54321'],
    ['319876543', ''],
    [null, ''],
  ])('phone %j is shown as %j', (valor, mostrado) => {
    expect(formatarTelefone(valor)).toBe(mostrado);
  });

  it('the phone field keeps digits in the model and empties a short number on leaving', () => {
    const campo = new CampoTelefone();
    campo.carregar('31987654321');
    expect(campo.mostrado).toBe('(31) 9876-54321');
    // Typing hands even an incomplete number to the model, here nine digits; only leaving the
    // field discards it.
    expect(campo.aoDigitar('(31) 3234-567')).toBe('313234567');
    expect(campo.aoSair()).toBe('');
    expect(campo.mostrado).toBe('');
    campo.aoDigitar('31 3234 5678');
    expect(campo.aoSair()).toBe('3132345678');
    expect(campo.mostrado).toBe('(31) 3234-5678');
    expect([telefoneValido('3132345678'), telefoneValido('313234567'), telefoneValido(''), telefoneValido(null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('$dorvScroll re-measures, then scrolls the named or the current area to the top', async () => {
    const s = new DorvScroll();
    const log: string[] = [];
    const area = (n: string) => ({ resize: async () => void log.push(n + ':resize'), scrollToTop: (d: number) => void log.push(n + ':top' + d) });
    const tira = s.registrar(null, area('tela'));
    // Registered later, yet toTop() without a name still goes to 'tela': a named area does not
    // take the place of the current one.
    s.registrar('contentCidade', area('cidade'));
    await s.toTop('contentCidade');
    await s.toTop();
    // After removal toTop() finds no current area, and 'contentPais' was never registered; both
    // calls do nothing and must not fail.
    tira();
    await s.toTop();
    await s.toTop('contentPais');
    // Each resize precedes its scroll, because the position should be set on the freshly measured
    // content.
    expect(log).toEqual(['cidade:resize', 'cidade:top0', 'tela:resize', 'tela:top0']);
  });
});
