// The household journey in Chromium against the development server: a member leaves a
// downloaded household with a reason; a new household is registered at an address with a
// member taken from the patient index and two new members registered through the individual
// form opened from the members tab; both saves show in the household list; the next
// "Sincronizar" sends them up and the new household comes back with its server code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, openPopup, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu, sincronizarPeloMenu, tocarBotao } from './jornada';
import { cpf, preencherIndividuoNovo, type IndividuoNovo } from './individuo-novo';

/**
 * The page and its error list are assigned inside the test, once the device has reached the menu.
 * The helpers below read the page from here instead of taking it as a parameter, so they work only
 * after that point.
 */
let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/**
 * A row of the development server's tables. Its columns are unknown to the compiler, which is why
 * values are turned into strings before they are used as search texts.
 */
type Linha = Record<string, unknown>;

/** The popup's text once one is open. */
async function esperarPopup(): Promise<{ title: string; message: string }> {
  // Looks every 100 ms until the 15 second deadline. It throws instead of returning null, so
  // callers can read the message without a check.
  const fim = Date.now() + 15000;
  while (Date.now() < fim) {
    const p = await openPopup(page);
    if (p) return p;
    await page.waitForTimeout(100);
  }
  throw new Error('nenhum pop-up abriu');
}

async function filtrarFamilia(numero: string): Promise<void> {
  await page.locator('ion-searchbar[data-test=filtro-familia] input').fill(numero);
}

async function escolherOpcao(campo: string, rotulo: string): Promise<void> {
  await page.locator(`ion-select[data-test=${campo}]`).click();
  // Anchored at both ends because a plain text would also match an option that merely contains the
  // label. The label goes into the expression unescaped, so it must hold no special characters.
  const opcao = page.locator('ion-popover ion-radio', { hasText: new RegExp('^' + rotulo + '$') });
  await opcao.waitFor({ state: 'visible' });
  await opcao.click();
  // Waiting until the popover has left the page keeps the next call from finding options of the
  // one that is still closing.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * "Adicionar Indivíduo", "Novo" in the picker: the individual form opens empty, is filled and
 * saved, and the household form comes back on its members tab with the new member listed.
 */
async function membroNovo(i: IndividuoNovo): Promise<void> {
  await tocarBotao(page, 'adicionarIndividuo');
  await page.locator('[data-test=seletor-novo]').click();
  await waitForPath(page, /^\/cadastroIndividuos\/\/cadastroIndividuoTabs\/tabIdentificacao$/);
  // The picker has to be gone before the form is filled, since an overlay still on top would take
  // the taps.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await preencherIndividuoNovo(page, i);
  await tocarBotao(page, 'salvar');
  const p = await esperarPopup();
  expect(p.message).toBe('Registro Salvo com Sucesso!');
  await tapPopupButton(page, 'OK');
  // The three slashes hold two empty parameters: the household has no id yet, because it has not
  // been saved.
  await waitForPath(page, /\/cadastroDomicilios\/\/\/cadastroDomicilioTabs\/tabIndividuos$/);
  await page.locator('[data-test=membro]', { hasText: i.nome.toUpperCase() }).waitFor();
}

/**
 * Works only from the household form, as a successful save is expected to lead back to the
 * household list.
 */
async function salvarComSucesso(): Promise<void> {
  await tocarBotao(page, 'salvar');
  const p = await esperarPopup();
  expect(p.message).toBe('Registro Salvo com Sucesso!');
  await tapPopupButton(page, 'OK');
  await waitForPath(page, '/domicilios');
}

/**
 * The order matters: the members tab is later expected to list these names reversed, the last one
 * registered first.
 */
const NOVOS: IndividuoNovo[] = [
  { nome: 'Marta Membro Novo', dataNascimento: '1988-07-21', sexo: 'F', celular: '31966665555', cpf: cpf(616161) },
  { nome: 'Caio Membro Novo', dataNascimento: '2001-11-02', sexo: 'M', celular: '31955554444', cpf: cpf(717171) },
];

describe('households in the browser', () => {
  it('removes a member with a reason, registers a household with two new members and one from the index, and both go up with "Sincronizar"', { timeout: 240_000 }, async () => {
    const dev = served.dev!;
    // People and households are picked from the server's own rows by the properties the journey
    // needs, not by fixed names. The non-null assertions below rely on the demo data having such
    // rows.
    const micro = (dev.controls.info() as { microAreas: number[] }).microAreas[0];
    const domicilios = dev.controls.rows('domicilio').filter((d) => d.codigoMicroArea === micro);
    const pacientes = dev.controls.rows('paciente');
    const membrosDe = (d: Linha) => pacientes.filter((p) => p.codigoDomicilio === d.codigo);
    // Needs at least two members, one of them responsible for the family, so that the household
    // still has its responsible member after the other one leaves.
    const origem = domicilios.find((d) => membrosDe(d).length >= 2 && membrosDe(d).some((p) => p.flagResponsavelFamiliar === 1))!;
    const saindo = membrosDe(origem).find((p) => p.flagResponsavelFamiliar !== 1)!;
    // A different household, so that taking its head does not disturb the one the first member
    // leaves.
    const outra = domicilios.find((d) => d !== origem && membrosDe(d).some((p) => p.flagResponsavelFamiliar === 1))!;
    const chefe = membrosDe(outra).find((p) => p.flagResponsavelFamiliar === 1)!;
    const cep = String(dev.controls.rows('cep_brasil')[0].cep);

    const j = await dispositivoNoMenu(browser, served);
    page = j.page;
    pageErrors = j.pageErrors;

    // a member leaves a downloaded household as "Morreu"
    await page.locator('[data-test=bloco-domicilios]').click();
    await waitForPath(page, '/domicilios');
    await filtrarFamilia(String(origem.numeroFamilia));
    await page.locator('[data-test=domicilio]', { hasText: 'Fam. ' + origem.numeroFamilia }).first().click();
    // A downloaded household opens with its local id in the first parameter, while the second
    // stays empty.
    await waitForPath(page, /\/cadastroDomicilios\/\d+\/\/cadastroDomicilioTabs\/tabEndereco$/);
    await page.locator('[data-test=aba-individuos]').click();
    await page.locator('[data-test=membro]', { hasText: String(saindo.nome) }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Remover' }).click();
    await page.locator('[data-test=motivo-remover]').click(); // no reason ticked: stays open
    // This tick also proves that the tap above closed nothing, since the checkbox must still be
    // there to be found.
    await page.locator('ion-checkbox[data-test=motivo-3]').click();
    await page.locator('[data-test=motivo-remover]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test=membro]', { hasText: String(saindo.nome) }).count()).toBe(0);
    await salvarComSucesso();

    // a new household at an address, with the head of another family taken from the index
    await tocarBotao(page, 'novo');
    await waitForPath(page, /\/cadastroDomicilios\/\/\/cadastroDomicilioTabs\/tabEndereco$/);
    await page.locator('[data-test=numeroFamilia] input').fill('4321');
    await page.locator('[data-test=tipoLogradouro]').click();
    await page.locator('[data-test=seletor-item]').first().click();
    // The description is filled in after the choice, so it is awaited before the test goes on.
    await expect.poll(() => page.locator('[data-test=descricaoTipoLogradouro]').textContent()).not.toBe('');
    await page.locator('[data-test=logradouro] input').fill('rua da jornada');
    await page.locator('[data-test=numeroLogradouro] input').fill('42');
    await page.locator('[data-test=bairro] input').fill('centro');
    // Typed key by key, unlike the other fields, so that the formatting runs as it does for a
    // user. With the digits 30140071 the check below expects 30.140-071.
    await page.locator('[data-test=cep] input').pressSequentially(cep);
    await expect.poll(() => page.locator('[data-test=cep] input').inputValue()).toBe(cep.slice(0, 2) + '.' + cep.slice(2, 5) + '-' + cep.slice(5));
    await page.locator('[data-test=aba-condMoradia]').click();
    await escolherOpcao('tipoImovel', 'Domicílio');
    await escolherOpcao('situacaoMoradia', 'Próprio');
    await escolherOpcao('localizacao', 'Urbana');
    await page.locator('[data-test=aba-individuos]').click();
    for (const novo of NOVOS) await membroNovo(novo);
    // the draft brought the address and the sheet back with the members
    await expect.poll(() => page.locator('[data-test=membro-nome]').allTextContents()).toEqual(NOVOS.map((n) => n.nome.toUpperCase()).reverse());
    await page.locator('[data-test=aba-endereco]').click();
    await expect.poll(() => page.locator('[data-test=logradouro] input').inputValue()).toBe('rua da jornada');
    await page.locator('[data-test=aba-individuos]').click();
    await tocarBotao(page, 'adicionarIndividuo');
    await page.locator('ion-searchbar[data-test=seletor-busca] input').fill(String(chefe.nome));
    await page.locator('[data-test=seletor-item]', { hasText: String(chefe.nome) }).first().click();
    const pergunta = await esperarPopup();
    // The index offers people who already live elsewhere, so choosing one asks first; "Sim" takes
    // the head out of the current household and adds them here.
    expect(pergunta.message).toMatch(/, Deseja remover do domicílio atual\?$/);
    await tapPopupButton(page, 'Sim');
    await page.locator('[data-test=membro]', { hasText: String(chefe.nome) }).waitFor();
    // Two newly registered members plus the head from the other family.
    expect(await page.locator('[data-test=membro]').count()).toBe(3);
    await salvarComSucesso();

    await filtrarFamilia('4321');
    // A locator is looked up again at each use, so this one serves both before and after the
    // synchronisation.
    const linha1 = page.locator('[data-test=domicilio] [data-test=domicilio-linha1]');
    // Before the synchronisation there is no server code, so the line starts with the bare
    // separator. The one-element list also proves that the household was saved only once under
    // this family number.
    await expect.poll(() => linha1.allTextContents()).toEqual([' - RUA DA JORNADA, 42']);

    // up with the next synchronisation, back with the server's code
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');
    await sincronizarPeloMenu(page);
    await page.locator('[data-test=bloco-domicilios]').click();
    await waitForPath(page, '/domicilios');
    await filtrarFamilia('4321');
    await expect.poll(() => linha1.allTextContents()).toEqual([expect.stringMatching(/^\d+ - RUA DA JORNADA, 42$/)]);
    // The part before the first separator is the code: "57 - RUA DA JORNADA, 42" gives 57.
    const codigoNovo = Number((await linha1.first().textContent())!.split(' - ')[0]);
    const depois = dev.controls.rows('paciente');
    // Keeps all rows with the name instead of the first, so a member who was sent up twice would
    // give two entries and fail the comparison.
    const doServidor = (nome: string) => depois.filter((p) => String(p.nome) === nome.toUpperCase()).map((p) => ({ codigo: typeof p.codigo, codigoDomicilio: p.codigoDomicilio }));
    // Everything is compared in one object, so a failure shows all the results together. The
    // member who left must have no household, while the head and both new members must carry the
    // new household's code.
    expect({
      saiu: depois.find((p) => p.codigo === saindo.codigo)?.codigoDomicilio ?? null,
      chefe: depois.find((p) => p.codigo === chefe.codigo)?.codigoDomicilio,
      novos: NOVOS.map((n) => doServidor(n.nome)),
      erros: pageErrors,
    }).toEqual({
      saiu: null,
      chefe: codigoNovo,
      novos: NOVOS.map(() => [{ codigo: 'number', codigoDomicilio: codigoNovo }]),
      erros: [],
    });
  });
});
