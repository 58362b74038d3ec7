import { describe, expect, it } from 'vitest';
import { layout, readNumber, readRecord, splitFields } from '../../src/services/sincronizacao/parsers/layout';

// Numbers are read by hand where the field is plain digits, and records split once are
// reused: both must give what the plain reading gives.

/** The plain reading: leading blanks, an optional sign, digits, as Number() reads them. */
const reference = (field: string | undefined): number | null => {
  if (field === undefined) return null;
  const m = /^\s*([+-]?\d+)/.exec(field);
  return m ? Number(m[1]) : null;
};

describe('number fields', () => {
  it.each([
    '0', '-0', '+0', '7', '-7', '+7', '007', '-007', '12abc', '12|', '12 ', '1.5', '1e5', '-', '+', '', 'abc', '-x', '+-1', '--1',
    ' 12', '\t-3', '\n4', '\u00a05', '\ufeff6', '\u30007', '٣', '１２',
    '123456789012345', '1234567890123456', '9007199254740991', '9007199254740993', '-9007199254740993',
    '99999999999999999999', '00000000000000000042', '-00000000000000000042', '1'.repeat(400),
  ])('%j reads as the plain reading does', (field) => {
    // toBe compares with Object.is: -0 and NaN count
    expect(readNumber(field)).toBe(reference(field));
  });

  it('a missing position is NULL', () => {
    expect(readNumber(undefined)).toBeNull();
  });
});

describe('records split once', () => {
  const L = layout('0 a N, 1 b T, 2 c S');

  it('a split handed out can be changed without changing the next reading of the record', () => {
    const record = '5|Ana|x';
    const fields = splitFields(record);
    fields[0] = '9';
    fields.length = 1;
    expect(readRecord(record, L)).toEqual([5, 'Ana', 'x']);
    expect(splitFields(record)).toEqual(['5', 'Ana', 'x']);
  });

  it('records read in turn, and the same text again, each give their own fields', () => {
    const records = ['1|a|p', '2|b|q', '2|b|q', '1|a|p', '3||'];
    expect(records.map((r) => readRecord(r, L))).toEqual([
      [1, 'a', 'p'],
      [2, 'b', 'q'],
      [2, 'b', 'q'],
      [1, 'a', 'p'],
      [3, null, ''],
    ]);
    expect(records.map((r) => splitFields(r)[0])).toEqual(['1', '2', '2', '1', '3']);
  });
});
