import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { registros } from './download.js';
import { RECURSO } from './layouts.js';

// A household's `visitaNoMes` as the download writes it: 1 while a visit of it dated in the
// current month was received, 0 once its visits are all older, and the stored mark for a
// household that never had a visit.

const db = openDatabase(':memory:');
afterAll(() => db.close());

describe('visitaNoMes in household records', () => {
  it.each([
    ['a visit this month', ['2026-03-31 23:59:00'], 0, '1'],
    ['a visit last month only', ['2026-02-28 10:00:00'], 1, '0'],
    ['visits of both months', ['2026-02-28 10:00:00', '2026-03-01 00:00:00'], 0, '1'],
    ['no visit, stored 1', [], 1, '1'],
    ['no visit, stored empty', [], null, ''],
  ])('%s', (_nome, visitas, guardado, esperado) => {
    db.exec('DELETE FROM domicilio; DELETE FROM visita;');
    db.prepare('INSERT INTO domicilio (codigo, versao, codigoEndereco, numeroFamilia, codigoMicroArea, visitaNoMes) VALUES (1, 5, 2, 3, 4, ?)').run(guardado);
    visitas.forEach((data, k) =>
      db
        .prepare("INSERT INTO visita (codigo, uuidTablet, codigoDomicilio, codigoUsuario, dataVisita, desfecho, campos, versao) VALUES (?, ?, 1, 9, ?, 1, '{}', 6)")
        .run(100 + k, 'u' + k, data),
    );
    const linha = registros(db, RECURSO.domicilio!, { versao: 0, hoje: new Date(2026, 2, 15) }, 1e9);
    expect(linha).toBe(`1|5|2|3|4|${esperado}\n`);
  });
});
