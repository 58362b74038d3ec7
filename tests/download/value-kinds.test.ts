/*
 * Checks how the text of a record becomes stored values. A layout text names, for each column, its
 * position and kind; `readField` applies one such entry to the split fields, and `readRecord`
 * applies them all in layout order. The tests go from single kinds to whole records, then to
 * cutting an answer into records, and end with dates, whose result depends on the time zone of the
 * process. Expected times come from `local`, which reads the same zone, so it must run after the
 * zone is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layout, readField, readRecord, splitRecords, countRecords, type Field } from '../../src/services/sincronizacao/parsers/layout';

/**
 * Builds a one-column layout and takes its only entry, so a kind can be tested alone.
 */
const f = (kind: string, pos = 0): Field => layout(`${pos} c ${kind}`)[0];

/** Unix seconds of a wall-clock time in the zone the process runs in. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('value kinds: what a field text is stored as', () => {
  // [kind, field text (undefined = the position is missing), stored value]
  const cases: Array<[string, string | undefined, unknown]> = [
    ['N', '12', 12],
    ['N', '12abc', 12],
    ['N', '  -7x', -7],
    ['N', '+3', 3],
    ['N', 'abc', null],
    ['N', '', null],
    ['N', undefined, null],
    ['N', '1.5', 1],
    ['T', 'Maria', 'Maria'],
    ['T', ' ', ' '],
    ['T', '', null],
    ['T', undefined, null],
    ['S', '', ''],
    ['S', 'x', 'x'],
    ['S', undefined, null],
    ['S', '010105', '010105'],
    ['@cidade', '3106200', 3106200],
    ['@cidade', '31abc', 31],
    ['@cidade', '', null],
    ['@cbo:S', '010105', '010105'],
    ['@cbo:S', '', ''],
    ['D', '', null],
    ['D', undefined, null],
    ['DT', '', null],
    ['=999', 'anything', 999],
  ];
  it.each(cases)('%s of %j gives %j', (kind, text, stored) => {
    const fields = text === undefined ? [] : [text];
    // toBe is strict, so it keeps null, '' and 0 apart, which is the whole difference between
    // kinds T and S on empty text.
    expect(readField(fields, f(kind))).toBe(stored);
  });

  it('a record shorter than its layout reads its missing positions as empty fields', () => {
    // The last entry has no position: its value comes from the kind itself, so 999 appears however
    // short the record is.
    const l = layout('0 codigoSistema N, 1 versao N, 2 a T, 3 b S, 4 c N, - ordem =999');
    expect(readRecord('1|2|x', l)).toEqual([1, 2, 'x', null, null, 999]);
    // positions beyond the layout are ignored; a CR stays part of the last field
    expect(readRecord('1|2||y|5\r|extra', l)).toEqual([1, 2, null, 'y', 5, 999]);
  });

  it('records are the pieces before each LF; the text after the last LF is none', () => {
    expect(splitRecords('')).toEqual([]);
    expect(splitRecords('a|1')).toEqual([]);
    expect(splitRecords('a\nb\nc')).toEqual(['a', 'b']);
    expect(splitRecords('a\r\nb\n')).toEqual(['a\r', 'b']);
    expect(countRecords('a\nb\nc')).toBe(2);
  });

  it('a layout text with an unknown kind or a bad entry is refused', () => {
    expect(() => layout('0 a X')).toThrow();
    expect(() => layout('0 a')).toThrow();
    // Kind N needs a field to read, and "-" gives it none.
    expect(() => layout('- a N')).toThrow();
    expect(() => layout('1+2 a N')).toThrow();
  });
});

describe.each(['America/Sao_Paulo', 'Asia/Tokyo'])('dates and times in local time (%s)', (zone) => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('a date is the local midnight that begins the day; a date and time that local time', () => {
    // Set inside the test, before any date is built, because both the parser and `local` take the
    // zone from the process.
    process.env.TZ = zone;
    expect(readField(['05-03-2021'], f('D'))).toBe(local(2021, 3, 5));
    expect(readField(['15-01-2020'], f('D'))).toBe(local(2020, 1, 15));
    expect(readField(['05-03-2021 14:30:00'], f('DT'))).toBe(local(2021, 3, 5, 14, 30, 0));
    expect(readField(['21-06-2021 09:30:00'], f('DT'))).toBe(local(2021, 6, 21, 9, 30));
    // two positions: the date in one, the time in the next; either empty gives NULL
    const gps = layout('0+1 dataColetaGps DT')[0];
    expect(readField(['10-02-2022', '08:15:30'], gps)).toBe(local(2022, 2, 10, 8, 15, 30));
    expect(readField(['10-02-2022', ''], gps)).toBeNull();
    expect(readField(['', '08:15:30'], gps)).toBeNull();
  });

  it('the stored seconds depend on the zone (no zone is assumed)', () => {
    process.env.TZ = zone;
    const utcMidnight = Date.UTC(2021, 2, 5) / 1000;
    // São Paulo is three hours behind UTC, so its midnight comes 3 × 3600 = 10800 seconds after
    // UTC midnight; Tokyo is nine ahead, so its midnight comes 32400 seconds before.
    const offsetHours = zone === 'America/Sao_Paulo' ? 3 : -9;
    expect(readField(['05-03-2021'], f('D'))).toBe(utcMidnight + offsetHours * 3600);
  });
});
