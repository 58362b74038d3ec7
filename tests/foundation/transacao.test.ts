// A save as a list of steps: each step is built with the insert ids the earlier ones kept, and
// a failing statement anywhere leaves nothing written.
import { describe, expect, it } from 'vitest';
import { executarEtapas } from '../../src/controllers/transacao';
import { criarApp, linhas } from '../support/index';

describe('a save as a list of steps', () => {
  it('a later step gets the insert id an earlier one kept; a step with no statements is passed over', async () => {
    const { app } = await criarApp();
    // Steps are functions, so a statement is built only when its turn comes. The third step reads
    // `kept.endereco`, which exists because the first statement asked for its id to be kept under
    // that name; the empty second step must not disturb it.
    const ids = await executarEtapas(app.DB.session!, [
      () => [{ sql: "INSERT INTO endereco (logradouro) VALUES ('RUA A')", valores: [], guardarId: 'endereco' }],
      () => [],
      (kept) => [{ sql: 'INSERT INTO domicilio (codigoEndereco, numeroFamilia) VALUES (?, ?)', valores: [kept.endereco!, 9], guardarId: 'domicilio' }],
    ]);
    // The join finds a row only if the household points at a real address, and the ids must equal
    // those returned.
    expect(await linhas(app, 'SELECT d.id, d.codigoEndereco, e.logradouro FROM domicilio d JOIN endereco e ON e.id = d.codigoEndereco')).toEqual([
      { id: ids.domicilio, codigoEndereco: ids.endereco, logradouro: 'RUA A' },
    ]);
  });

  it('a failing statement of a later step rolls the earlier steps back and rejects with the database error', async () => {
    const { app } = await criarApp();
    // The first step is valid by itself, so the empty table checked at the end shows that its
    // insert was undone, not that it never worked.
    const falha = executarEtapas(app.DB.session!, [
      () => [{ sql: "INSERT INTO endereco (logradouro) VALUES ('RUA B')", valores: [] }],
      () => [{ sql: 'INSERT INTO tabelaQueNaoExiste (x) VALUES (1)', valores: [] }],
    ]);
    await expect(falha).rejects.toMatchObject({ message: expect.stringContaining('tabelaQueNaoExiste') });
    expect(await linhas(app, 'SELECT id FROM endereco')).toEqual([]);
  });
});
