// The individual journeys in Chromium against the development server: from the menu, search
// the list, open a downloaded individual, change answers on several tabs, save and find it
// in the list again; register a new individual from the list; then "Sincronizar", and both
// come back from the accepted batch with the server's keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, openPopup, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu, sincronizarPeloMenu, tocarBotao } from './jornada';
import { abrirAba as abrirAbaEm, cpf, digitar as digitarEm, esperarSemCarregando as esperarCarregamento, preencherIndividuoNovo } from './individuo-novo';

let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

const campo = (nome: string) => page.locator(`[data-test=${nome}] input`).first();
const esperarSemCarregando = () => esperarCarregamento(page);
const digitar = (nome: string, texto: string) => digitarEm(page, nome, texto);
const abrirAba = (slot: string, pagina: string) => abrirAbaEm(page, slot, pagina);

/** A multi-choice list: its row opens the modal, the boxes are ticked, the close sign hides it. */
async function marcarLista(linha: string, caixas: string[]): Promise<void> {
  await page.locator(`[data-test=${linha}]`).click();
  await page.locator('[data-test=escolha-titulo]').waitFor({ state: 'visible' });
  for (const c of caixas) await page.locator(`ion-checkbox[data-test=escolha-${c}]`).click();
  await page.locator('[data-test=escolha-fechar]').click();
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10000 });
}

/** "Salvar", the confirmation dismissed; ends back on the list. */
async function salvar(): Promise<void> {
  await tocarBotao(page, 'salvar');
  await expect.poll(async () => (await openPopup(page))?.message ?? '', { timeout: 20000 }).not.toBe('');
  const p = await openPopup(page);
  expect(p?.message).toBe('Registro Salvo com Sucesso!');
  await tapPopupButton(page, 'OK');
  await waitForPath(page, '/individuos');
}

/** Searches the list by text; gives the names shown once the list settled. */
async function pesquisarLista(texto: string, esperado: string): Promise<string[]> {
  await digitar('filtro', texto);
  const nomes = page.locator('[data-test=individuo-nome]');
  await expect.poll(() => nomes.allTextContents(), { timeout: 15000 }).toContain(esperado);
  return nomes.allTextContents();
}

const NOVO = 'JULIANA TESTE NAVEGADOR';
let editado = '';

describe('individuals in the browser', () => {
  it('from the menu: search the list, open an individual, change answers on several tabs, save, find it again', async () => {
    ({ page, pageErrors } = await dispositivoNoMenu(browser, served));
    await page.locator('[data-test=bloco-individuos]').click();
    await waitForPath(page, '/individuos');
    expect(await page.locator('[data-test=individuo]').count()).toBe(0);

    // a downloaded individual of the area, by name
    const doServidor = served.dev!.controls.rows('paciente').find((p) => Number(p.situacao) === 0 && Number(p.flagResponsavelFamiliar) !== 1)!;
    const nome = String(doServidor.nome).toUpperCase();
    await pesquisarLista(nome.split(' ').slice(0, 2).join(' ').toLowerCase(), nome);
    await page.locator('[data-test=individuo]', { hasText: nome }).first().click();
    await waitForPath(page, /^\/cadastroIndividuos\/\d+\/cadastroIndividuoTabs\/tabIdentificacao$/);
    await esperarSemCarregando();
    await expect.poll(() => campo('nome').inputValue()).toBe(nome);
    expect(await page.locator('[data-test=codigoSistema]').textContent()).toBe(String(doServidor.codigo));

    // identification: a new name, a phone when there is none
    editado = nome + ' EDITADO';
    await digitar('nome', editado);
    if (!(await campo('celular').inputValue()) && !(await campo('telefone').inputValue())) await digitar('celular', '31988887777');

    // socio-demographic: schooling
    await abrirAba('tab-InfoSocio', 'tab-info-socio');
    await page.locator('select[data-test=nivelEscolaridade]').selectOption({ label: 'Nenhum' });

    // street situation: the block opens and a multi-choice list gives its summary
    await abrirAba('tab-SituacaoRua', 'tab-situacao-rua');
    await page.locator('ion-checkbox[data-test=situacaoRua]').click();
    await marcarLista('descricaoHigienePessoal', ['higieneBucal', 'higieneBanho']);
    await expect.poll(() => page.locator('[data-test=descricaoHigienePessoal-valor]').textContent()).toBe('Banho, Higiene Bucal');

    // health conditions: the summary follows the list's own order
    await abrirAba('tab-CondicoesSaude', 'tab-condicoes-saude');
    await marcarLista('descricaoDeficiencias', ['deficienciaIntelectual', 'deficienciaFisica']);
    await expect.poll(() => page.locator('[data-test=descricaoDeficiencias-valor]').textContent()).toBe('Física, Intelectual/Cognitiva');

    // documents: a CPF when there is no document
    await abrirAba('tab-Documentos', 'tab-documentos');
    if (!(await campo('numeroCpf').inputValue()) && !(await campo('numeroRg').inputValue())) await digitar('numeroCpf', cpf(424242));

    // back on a tab, its answers are still there
    await abrirAba('tab-SituacaoRua', 'tab-situacao-rua');
    expect(await page.locator('[data-test=descricaoHigienePessoal-valor]').textContent()).toBe('Banho, Higiene Bucal');

    await salvar();
    expect(await pesquisarLista('editado', editado)).toEqual([editado]);
    expect(pageErrors).toEqual([]);
  });

  it('"Novo" from the list registers a new individual', async () => {
    await tocarBotao(page, 'novo');
    await waitForPath(page, /^\/cadastroIndividuos\/\/cadastroIndividuoTabs\/tabIdentificacao$/);
    await esperarSemCarregando();
    await preencherIndividuoNovo(page, { nome: 'Juliana Teste Navegador', dataNascimento: '1991-03-14', sexo: 'F', celular: '31977776666', cpf: cpf(515151) });
    await salvar();
    expect(await pesquisarLista('juliana teste', NOVO)).toEqual([NOVO]);
    expect(pageErrors).toEqual([]);
  });

  it('"Sincronizar": both go up and come back with server keys', async () => {
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');
    await sincronizarPeloMenu(page);
    const noServidor = served.dev!.controls.rows('paciente');
    const novo = noServidor.find((p) => String(p.nome) === NOVO);
    const alterado = noServidor.find((p) => String(p.nome) === editado);
    expect([!!novo, !!alterado]).toEqual([true, true]);
    // the answers changed on the tabs went up with the edited individual's sheet
    const ficha = served.dev!.controls.rows('paciente_esus').find((e) => String(e.codigoPaciente) === String(alterado!.codigo))!;
    expect(pick(ficha, ['nivelEscolaridade', 'situacaoRua', 'higieneBanho', 'higieneBucal', 'higieneSanitario', 'deficienciaFisica', 'deficienciaIntelectual', 'deficienciaVisual'])).toEqual({
      nivelEscolaridade: 65,
      situacaoRua: 1,
      higieneBanho: 1,
      higieneBucal: 1,
      higieneSanitario: 0,
      deficienciaFisica: 1,
      deficienciaIntelectual: 1,
      deficienciaVisual: 0,
    });

    await page.locator('[data-test=bloco-individuos]').click();
    await waitForPath(page, '/individuos');
    for (const [nome, texto, registro] of [
      [NOVO, 'juliana teste', novo!],
      [editado, 'editado', alterado!],
    ] as const) {
      await pesquisarLista(texto, nome);
      await page.locator('[data-test=individuo]', { hasText: nome }).first().click();
      await waitForPath(page, /^\/cadastroIndividuos\/\d+\/cadastroIndividuoTabs\/tabIdentificacao$/);
      await esperarSemCarregando();
      await expect.poll(() => page.locator('[data-test=codigoSistema]').textContent()).toBe(String(registro.codigo));
      await tocarBotao(page, 'voltar');
      await tapPopupButton(page, 'Sim');
      await waitForPath(page, '/individuos');
    }
    expect(pageErrors).toEqual([]);
  });
});

function pick(o: Record<string, unknown>, campos: string[]): Record<string, unknown> {
  return Object.fromEntries(campos.map((c) => [c, o[c] === null || o[c] === undefined ? o[c] : Number(o[c])]));
}

