import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { formatarLinha, paginas, registros } from './download.js';
import { RECURSO, type Recurso } from './layouts.js';

// The lines of an answer are written by SQLite where it writes the text exactly as
// formatarLinha does, and by formatarLinha itself for every other row. Whatever a row
// holds, the answer must be the text that formatarLinha gives for each row in version
// order (even where that text is not a well-formed record: formatarLinha does not clean
// date fields).

const db = openDatabase(':memory:');
afterAll(() => db.close());

/** Values no layout expects, beside the ones every layout sends. */
const AWKWARD: unknown[] = [
  null,
  '',
  'plain text',
  'São João, Conceição',
  'pipe | inside',
  'carriage\rreturn',
  'line\nfeed',
  '😀 beyond the BMP',
  0,
  -7,
  9007199254740991,
  2n ** 60n,
  -(2n ** 60n),
  1.5,
  3.0,
  -0.25,
  1e21,
  Buffer.from([0x41, 0x7c, 0x42]),
  '2021-03-05',
  '2021-03-05 10:20:30',
  '2021-03-05T10:20:30',
  '2021-03-05 10:20',
  '2021-3-5',
  '05-03-2021',
  '2021-03-05|x',
  '2021-03-05 10:20:30 extra',
  '2021-03-05😀10:20:30',
  '2021-03-0é',
  '12345',
];

function fill(rc: Recurso, shift: number): void {
  const cols = [...new Set(rc.campos.map((f) => f.col).filter((c) => c !== 'versao' && c !== 'codigo'))];
  const keyIsText = rc.chave === 'TEXT';
  const ins = db.prepare(
    `INSERT INTO "${rc.nome}" ("codigo", "versao", ${cols.map((c) => `"${c}"`).join(', ')}) VALUES (?, ?, ${cols.map(() => '?').join(', ')})`,
  );
  for (let r = 0; r < AWKWARD.length; r++) {
    const values = cols.map((_, j) => AWKWARD[(r + j * shift) % AWKWARD.length]);
    ins.run(keyIsText ? 'k' + r : r + 1, 1000 + r, ...values);
  }
}

/** formatarLinha of every row above `desde` and not above `ate`, in version order. */
function expected(rc: Recurso, desde = 0, ate = 1e9): string {
  const cols = rc.campos.map((f) => `"${f.col}"`).join(', ');
  const rows = db.prepare(`SELECT ${cols} FROM "${rc.nome}" WHERE versao > ? AND versao <= ? ORDER BY versao`).raw(true).all(desde, ate) as unknown[][];
  expect(rows.length).toBeGreaterThan(0);
  return rows.map((r) => formatarLinha(rc, r)).join('');
}

describe('answer lines written by SQLite', () => {
  // text, whole-number and key fields, dates, dates with times, GPS date and time parts, a text key
  it.each(['dominio_paciente', 'paciente', 'paciente_dado', 'domicilio_esus', 'cbo', 'usuarios'])(
    '%s: every row as formatarLinha writes it, whatever the row holds',
    (nome) => {
      const rc = RECURSO[nome]!;
      // each column meets each awkward value in some row, and next to different neighbours
      for (const shift of [1, 5]) {
        db.prepare(`DELETE FROM "${rc.nome}"`).run();
        fill(rc, shift);
        expect(registros(db, rc, { versao: 0 }, 1e9)).toBe(expected(rc));
      }
    },
  );

  it('pages keep the version order and bounds, with rows written either way in place', () => {
    const rc = RECURSO.dominio_paciente!;
    db.prepare(`DELETE FROM "${rc.nome}"`).run();
    fill(rc, 3);
    // rows above version 1005 and not above 1020, three rows a page
    const pages = [...paginas(db, rc, { versao: 1005, versaoFinal: 1020 }, 1e9, 3)];
    expect(pages).toHaveLength(5);
    expect(pages.join('')).toBe(expected(rc, 1005, 1020));
    // the bound of the answer's start holds when the snapshot is later
    expect([...paginas(db, rc, { versao: 1005, versaoFinal: 1e9 }, 1010, 4)].join('')).toBe(expected(rc, 1005, 1010));
  });
});
