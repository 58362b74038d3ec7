// The visit list: the user's micro-area only, the visited-this-month switch, the filters,
// pages of 10 in street order, and the visit form as destination.

import { describe, expect, it } from 'vitest';
import { VisitaDomiciliosCtrl } from '../../src/controllers/visita-domicilios-ctrl';
import { inserir } from '../support/index';
import { novoApp } from './apoio';

/**
 * Builds fifteen households and returns the controller before entrar has run, so each test decides
 * what is in storage first. Server keys are 100 plus the number of ids already kept, so r0 gets
 * 100, r11 gets 111 and "visitada" gets 112. The inserts must be awaited one by one, or two
 * households would read the same count.
 */
async function montar(semMicroarea = false) {
  const r = await novoApp();
  const app = r.app;
  const micro = await inserir(app, 'microArea', { codigoSistema: 1, versao: 1, microArea: 1 });
  const outra = await inserir(app, 'microArea', { codigoSistema: 2, versao: 1, microArea: 2 });
  if (!semMicroarea) app.storageService.setItem('microarea', micro);
  const ids: Record<string, number> = {};
  const casa = async (nome: string, rua: string | null, numero: string | null, visitaNoMes: number | null, microArea = micro, familia = 1) => {
    const e = await inserir(app, 'endereco', { logradouro: rua, numeroLogradouro: numero, bairro: 'Centro', complementoLogradouro: 'fundos' });
    ids[nome] = await inserir(app, 'domicilio', { codigoSistema: 100 + Object.keys(ids).length, codigoEndereco: e, numeroFamilia: familia, codigoMicroArea: microArea, visitaNoMes });
  };
  // Character 75 is K, so r0 to r11 live in Rua K to Rua V with family numbers 0 to 11. Even ones
  // carry null and odd ones 0 in visitaNoMes, and both have to count as not visited.
  for (let i = 0; i < 12; i++) await casa('r' + i, `Rua ${String.fromCharCode(75 + i)}`, String(i), i % 2 ? 0 : null, micro, i);
  await casa('visitada', 'Rua A', '1', 1);
  // A household with no street number. The twelve rows expected in the first test do not include
  // RUA B.
  await casa('semNumero', 'Rua B', null, 0);
  await casa('outraArea', 'Rua C', '3', 0, outra);
  return { r, ids, ctrl: new VisitaDomiciliosCtrl(app) };
}

describe('visit list', () => {
  it('hides this month\'s visits, pages in street order, and shows them labelled with the switch off', async () => {
    const { r, ctrl } = await montar();
    r.app.storageService.setItem('tempVisita', '{}');
    ctrl.entrar();
    expect(r.app.storageService.getItem('tempVisita')).toBeNull();
    await ctrl.loadMoreData();
    await ctrl.loadMoreData();
    await ctrl.loadMoreData();
    expect([ctrl.itens.map((d) => d.logradouro), ctrl.canLoad]).toEqual([Array.from({ length: 12 }, (_, i) => `RUA ${String.fromCharCode(75 + i)}`), false]);
    // Changing the switch does not reload by itself here; novaBusca starts over. The ten items
    // checked below are one fresh page, not ten added to the earlier twelve.
    ctrl.visitaNoMes = false;
    ctrl.lista.novaBusca();
    await ctrl.loadMoreData();
    const primeira = ctrl.itens[0]!;
    expect([ctrl.linha1(primeira), ctrl.linha2(primeira), ctrl.familiaDe(primeira), ctrl.visitado(primeira), ctrl.itens.length]).toEqual([
      '112 - RUA A, 1',
      'CENTRO - FUNDOS',
      'Fam. 1',
      true,
      10,
    ]);
    ctrl.abrir(primeira);
    expect(r.platform.navigation.current()).toEqual({ name: 'cadastroVisitas.tabVisita', params: { idDomicilio: String(primeira.id) } });
  });

  it('filters: family number or server key, and the address text', async () => {
    const { ctrl } = await montar();
    ctrl.entrar();
    ctrl.familia = '3';
    ctrl.lista.novaBusca();
    await ctrl.loadMoreData();
    expect(ctrl.itens.map((d) => d.logradouro)).toEqual(['RUA N']);
    // No family has number 105 (they stop at 11), so this can match only the server key of r5,
    // whose street is 75 + 5 = 80, the letter P.
    ctrl.familia = '105';
    ctrl.lista.novaBusca();
    await ctrl.loadMoreData();
    expect(ctrl.itens.map((d) => d.logradouro)).toEqual(['RUA P']);
    ctrl.familia = '';
    // The fragment starts inside the street name, ignores case and runs on into the house number:
    // r9 is Rua T, number 9.
    ctrl.endereco = 'ua t 9';
    ctrl.lista.novaBusca();
    await ctrl.loadMoreData();
    expect(ctrl.itens.map((d) => d.logradouro)).toEqual(['RUA T']);
  });

  it('no stored micro-area: the list stays empty, also after a search', async () => {
    const { ctrl } = await montar(true);
    ctrl.entrar();
    expect(ctrl.canLoad).toBe(false);
    ctrl.endereco = 'Rua';
    ctrl.lista.novaBusca();
    // A new search turns canLoad on again even without a micro-area, so the load that follows must
    // itself find nothing and turn it off.
    expect(ctrl.canLoad).toBe(true);
    await ctrl.loadMoreData();
    expect([ctrl.itens, ctrl.canLoad]).toEqual([[], false]);
  });
});
