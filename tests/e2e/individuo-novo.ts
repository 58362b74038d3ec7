// Filling the individual form's required answers for a new individual, as a user does: name,
// birth date, sex, race, unknown parents, city of birth, a mobile phone and a CPF.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { tapPopupButton } from './harness';

/** A CPF with its two check digits. */
export function cpf(semente: number): string {
  const base = String(100000000 + semente).slice(-9);
  const dv = (s: string) => {
    let soma = 0;
    for (let i = 0; i < s.length; i++) soma += Number(s[i]) * (s.length + 1 - i);
    const r = (soma * 10) % 11;
    return r === 10 ? 0 : r;
  };
  const d1 = dv(base);
  return base + d1 + dv(base + d1);
}

export async function esperarSemCarregando(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout: 20000 });
}

/** Types into an Ionic input as a user does. */
export async function digitar(page: Page, nome: string, texto: string): Promise<void> {
  const c = page.locator(`[data-test=${nome}] input`).first();
  await c.click();
  await c.fill('');
  await c.pressSequentially(texto, { delay: 5 });
  await c.blur();
}

export async function abrirAba(page: Page, slot: string, pagina: string): Promise<void> {
  await page.locator(`[data-test=aba-${slot}]`).click();
  await page.locator(`[data-test=${pagina}]`).waitFor({ state: 'visible', timeout: 10000 });
}

/** The date picker: the day typed into its date field, then "OK". */
export async function escolherDia(page: Page, linha: string, dia: string): Promise<void> {
  await page.locator(`[data-test=${linha}]`).click();
  const entrada = page.locator('ion-alert:not(.overlay-hidden) input');
  await entrada.waitFor({ state: 'visible' });
  await entrada.fill(dia);
  await tapPopupButton(page, 'OK');
  await expect.poll(() => page.locator(`[data-test=${linha}-valor]`).textContent()).not.toBe('');
}

export interface IndividuoNovo {
  nome: string;
  /** yyyy-mm-dd */
  dataNascimento: string;
  sexo: 'F' | 'M';
  celular: string;
  cpf: string;
}

/**
 * On a freshly opened individual form (identification tab): the required answers, ending on
 * the documents tab with the CPF typed. "Salvar" is left to the caller.
 */
export async function preencherIndividuoNovo(page: Page, i: IndividuoNovo): Promise<void> {
  await esperarSemCarregando(page);
  await digitar(page, 'nome', i.nome);
  await escolherDia(page, 'dataNascimento', i.dataNascimento);
  const [a, m, d] = i.dataNascimento.split('-');
  expect(await page.locator('[data-test=dataNascimento-valor]').textContent()).toBe(`${d}/${m}/${a}`);
  await page.locator('select[data-test=sexo]').selectOption(i.sexo);
  await page.locator('select[data-test=codigoRaca]').selectOption({ index: 1 });
  await page.locator('ion-checkbox[data-test=maeDesconhecida]').click();
  await page.locator('ion-checkbox[data-test=paiDesconhecido]').click();
  // the city of birth from its picker
  await page.locator('[data-test=descricaoCidade]').click();
  await page.locator('[data-test=seletor-item]').first().waitFor({ state: 'visible', timeout: 10000 });
  await page.locator('[data-test=seletor-item]').first().click();
  await expect.poll(() => page.locator('[data-test=descricaoCidade-valor]').textContent()).toMatch(/ - /);
  await digitar(page, 'celular', i.celular);
  await abrirAba(page, 'tab-Documentos', 'tab-documentos');
  await digitar(page, 'numeroCpf', i.cpf);
}
