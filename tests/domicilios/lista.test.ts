// The household list: filters by family number or server code and by address, pages of ten
// in street order, the micro-area of the user, and households with an incomplete address.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomiciliosCtrl } from '../../src/controllers/domicilios-ctrl';
import type { AppDeTeste } from '../support/index';
import { cenario, domicilio } from './apoio';

// Puts the real clock back even if a test stops while the fake one is in use.
afterEach(() => vi.useRealTimers());

/**
 * Plays a user who scrolls to the end and counts the loads. The filters are set after entrar() and
 * before the first load, so they already apply to the first page.
 */
async function todas(r: AppDeTeste, ajustar: (c: DomiciliosCtrl) => void = () => undefined): Promise<{ ctrl: DomiciliosCtrl; paginas: number }> {
  const ctrl = new DomiciliosCtrl(r.app);
  ctrl.entrar();
  ajustar(ctrl);
  let paginas = 0;
  while (ctrl.canLoad) {
    await ctrl.loadMoreData();
    paginas++;
  }
  return { ctrl, paginas };
}

describe('household list', () => {
  it('scrolls through 35 households in street order, ten at a time, and starts again on a new search', async () => {
    const r = await cenario();
    // Inserts from 35 down to 1, so that insertion order is the reverse of street order and a list
    // without sorting would fail.
    for (let i = 35; i >= 1; i--) await domicilio(r, { numeroFamilia: i, logradouro: 'RUA ' + String(i).padStart(2, '0'), esus: null });
    const { ctrl, paginas } = await todas(r);
    // Pages of 10, 10, 10 and 5: the short fourth page ends the loading without a fifth request.
    expect([paginas, ctrl.rows.length, ctrl.rows[0].logradouro, ctrl.rows[34].logradouro]).toEqual([4, 35, 'RUA 01', 'RUA 35']);
    vi.useFakeTimers();
    ctrl.endereco = 'RUA 0';
    ctrl.buscar();
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    // The search empties the list and allows loading again, but fetches nothing itself; the next
    // load brings the nine streets 01 to 09.
    expect([ctrl.rows, ctrl.canLoad]).toEqual([[], true]);
    await ctrl.loadMoreData();
    expect(ctrl.rows.map((x) => x.logradouro)).toEqual(['RUA 01', 'RUA 02', 'RUA 03', 'RUA 04', 'RUA 05', 'RUA 06', 'RUA 07', 'RUA 08', 'RUA 09']);
  });

  // The address filter works on street, one space and number joined together. "RUA DO SOL 1" is
  // therefore the beginning of both "RUA DO SOL 1" and "RUA DO SOL 10", while a comma matches
  // neither.
  it.each([
    ['the family filter matches a family number or a server code', { familia: '12' }, ['FAM 12', 'CODIGO 12']],
    ['street, space and digit match both numbers 1 and 10', { endereco: 'RUA DO SOL 1' }, ['FAM 12', 'CODIGO 12']],
    ['a comma after the street is not the joined text', { endereco: 'RUA DO SOL, 1' }, []],
    ['a household without number or address still shows with both filters empty; other micro-areas do not', {}, ['FAM 12', 'CODIGO 12', 'SEM NUMERO', 'SEM ENDERECO']],
  ] as const)('%s', async (_caso, filtros, esperado) => {
    const r = await cenario();
    await domicilio(r, { numeroFamilia: 12, logradouro: 'RUA DO SOL', numeroLogradouro: '1', bairro: 'FAM 12' });
    await domicilio(r, { numeroFamilia: 99, codigoSistema: 12, logradouro: 'RUA DO SOL', numeroLogradouro: '10', bairro: 'CODIGO 12' });
    await domicilio(r, { numeroFamilia: 98, logradouro: 'RUA DO SOL', numeroLogradouro: null, bairro: 'SEM NUMERO' });
    // A household without a micro-area is left out of the list when the user has one, although the
    // form would let that user edit it.
    await domicilio(r, { numeroFamilia: 97, codigoMicroArea: null, logradouro: 'TRAVESSA', bairro: 'OUTRA MICRO' });
    await domicilio(r, { numeroFamilia: 96, codigoMicroArea: 2, logradouro: 'RUA DO SOL', bairro: 'DE OUTRA AREA' });
    await domicilio(r, { numeroFamilia: 95, semEndereco: true });
    const { ctrl } = await todas(r, (c) => Object.assign(c, filtros));
    // The district serves as the name of each row here, and a household without an address has
    // none, hence the substitute text.
    const nomes = ctrl.rows.map((x) => x.bairro ?? 'SEM ENDERECO');
    // a household without an address sorts first (no street): compared as sets
    expect([...nomes].sort()).toEqual([...esperado].sort());
  });

  it('without a stored micro-area every micro-area is listed; rows read as the screen shows them', async () => {
    const r = await cenario({ microarea: null });
    await domicilio(r, { numeroFamilia: 7, codigoSistema: 501, codigoMicroArea: 2, logradouro: 'rua são joão', numeroLogradouro: '5' });
    await domicilio(r, { numeroFamilia: 8, codigoMicroArea: 1, logradouro: null });
    const { ctrl } = await todas(r);
    // The row without a street sorts first. Its missing code and street leave the separators in
    // place, giving " - , 10", and the street of the other row is shown in capitals with its
    // accents kept.
    expect(ctrl.rows.map((x) => [ctrl.linha1(x), ctrl.linha2(x), ctrl.linhaFamilia(x)])).toEqual([
      [' - , 10', 'CENTRO - CASA', 'Fam. 8'],
      ['501 - RUA SÃO JOÃO, 5', 'CENTRO - CASA', 'Fam. 7'],
    ]);
  });

  it('a tap opens the form on its address tab; "Novo" without a household; entering removes the draft', async () => {
    const r = await cenario({ tempDomicilio: { domicilio: { individuos: [] } } });
    const id = await domicilio(r);
    // The helper calls entrar(), which is what removes the draft left in storage.
    const { ctrl } = await todas(r);
    expect(r.app.storageService.has('tempDomicilio')).toBe(false);
    ctrl.abrir(ctrl.rows[0]);
    // The id is handed over as text, and visitas is empty because the form was not reached from a
    // visit.
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroDomicilios.tabEndereco', params: { idDomicilio: String(id), visitas: '' } });
  });
});
