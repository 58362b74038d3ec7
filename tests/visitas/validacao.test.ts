// The visit's rules in their order: each case is the smallest visit that fails one rule
// (or passes them all), with the message shown, where the form goes, and what was written.

import { describe, expect, it } from 'vitest';
import type { CadastroVisitaCtrl } from '../../src/controllers/cadastro-visita/cadastro-visita-ctrl';
import {
  MSG_130_ANOS,
  MSG_DESFECHO,
  MSG_GESTANTE,
  MSG_INDIVIDUO,
  MSG_MOTIVO,
  MSG_NASCIMENTO_FUTURO,
  msgAltura,
  msgOriginais,
  msgPeso,
  primeiraFalha,
} from '../../src/controllers/cadastro-visita/validacao-visita';
import { TabIndividuosCtrl } from '../../src/controllers/cadastro-visita/tab-individuos-ctrl';
import { contar } from '../support/index';
import { abrirFormulario, montarFamilia, nascimento, novoApp } from './apoio';

/**
 * Read once when the module loads, so the birth dates in the case table are all relative to the
 * same day.
 */
const hoje = new Date();
/**
 * Gives local midnight of today's day and month n years back, so the member turns exactly n today:
 * with today at 10 March 2025, 130 gives 10 March 1895. The + 1 is needed because getMonth counts
 * from 0 while nascimento expects months from 1.
 */
const anosAtras = (n: number) => nascimento(hoje.getFullYear() - n, hoje.getMonth() + 1, hoje.getDate());
/**
 * Adds a calendar day instead of 86,400 seconds, so the result stays at local midnight when the
 * clocks change. The Date constructor carries a day past the month's end into the next month (31
 * January + 1 becomes 1 February).
 */
const amanha = () => {
  const d = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() + 1);
  return d.getTime() / 1000;
};

interface Caso {
  nome: string;
  /**
   * Spread over the default member, so a case names only what it changes; otherwise montarFamilia
   * supplies a woman born on 20 May 1980.
   */
  membro?: { sexo?: 'M' | 'F'; dataNascimento?: number };
  /**
   * When left out, montarFamilia writes no domicilioEsus row at all.
   */
  tipoImovel?: number;
  /** changes to the visit and to the members (by index) before "Salvar" */
  preparar: (c: CadastroVisitaCtrl) => void;
  /** the message shown, or null when the visit is saved */
  mensagem: string | null;
  /**
   * The route expected after the failed save. Setting it also makes the test check that the draft
   * under tempVisita still carries the chosen member's id.
   */
  rota?: string;
}

/**
 * The one motive that satisfies the motive rule, spread into visits that are meant to fail for
 * some other reason or to pass.
 */
const motivo = { motivoAtualizacao: 1 };
/**
 * Fills in a visit that passes, with the first loaded member chosen and outcome 1. extra is
 * applied last and wins: { desfecho: 3 } replaces the 1, and { desfecho: undefined } really clears
 * it, since Object.assign copies undefined values too. The form must have loaded its members
 * before this runs.
 */
const comMembro = (c: CadastroVisitaCtrl, extra: object = {}) =>
  Object.assign(c.visita, { codigoIndividuo: c.domicilio.individuos![0]!.id, nomeIndividuo: 'MEMBRO', desfecho: 1, ...motivo, ...extra });
/**
 * Sets the numbers directly on the loaded member, in kilograms and centimetres, without the tab's
 * reading of typed text. Leaving cm out keeps the stored height of 160, whereas null would clear
 * it.
 */
const pesoDe = (c: CadastroVisitaCtrl, kg: number | null, cm?: number | null) => {
  const m = c.domicilio.individuos![0]!;
  m.peso = kg;
  if (cm !== undefined) m.altura = cm;
};

/**
 * Passes text through the tab's own setters, so these cases cover how the input is read as well as
 * the rule that judges the result.
 */
const digitar = (c: CadastroVisitaCtrl, kg: string, cm?: string) => {
  const tab = new TabIndividuosCtrl(c);
  const m = c.domicilio.individuos![0]!;
  tab.definirPeso(m, kg);
  if (cm !== undefined) tab.definirAltura(m, cm);
};

/**
 * Limits are tested in pairs, on the last accepted value and just beyond it: 0.5 and 0.499 kg, 500
 * and 500.001 kg, 20 and 19 cm, 250 and 251 cm. Those visits keep outcome 1, because a changed
 * measurement under outcome 3 fails with the msgOriginais text, as the last case shows: weight
 * stays at 60 and only the height moves, from 160 to 165.
 */
const casos: Caso[] = [
  { nome: 'realised visit to a residence without member', preparar: (c) => Object.assign(c.visita, { desfecho: 1, ...motivo }), mensagem: MSG_INDIVIDUO },
  { nome: 'refused visit without member is saved', preparar: (c) => Object.assign(c.visita, { desfecho: 2, ...motivo }), mensagem: null },
  { nome: 'absent, member chosen then cleared, is saved', preparar: (c) => comMembro(c, { desfecho: 3, codigoIndividuo: '', nomeIndividuo: '' }), mensagem: null },
  { nome: 'non-residential household, realised, no member, is saved', tipoImovel: 4, preparar: (c) => Object.assign(c.visita, { desfecho: 1, ...motivo }), mensagem: null },
  { nome: 'member born 131 years ago', membro: { dataNascimento: anosAtras(131) }, preparar: (c) => comMembro(c), mensagem: MSG_130_ANOS, rota: 'cadastroIndividuos.tabIdentificacao' },
  { nome: 'member born 130 years ago passes', membro: { dataNascimento: anosAtras(130) }, preparar: (c) => comMembro(c), mensagem: null },
  { nome: 'member born tomorrow', membro: { dataNascimento: amanha() }, preparar: (c) => comMembro(c), mensagem: MSG_NASCIMENTO_FUTURO, rota: 'cadastroIndividuos.tabIdentificacao' },
  { nome: 'member born today passes', membro: { dataNascimento: anosAtras(0) }, preparar: (c) => comMembro(c), mensagem: null },
  { nome: 'no motive (a preset left null counts as not given)', preparar: (c) => comMembro(c, { motivoAtualizacao: 0, motivoAcPessoaDiabetes: null }), mensagem: MSG_MOTIVO },
  { nome: 'puerperium for a male member', membro: { sexo: 'M' }, preparar: (c) => comMembro(c, { motivoAcPuerpera: 1 }), mensagem: MSG_GESTANTE },
  { nome: 'puerperium with no member chosen passes', membro: { sexo: 'M' }, preparar: (c) => Object.assign(c.visita, { desfecho: 2, motivoAcPuerpera: 1 }), mensagem: null },
  { nome: 'no outcome', preparar: (c) => comMembro(c, { desfecho: undefined }), mensagem: MSG_DESFECHO },
  { nome: 'weight 0.499 kg', preparar: (c) => (comMembro(c), pesoDe(c, 0.499)), mensagem: msgPeso('MEMBRO A') },
  { nome: 'weight 0.5 kg passes', preparar: (c) => (comMembro(c), pesoDe(c, 0.5)), mensagem: null },
  { nome: 'weight 500 kg passes', preparar: (c) => (comMembro(c), pesoDe(c, 500)), mensagem: null },
  { nome: 'weight 500.001 kg', preparar: (c) => (comMembro(c), pesoDe(c, 500.001)), mensagem: msgPeso('MEMBRO A') },
  { nome: 'weight 0 is not checked', preparar: (c) => (comMembro(c), pesoDe(c, 0)), mensagem: null },
  { nome: 'height 19 cm', preparar: (c) => (comMembro(c), pesoDe(c, 70, 19)), mensagem: msgAltura('MEMBRO A') },
  { nome: 'height 20 cm passes', preparar: (c) => (comMembro(c), pesoDe(c, 70, 20)), mensagem: null },
  { nome: 'height 250 cm passes', preparar: (c) => (comMembro(c), pesoDe(c, 70, 250)), mensagem: null },
  { nome: 'height 251 cm', preparar: (c) => (comMembro(c), pesoDe(c, 70, 251)), mensagem: msgAltura('MEMBRO A') },
  // typed on the members tab: the form's reading, then the rules
  { nome: 'weight typed "6,5,5" (does not read) is refused, not saved as another weight', preparar: (c) => (comMembro(c), digitar(c, '6,5,5')), mensagem: msgPeso('MEMBRO A') },
  { nome: 'weight typed "68,5" passes', preparar: (c) => (comMembro(c), digitar(c, '68,5')), mensagem: null },
  { nome: 'height typed "1,70,5" (does not read) is refused', preparar: (c) => (comMembro(c), digitar(c, '70', '1,70,5')), mensagem: msgAltura('MEMBRO A') },
  { nome: 'absent visit with a height changed', preparar: (c) => (comMembro(c, { desfecho: 3 }), pesoDe(c, 60, 165)), mensagem: msgOriginais('MEMBRO A') },
];

describe('visit rules in order', () => {
  it.each(casos)('$nome', async (caso) => {
    const r = await novoApp();
    const f = await montarFamilia(r.app, {
      tipoImovel: caso.tipoImovel,
      membros: { a: { nome: 'MEMBRO A', cns: '700000000000001', dado: { peso: 60000, altura: 160 }, ...caso.membro } },
    });
    // The household must be in the database first, because opening the form loads the members that
    // preparar then changes.
    const c = await abrirFormulario(r, f.domicilio);
    caso.preparar(c);
    // Queued before the save, so the answer is ready when acaoSalvar opens its pop-up.
    r.platform.popups.script.push(undefined);
    await c.acaoSalvar();
    const ultimo = r.platform.popups.last()!;
    if (caso.mensagem === null) {
      expect([(ultimo.options as { title: string }).title, await contar(r.app, 'visitaDomiciliar')]).toEqual(['Registro Salvo com Sucesso!', 1]);
    } else {
      // The single pacienteDado row is the one montarFamilia inserted; a count of 2 would mean
      // that the refused save had still written a measurement.
      expect([(ultimo.options as { title: string }).title, (ultimo.options as { message?: string }).message, await contar(r.app, 'visitaDomiciliar'), await contar(r.app, 'pacienteDado')]).toEqual([
        'Atenção!',
        caso.mensagem,
        0,
        1,
      ]);
      expect(r.platform.popups.loadingVisible).toBe(false);
    }
    if (caso.rota) {
      expect(r.platform.navigation.current().name).toBe(caso.rota);
      expect(r.app.storageService.getJSON<{ visita: { codigoIndividuo: number } }>('tempVisita')?.visita.codigoIndividuo).toBe(f.m.a);
    }
  });

  // Null and 0 must be told apart: null stops the visit, while 0 lets it through to the save.
  it('the family number comes first, and 0 counts as a family number', async () => {
    for (const [numero, mensagem] of [
      [null, 'Antes de efetuar a visita, informe o número da familia para o domicílio 7001'],
      [0, 'Registro Salvo com Sucesso!'],
    ] as const) {
      const r = await novoApp();
      const f = await montarFamilia(r.app, { numeroFamilia: numero });
      const c = await abrirFormulario(r, f.domicilio);
      Object.assign(c.visita, { desfecho: 1 }); // would also fail "Informe o Indivíduo"
      // Outcome 2 needs no member, and with a motive added nothing else stops this visit, so the
      // success title shows that 0 was accepted.
      if (numero === 0) Object.assign(c.visita, { desfecho: 2, motivoOutros: 1 });
      r.platform.popups.script.push(undefined);
      await c.acaoSalvar();
      const p = r.platform.popups.last()!.options as { title: string; message: string };
      expect(numero === null ? p.message : p.title).toBe(mensagem);
    }
  });

  // No member is chosen here, yet both are checked: the rule covers the household's whole list.
  it('a refused visit puts back the original weight and height (a cleared one too); the next "Salvar" writes no row for that member', async () => {
    const r = await novoApp();
    const f = await montarFamilia(r.app);
    const c = await abrirFormulario(r, f.domicilio);
    Object.assign(c.visita, { desfecho: 2, motivoAtualizacao: 1 });
    const ana = c.domicilio.individuos!.find((m) => m.id === f.m.ana)!;
    const joao = c.domicilio.individuos!.find((m) => m.id === f.m.joao)!;
    ana.peso = null; // cleared
    joao.altura = 175; // typed where there was none
    // Two answers for two saves, since each save stops at the first member whose values differ:
    // Ana first, then João.
    r.platform.popups.script.push(undefined, undefined);
    await c.acaoSalvar();
    await c.acaoSalvar();
    expect(r.platform.popups.texts().slice(0, 2)).toEqual([msgOriginais('ANA SOUZA'), msgOriginais('JOAO SOUZA')]);
    // Ana returns to her stored row, 60000 grams shown as 60 kg. João has no stored row, so his
    // originals are null.
    expect([ana.peso, ana.altura, joao.peso, joao.altura]).toEqual([60, 160, null, null]);
    r.platform.popups.script.push(false);
    await c.acaoSalvar();
    expect((r.platform.popups.last()!.options as { title: string }).title).toBe('Registro Salvo com Sucesso!');
    // Still only Ana's fixture row: with the values restored, the third save has no changed
    // measurement to write.
    expect(await contar(r.app, 'pacienteDado')).toBe(1);
    const rows = await r.app.DB.fetchAll(await r.app.DB.query('SELECT peso, altura, codigoPaciente, desfecho FROM visitaDomiciliar'));
    expect(rows).toEqual([{ peso: null, altura: null, codigoPaciente: null, desfecho: 2 }]);
  });
});

describe('the rules as data', () => {
  it('a failed rule gives its message and detour without acting: nothing stored, no route taken', async () => {
    const r = await novoApp();
    // Breaks two rules at once, a missing family number and a member aged 131, so the first result
    // also shows which one is reported first.
    const f = await montarFamilia(r.app, { numeroFamilia: null, membros: { a: { nome: 'MEMBRO A', dataNascimento: anosAtras(131) } } });
    const c = await abrirFormulario(r, f.domicilio);
    const rota = r.platform.navigation.current();
    expect(primeiraFalha(c)).toEqual({ mensagem: 'Antes de efetuar a visita, informe o número da familia para o domicílio 7001', desvio: { para: 'domicilio' } });
    // The number is set in the stored row and in the loaded household alike, so the two agree when
    // the rules run again.
    await r.app.DB.query('UPDATE domicilio SET numeroFamilia = 3 WHERE id = ?', [f.domicilio]);
    c.domicilio.numeroFamilia = 3;
    comMembro(c);
    expect(primeiraFalha(c)).toEqual({ mensagem: MSG_130_ANOS, desvio: { para: 'individuo', membro: c.domicilio.individuos![0] } });
    // Even after a result with a detour, the route is the one noted before the checks, neither
    // draft key is set and no pop-up was shown; acting on the detour is left to the caller.
    expect([r.platform.navigation.current(), r.app.storageService.getItem('tmpVisita'), r.app.storageService.getItem('tempVisita'), r.platform.popups.shown.length]).toEqual([rota, null, null, 0]);
  });
});
