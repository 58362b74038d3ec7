// The forms, lists and pickers on the agents' phone (390×844, touch), measured as drawn:
// every button reachable by a tap or a swipe, a field's whole row as its control, titles,
// tab bars, labels and placeholders whole on screen, emphasised pop-up buttons standing out.
// One device registered for the file; each case goes to its screen by its route path.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type Browser, launchBrowser, openPopup, readStorage, serveApp, type Served, sqlNoApp, tapPopupButton, TELEFONE, waitForPath } from './harness';
import { dispositivoNoMenu, type Jornada } from './jornada';
import { caixa, coberturaNoPonto, deslizarAte, deslizarLado, esperarNaTela, inteiraNaTela, tocar } from './toque';

/**
 * Photos go under fixed names, so a new run overwrites the last one's. Within a run the names must
 * differ too, which is why many carry a tab, a width or a member count.
 */
const FOTOS = '/tmp/telefone';

/**
 * These four are shared by all the cases. `page` and `j` stay undefined until `dispositivo()`
 * first runs, so a case must await it before using `sql`, `tela`, `irPara` or `foto`, which all
 * read `page` when called.
 */
let served: Served;
let browser: Browser;
let j: Jornada;
let page: Page;

beforeAll(async () => {
  fs.mkdirSync(FOTOS, { recursive: true });
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser({ device: TELEFONE });
});

/** The device, registered and on the menu once for the whole file (by the first case that runs). */
async function dispositivo(): Promise<void> {
  // `page` is set after the registration succeeds, so if that throws, the next case tries it again
  // instead of working with half a device. Later cases find `page` set and keep the same one.
  if (!page) {
    j = await dispositivoNoMenu(browser, served);
    page = j.page;
  }
  // what an earlier case left open goes away, and the screen is the phone's again
  await page.evaluate(async () => {
    // The overlays are closed one after another, each awaited. A `dismiss()` that rejects is
    // swallowed, because this is tidying up after another case and should not fail the one about
    // to start.
    for (const o of Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet'))) {
      await (o as HTMLElement & { dismiss(): Promise<boolean> }).dismiss().catch(() => undefined);
    }
  });
  // The members case switches to 1280×800. Had it failed halfway, the following cases would
  // measure a wide screen without this reset.
  await page.setViewportSize(TELEFONE.viewport);
}

// Closed in the reverse order of opening. The `?.` matters when `beforeAll` failed or no case got
// as far as opening the page: the hook then still closes whatever exists.
afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/** One statement on the device's database. */
const sql = (texto: string, valores: unknown[] = []) => sqlNoApp(page, texto, valores);

/** Goes to a route path as a link would (hash history), and waits for the screen's loading overlay to go. */
async function irPara(caminho: string): Promise<void> {
  // Setting the hash moves the router without reloading the document, so the app's running state
  // survives. Assigning the hash already in place fires no navigation, and the screen simply
  // stays.
  await page.evaluate((c) => (location.hash = c), caminho);
  await waitForPath(page, caminho);
  // The overlay may appear a moment after the path changes. Without this pause the poll below
  // could count zero overlays before one was added and return too early.
  await page.waitForTimeout(200);
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20000 }).toBe(0);
}

async function foto(nome: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${FOTOS}/${nome}.png` });
}

/** The screen on top (Ionic keeps the pages it leaves in the DOM, hidden). */
const tela = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Taps at the centre of `ponto` (a field's name, say) after checking that what lies on top
 * there is `alvo` or inside it: the tap on the name reaches the row's control.
 */
async function tocarEm(ponto: Locator, alvo: Locator, descricao: string): Promise<void> {
  // Differs from `tocar`, which takes the centre of the control itself: here the point comes from
  // one element and the cover check is made against another. A name at x 16, 120 wide, is tapped
  // at x 76. The name must already be whole on screen, as nothing is swiped here.
  const b = await esperarNaTela(page, ponto, descricao);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  const cobre = await coberturaNoPonto(alvo, x, y);
  expect(cobre, `${descricao}: um toque no centro (${x}, ${y}) não chega ao controle da linha, cai em ${cobre}`).toBe('');
  await page.touchscreen.tap(x, y);
}

/** Width of an element's content against its box: a text cut by its box has more than it shows. */
async function cortado(alvo: Locator): Promise<{ scroll: number; client: number }> {
  // Both numbers come from a single evaluation, so they describe the same layout. They are whole
  // pixels, which lets `naoCortado` compare them without a tolerance.
  return alvo.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
}

/** The text's box is not cut (its content no wider than its box) and ends inside the screen. */
async function naoCortado(alvo: Locator, descricao: string): Promise<void> {
  const m = await cortado(alvo);
  expect(m.scroll, `${descricao} cortado: ${JSON.stringify(m)}`).toBeLessThanOrEqual(m.client);
  // A box can hold all its text and still run past the screen's edge, so its right side is checked
  // as well. The limit is the phone's width (390.5 with the slack) and not the current viewport's,
  // so this helper suits the phone size alone.
  const b = await caixa(alvo);
  expect(b.x + b.width, `${descricao} passa da borda: ${JSON.stringify(b)}`).toBeLessThanOrEqual(TELEFONE.viewport.width + 0.5);
}

/** A field's name lies above its text box, not beside it. */
async function acimaDoCampo(campo: Locator, nome: string): Promise<void> {
  const r = await caixa(campo.locator('.label-text'));
  const input = await caixa(campo.locator('input'));
  // The name's bottom edge may pass the input's top by 1 px at most. A name at y 100, 16 high,
  // ends at 116 and passes over an input at y 116. Side by side, with both at y 100, it would be
  // 116 against 101 and fail.
  expect(r.y + r.height, `o nome "${nome}" não está acima do campo: ${JSON.stringify({ r, input })}`).toBeLessThanOrEqual(input.y + 1);
}

/** The title of the screen on top: its inner text box (inside the title's shadow root) is not cut and lies on screen. */
async function tituloInteiro(texto: string): Promise<void> {
  const titulo = tela().locator('ion-header ion-title').first();
  // Polling for the text comes first: it makes sure the new screen's title is in place before
  // anything is measured, and not that of the screen being left.
  await expect.poll(() => titulo.textContent(), { timeout: 15000 }).toBe(texto);
  await esperarNaTela(page, titulo, `o título "${texto}"`);
  // The text is clipped by the box inside the shadow root, so measuring the `ion-title` host would
  // not show the cut.
  const medida = await titulo.evaluate((el) => {
    const inner = el.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
    return { scroll: inner.scrollWidth, client: inner.clientWidth, altura: inner.scrollHeight, visivel: inner.clientHeight };
  });
  expect(medida.scroll, `o título "${texto}" cortado: ${JSON.stringify(medida)}`).toBeLessThanOrEqual(medida.client);
  // A title that wraps passes the width check even when its second line is hidden, so the height
  // is compared too. Content 40 high in a box of 28 fails, since 40 is more than 29.
  expect(medida.altura, `o título "${texto}" cortado em altura: ${JSON.stringify(medida)}`).toBeLessThanOrEqual(medida.visivel + 1);
}

/**
 * Each tab button of the form's bar is whole on screen, or comes into it by a sideways
 * swipe over the bar; a tap on it opens its tab. Gives the buttons' names (title or text).
 */
async function abasAlcancaveis(rotaDa: (teste: string) => RegExp, nomeFoto: string): Promise<string[]> {
  // `rotaDa` receives a button's `data-test` without its `aba-` prefix and gives the pattern its
  // path must match. The names are returned in bar order, so a caller comparing them with a list
  // checks the number and order of the tabs as well.
  const barra = tela().locator('ion-segment');
  const botoes = barra.locator('ion-segment-button');
  const n = await botoes.count();
  const nomes: string[] = [];
  for (let i = 0; i < n; i++) {
    const b = botoes.nth(i);
    const teste = String(await b.getAttribute('data-test')).replace(/^aba-/, '');
    // The `title` attribute wins, for buttons that show an icon. The label's trimmed text serves
    // when there is no title, and a button with neither gives an empty name.
    const nome = (await b.getAttribute('title')) ?? ((await b.locator('ion-label').textContent()) ?? '').trim();
    nomes.push(nome);
    // At most six swipes, with the button measured again before each. Running out of them is no
    // error here: `esperarNaTela` after the loop is what fails, naming the tab.
    for (let k = 0; k < 6; k++) {
      const bb = await caixa(b);
      if (inteiraNaTela(page, bb)) break;
      const bar = await caixa(barra);
      // A button off the left edge needs the finger to go right, any other to go left. On a 390
      // wide screen a button at x 420, 90 wide, ends at 510, so dx is -200 and a full scroll
      // brings it to x 220.
      const dx = bb.x < 0 ? 200 : -200;
      await deslizarLado(page, bar.x + bar.width / 2, bar.y + bar.height / 2, dx);
    }
    await esperarNaTela(page, b, `a aba "${nome}"`);
    // The tap changes the route, and the path is awaited before the photo, so the picture shows
    // the tab just opened and the next button is looked up on the settled screen.
    await tocar(page, b, { descricao: `a aba "${nome}"` });
    await waitForPath(page, rotaDa(teste));
    await foto(`${nomeFoto}-${teste}`);
  }
  return nomes;
}

// The timeout counts for each case by itself. It is long because the first case to run also pays
// for registering the device.
describe('on a 390×844 phone with touch', { timeout: 240_000 }, () => {
  it('the members tab keeps "Adicionar Indivíduo" on screen with many members and with one, on the phone and at 1280×800', async () => {
    await dispositivo();
    // households the agent may edit (of the agent's micro-area) whose property type keeps the
    // members' footer (a house, say)
    const { microarea } = await readStorage(page);
    // The inner join leaves out households without members, while the left join keeps those with
    // no `domicilioEsus` row. The null test on `tipoImovel` is needed for these, as `NOT IN` on a
    // null is not true in SQL. Sorting by count and then id puts the fullest household first, the
    // emptiest last, and makes ties repeatable.
    const casas = await sql(
      'SELECT d.id, COUNT(p.id) AS n FROM domicilio d JOIN paciente p ON p.codigoDomicilio = d.id ' +
        'LEFT JOIN domicilioEsus e ON e.codigoDomicilio = d.id WHERE (d.codigoMicroArea IS NULL OR d.codigoMicroArea = ?) ' +
        "AND (e.tipoImovel IS NULL OR e.tipoImovel = '' OR e.tipoImovel NOT IN (2, 3, 4, 5, 6, 12, 13)) GROUP BY d.id ORDER BY n DESC, d.id",
      [microarea],
    );
    const muitos = casas[0];
    const poucos = casas[casas.length - 1];
    // These two check the data and not the screen: without a crowded household and a nearly empty
    // one, the loop below would pass without having tried both situations.
    expect(muitos.n).toBeGreaterThanOrEqual(6);
    expect(poucos.n).toBeLessThanOrEqual(2);
    for (const casa of [muitos, poucos]) {
      for (const tamanho of [TELEFONE.viewport, { width: 1280, height: 800 }]) {
        await page.setViewportSize(tamanho);
        await irPara(`/cadastroDomicilios/${casa.id}//cadastroDomicilioTabs/tabIndividuos`);
        const membros = tela().locator('[data-test=membro]');
        // The count on screen must equal the one from the query. Waiting for it also makes sure
        // `membros.last()` below is the real last member and not the last one drawn so far.
        await expect.poll(() => membros.count(), { timeout: 15000 }).toBe(casa.n);
        const adicionar = tela().locator('ion-button[data-test=adicionarIndividuo]');
        await esperarNaTela(page, adicionar, `"Adicionar Indivíduo" (${casa.n} membros, ${tamanho.width}×${tamanho.height})`);
        await foto(`domicilio-membros-${casa.n}-${tamanho.width}`);
        // the last member comes into view by a swipe, and the button stays where it was
        await deslizarAte(page, tela().locator('ion-content'), membros.last());
        // The second check is the point of the case: a button that scrolled along with the list
        // would pass the first and be gone now. If the last member was on screen from the start,
        // `deslizarAte` returns without a swipe.
        await esperarNaTela(page, adicionar, `"Adicionar Indivíduo" depois de deslizar (${casa.n} membros, ${tamanho.width}×${tamanho.height})`);
        await tocar(page, adicionar, { descricao: '"Adicionar Indivíduo"' });
        const seletor = page.locator('ion-modal [data-test=seletor-titulo]');
        await expect.poll(() => seletor.textContent(), { timeout: 15000 }).toBe('Selecione o Indivíduo');
        if (casa === muitos && tamanho.width === 390) await foto('seletor-individuo');
        await page.locator('ion-modal [data-test=seletor-fechar]').click();
        // The picker must have left the DOM before the next round, whose locators would otherwise
        // match the one still closing.
        await page.locator('ion-modal').waitFor({ state: 'detached' });
      }
    }
    // The loop ends at 1280×800, and the reach of the forms below is to be judged at the phone's
    // size.
    await page.setViewportSize(TELEFONE.viewport);
    // the other tabs of the frame's forms reach their last field by a swipe
    const [membro] = await sql('SELECT id FROM paciente WHERE codigoDomicilio = ? ORDER BY id LIMIT 1', [muitos.id]);
    // Each entry holds the path, the element that scrolls and the last field inside it. The
    // visit's members are numbered from zero, so with 8 members the last is `membro-7`.
    for (const [caminho, area, ultimo] of [
      [`/cadastroDomicilios/${muitos.id}//cadastroDomicilioTabs/tabEndereco`, 'ion-content', '[data-test=telefoneReferencia]'],
      [`/cadastroDomicilios/${muitos.id}//cadastroDomicilioTabs/tabAnimais`, 'ion-content', '[data-test=quantos]'],
      [`/cadastroVisitas/${muitos.id}/cadastroVisitaTabs/tabIndividuos`, 'ion-content', `[data-test=membro-${muitos.n - 1}]`],
      [`/cadastroIndividuos/${membro.id}/cadastroIndividuoTabs/tabDocumentos`, '.form-tab-body', '[data-test=numeroCartorioCertidao]'],
      [`/cadastroIndividuos/${membro.id}/cadastroIndividuoTabs/tabCondicoesSaude`, '.form-tab-body', 'ion-item:last-child'],
    ] as const) {
      await irPara(caminho);
      const alvo = tela().locator(ultimo).last();
      // Waits for the field to exist and no more: it may well lie below the fold, and bringing it
      // into view is the swipes' job.
      await alvo.waitFor({ state: 'attached', timeout: 15000 });
      // Twenty swipes instead of the default twelve, for long forms. One swipe moves the finger
      // 300 px at most, so the reach grows from 3600 px to 6000.
      await deslizarAte(page, tela().locator(area).first(), alvo, 20);
      await foto(`fim-${caminho.split('/').pop()}`);
    }
    // `j` is shared by the file and none of the cases empties this list, so an error recorded
    // during an earlier case makes the later checks fail too. Look at the first failing case for
    // the cause.
    expect(j.pageErrors).toEqual([]);
  });

  it('a tap on a field\'s name opens its picker: the new dose\'s "Vacina" and "Data de Aplicação", the individual form\'s choices', async () => {
    await dispositivo();
    // The new dose's path carries both the individual's and the household's id, hence the
    // condition. Ordering by id picks the same person on each run over the same data.
    const [ind] = await sql('SELECT p.id, p.codigoDomicilio FROM paciente p WHERE p.codigoDomicilio IS NOT NULL ORDER BY p.id LIMIT 1');
    await irPara(`/novaVacina/${ind.id}/${ind.codigoDomicilio}`);
    await foto('nova-vacina');
    const vacina = tela().locator('ion-item[data-test=vacina]');
    // The target is the whole row, so a hit on the name counts as reaching it. That the tap truly
    // works is shown by the picker's title, awaited next.
    await tocarEm(vacina.locator('ion-label'), vacina, 'o nome "Vacina"');
    const seletor = page.locator('ion-modal [data-test=seletor-titulo]');
    await expect.poll(() => seletor.textContent(), { timeout: 15000 }).toBe('Selecione a Vacina');
    await foto('seletor-vacina');
    await page.locator('ion-modal [data-test=seletor-fechar]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const data = tela().locator('ion-item[data-test=data]');
    await tocarEm(data.locator('ion-label'), data, 'o nome "Data de Aplicação"');
    await expect.poll(() => openPopup(page), { timeout: 15000 }).toMatchObject({ title: 'Selecione a data' });
    await foto('seletor-data');
    await tapPopupButton(page, 'Cancelar');
    // The pop-up has to be gone before going on, or it would cover the next row to be tapped.
    await expect.poll(() => openPopup(page)).toBeNull();

    // a multi-choice list opens from its row's name, its title and names whole
    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabCondicoesSaude`);
    const deficiencia = tela().locator('ion-item[data-test=descricaoDeficiencias]');
    await tocarEm(deficiencia.locator('ion-label'), deficiencia, 'o nome "Possui alguma deficiência?"');
    const escolhas = page.locator('ion-modal ion-checkbox');
    // The options may arrive after the modal opens. `all()` below takes what is there at that
    // moment without waiting, so without this poll the loop could run over an empty list and check
    // nothing.
    await expect.poll(() => escolhas.count(), { timeout: 15000 }).toBeGreaterThan(1);
    await foto('escolha-deficiencias');
    for (const caixaEscolha of await escolhas.all()) await naoCortado(caixaEscolha.locator('.label-text-wrapper'), `a opção "${await caixaEscolha.textContent()}"`);
    await tocar(page, page.locator('ion-modal ion-button[data-test=escolha-fechar]'), { descricao: 'o fechar' });
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // the individual form's choice lists: a tap on the name lands on the list itself
    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabIdentificacao`);
    for (const campo of ['situacao', 'rendaFamiliar']) {
      // Here the target is the `select` itself and not its row, a stricter check than for the
      // pickers above: the point over the name must belong to the native control.
      const escolha = tela().locator(`select[data-test=${campo}]`);
      const linha = tela().locator('ion-item', { has: page.locator(`select[data-test=${campo}]`) });
      await tocarEm(linha.locator('.rotulo'), escolha, `o nome da escolha ${campo}`);
      // A native list is drawn by the browser outside the DOM and cannot be queried, so focus on
      // the `select` is the sign that the tap reached it. Escape then closes the list before the
      // next tap.
      await expect.poll(() => escolha.evaluate((e) => e === document.activeElement)).toBe(true);
      await page.keyboard.press('Escape');
    }
    expect(j.pageErrors).toEqual([]);
  });

  it('titles wrap or fit: the forms\', the lists\' and the new dose\'s', async () => {
    await dispositivo();
    const [ind] = await sql('SELECT p.id, p.codigoDomicilio FROM paciente p WHERE p.codigoDomicilio IS NOT NULL ORDER BY p.id LIMIT 1');
    for (const [caminho, titulo] of [
      [`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabIdentificacao`, 'Cadastro de Indivíduo'],
      [`/cadastroDomicilios/${ind.codigoDomicilio}//cadastroDomicilioTabs/tabEndereco`, 'Cadastro de Domicílio'],
      [`/cadastroVisitas/${ind.codigoDomicilio}/cadastroVisitaTabs/tabVisita`, 'Cadastro de Visita'],
      [`/novaVacina/${ind.id}/${ind.codigoDomicilio}`, 'Adicionar Vacinação'],
      [`/controleVacinas/${ind.id}/${ind.codigoDomicilio}`, 'Vacinas'],
      ['/visitas', 'Lista de Domicílios para Visita'],
      ['/domicilios', 'Lista de Domicílios'],
      ['/individuos', 'Lista de Indivíduos'],
    ]) {
      await irPara(caminho);
      await tituloInteiro(titulo);
      // A path starts with a slash, so index 0 of the split is empty and index 1 is the route's
      // name: `/visitas` gives `titulo-visitas`.
      await foto(`titulo-${caminho.split('/')[1]}`);
    }
    // Relies on `/individuos` being the last entry of the loop above, as that is the screen still
    // open. Reordering the entries would put another screen in this photo.
    await foto('individuos');
    await irPara('/visitas');
    // `irPara` waits for the loading overlay, not for the rows. Without this wait the photo could
    // show an empty list.
    await tela().locator('[data-test=domicilio]').first().waitFor({ state: 'visible', timeout: 15000 });
    await foto('visitas');
    expect(j.pageErrors).toEqual([]);
  });

  it('the individual and household forms\' icon tabs are all on screen, each named by its title, and open their tabs', async () => {
    await dispositivo();
    const [ind] = await sql('SELECT p.id, p.codigoDomicilio FROM paciente p WHERE p.codigoDomicilio IS NOT NULL ORDER BY p.id LIMIT 1');
    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabIdentificacao`);
    // The inner `replace` drops a leading `tab-` where there is one, so `tab-Documentos` and
    // `Documentos` would both lead to `/cadastroIndividuoTabs/tabDocumentos`. The `$` keeps a
    // longer path from matching.
    expect(await abasAlcancaveis((t) => new RegExp(`/cadastroIndividuoTabs/tab${t.replace(/^tab-/, '')}$`), 'individuo')).toEqual([
      'Identificação',
      'Inf. Sociodemográficas',
      'Situação de Rua',
      'Condições de Saúde',
      'Documentos',
    ]);
    await irPara(`/cadastroDomicilios/${ind.codigoDomicilio}//cadastroDomicilioTabs/tabEndereco`);
    // The household's buttons are named in another case than their routes (`condMoradia` against
    // `tabCondMoradia`), hence the table. A new tab needs an entry here, otherwise the pattern
    // ends in `tabundefined` and the wait for the path fails.
    const domTab: Record<string, string> = { endereco: 'Endereco', condMoradia: 'CondMoradia', animais: 'Animais', individuos: 'Individuos' };
    expect(await abasAlcancaveis((t) => new RegExp(`/cadastroDomicilioTabs/tab${domTab[t]}$`), 'domicilio')).toEqual([
      'Endereço',
      'Condições de Moradia',
      'Animais no Domicílio',
      'indivíduos',
    ]);
    expect(j.pageErrors).toEqual([]);
  });

  it('the visit\'s tab bar swipes to each tab; "Indivíduos" sits in line with the others, its count inside its button', async () => {
    await dispositivo();
    const [casa] = await sql(
      'SELECT d.id, COUNT(p.id) AS n FROM domicilio d JOIN paciente p ON p.codigoDomicilio = d.id GROUP BY d.id ORDER BY n DESC, d.id LIMIT 1',
    );
    await irPara(`/cadastroVisitas/${casa.id}/cadastroVisitaTabs/tabVisita`);
    const badge = tela().locator('[data-test=notificacoes]');
    // The count is awaited before the bar is swiped and measured, because its arrival can change
    // the layout of its button.
    await expect.poll(() => badge.count(), { timeout: 20000 }).toBe(1);
    expect(await abasAlcancaveis((t) => new RegExp(`/cadastroVisitaTabs/${t}$`), 'visita')).toEqual(['Visita', 'Motivo', 'Desfecho', 'Indivíduos', 'Pesquisa']);
    const rotulos = tela().locator('ion-segment-button ion-label');
    // Tops are rounded so that fractions of a pixel do not count as a difference: 611.8 and 612.2
    // both give 612 and the set keeps one value, while a label at 620 would add a second and fail.
    const topos = await rotulos.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(topos).size, `alturas dos nomes das abas: ${JSON.stringify(topos)}`).toBe(1);
    const botao = tela().locator('ion-segment-button[data-test=aba-tabIndividuos]');
    const bb = await caixa(botao);
    const bdg = await caixa(badge);
    // All four sides are compared with no slack, though touching edges pass. Both boxes are read
    // with the bar at the same scroll position, so they compare even if the bar was left swiped.
    const dentro = bdg.y >= bb.y && bdg.y + bdg.height <= bb.y + bb.height && bdg.x >= bb.x && bdg.x + bdg.width <= bb.x + bb.width;
    expect(dentro, `a contagem fora da aba: ${JSON.stringify({ bb, bdg })}`).toBe(true);
    expect(j.pageErrors).toEqual([]);
  });

  it('the household list\'s search boxes show their placeholders whole', async () => {
    await dispositivo();
    await irPara('/domicilios');
    await tela().locator('[data-test=domicilio]').first().waitFor({ state: 'visible', timeout: 15000 });
    await foto('domicilios');
    for (const [campo, texto] of [
      ['filtro-familia', 'Domicílio / Família'],
      ['filtro-endereco', 'Endereço'],
    ]) {
      const input = tela().locator(`ion-searchbar[data-test=${campo}] input`);
      expect(await input.getAttribute('placeholder')).toBe(texto);
      await esperarNaTela(page, input, `a busca "${texto}"`);
      // A placeholder is not the input's content, so the scroll width is no reliable measure of
      // it. Its text is measured on a canvas in the input's own font and set against the width
      // left between the paddings: a 180 px box with paddings of 40 and 30 leaves 110, and a text
      // of 108.3, rounded up to 109, fits.
      const m = await input.evaluate((el: HTMLInputElement) => {
        const cs = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const livre = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return { texto: Math.ceil(ctx.measureText(el.placeholder).width), livre };
      });
      expect(m.texto, `a busca "${texto}" não mostra o texto inteiro: ${JSON.stringify(m)}`).toBeLessThanOrEqual(m.livre);
    }
    await esperarNaTela(page, tela().locator('ion-button[data-test=novo]'), '"Novo"');
  });

  it('long labels wrap: a health question\'s box, a property type in its list and once chosen', async () => {
    await dispositivo();
    const [ind] = await sql('SELECT p.id, p.codigoDomicilio FROM paciente p WHERE p.codigoDomicilio IS NOT NULL ORDER BY p.id LIMIT 1');
    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabCondicoesSaude`);
    const mental = tela().locator('ion-checkbox[data-test=fezTratamentoPsiquiatrico]');
    await deslizarAte(page, tela().locator('.form-tab-body'), mental);
    await naoCortado(mental.locator('.label-text-wrapper'), 'o nome "Diagnóstico de problema de saúde mental…"');
    await foto('individuo-saude-mental');

    // a new household's property type: the long option whole in the list and once chosen
    await irPara('/cadastroDomicilios///cadastroDomicilioTabs/tabCondMoradia');
    const tipo = tela().locator('ion-select[data-test=tipoImovel]');
    await tocar(page, tipo, { descricao: '"Tipo de Imóvel"' });
    const opcao = page.locator('ion-popover ion-radio', { hasText: 'Instituição de longa permanência para idosos' });
    // The swipes go over the list inside the popover, since that is what scrolls; the form behind
    // must stay where it is.
    await deslizarAte(page, page.locator('ion-popover ion-select-popover'), opcao);
    await foto('domicilio-tipo-imovel');
    await naoCortado(opcao.locator('.label-text-wrapper'), 'a opção "Instituição de longa permanência para idosos"');
    await tocar(page, opcao, { descricao: 'a opção' });
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // `.select-text` lives in the shadow root of `ion-select`; Playwright's CSS locators look
    // through open shadow roots, so it is found from the host. The poll covers the moment between
    // the popover's closing and the new text.
    const texto = tipo.locator('.select-text');
    await expect.poll(() => texto.textContent()).toBe('Instituição de longa permanência para idosos');
    await naoCortado(texto, 'o Tipo de Imóvel escolhido');
    await foto('domicilio-cond-moradia');
    expect(j.pageErrors).toEqual([]);
  });

  it('the chosen Escolaridade shows whole, wrapping', async () => {
    await dispositivo();
    const [ind] = await sql('SELECT p.id FROM paciente p ORDER BY p.id LIMIT 1');
    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabInfoSocio`);
    const escolaridade = tela().locator('select[data-test=nivelEscolaridade]');
    await escolaridade.waitFor({ state: 'attached' });
    const longa = 'Ensino Fundamental EJA - Séries iniciais (Supletivo 1º à 4º)';
    // The option is set directly, with no tap: the case is about how the chosen text is shown, and
    // opening the list by touch is tried elsewhere. The label must match an option's text.
    await escolaridade.selectOption({ label: longa });
    // The wrapped text is a separate element from the `select`, so it is polled until it follows
    // the choice, and the cut is measured there.
    const mostrado = tela().locator('[data-test=nivelEscolaridade-texto]');
    await expect.poll(() => mostrado.textContent()).toBe(longa);
    await naoCortado(mostrado, 'a Escolaridade escolhida');
    await foto('individuo-escolaridade');
    expect(j.pageErrors).toEqual([]);
  });

  it('phone fields carry their names above them, as the other fields do', async () => {
    await dispositivo();
    const [ind] = await sql('SELECT p.id FROM paciente p ORDER BY p.id LIMIT 1');
    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabInfoSocio`);
    const trabalho = tela().locator('ion-input[data-test=telefoneTrabalho]');
    await deslizarAte(page, tela().locator('.form-tab-body'), trabalho);
    expect(await trabalho.locator('.label-text').textContent()).toBe('Telefone do Trabalho');
    await acimaDoCampo(trabalho, 'Telefone do Trabalho');

    await irPara(`/cadastroIndividuos/${ind.id}/cadastroIndividuoTabs/tabIdentificacao`);
    // Listed from top to bottom on purpose: `deslizarAte` scrolls down and never back, so a field
    // above the current view would not be found.
    for (const [campo, nome] of [
      ['celular', 'Celular'],
      ['telefone', 'Telefone'],
      ['telefone2', 'Telefone 2'],
    ]) {
      const f = tela().locator(`ion-input[data-test=${campo}]`);
      await deslizarAte(page, tela().locator('.form-tab-body'), f);
      expect(await f.locator('.label-text').textContent()).toBe(nome);
      await acimaDoCampo(f, nome);
    }
    await foto('individuo-telefones');
    expect(j.pageErrors).toEqual([]);
  });

  it('an emphasised pop-up button ("Sim" of a confirmation) stands out from the plain one', async () => {
    await dispositivo();
    await irPara('/cadastroIndividuos//cadastroIndividuoTabs/tabIdentificacao');
    await tocar(page, tela().locator('ion-button[data-test=voltar]'), { descricao: '"Voltar"' });
    // The array is compared whole, so the buttons must be exactly these two in this order.
    await expect.poll(() => openPopup(page), { timeout: 15000 }).toMatchObject({ buttons: ['Não', 'Sim'] });
    await foto('confirmacao');
    // Alerts marked `overlay-hidden` are left out, so the styles come from the one showing. The
    // text must match a single button, as `evaluate` refuses a locator with several matches.
    const estilo = (texto: string) =>
      page
        .locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: texto })
        .evaluate((b) => {
          const cs = getComputedStyle(b);
          return { classe: b.className, peso: cs.fontWeight, cor: cs.color, fundo: cs.backgroundColor };
        });
    const sim = await estilo('Sim');
    const nao = await estilo('Não');
    expect(sim.classe).toContain('button-positive');
    // The computed weight is a number in text form even where the stylesheet says `bold` (700), so
    // `Number` can compare it: 600 against 400 passes, equal weights fail.
    expect(Number(sim.peso), `"Sim" ${JSON.stringify(sim)} e "Não" ${JSON.stringify(nao)}`).toBeGreaterThan(Number(nao.peso));
    // A difference in either the text colour or the background is enough; it fails when both are
    // the same.
    expect(sim.cor === nao.cor && sim.fundo === nao.fundo, `"Sim" com as cores de "Não": ${JSON.stringify({ sim, nao })}`).toBe(false);
    await tocar(page, page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: 'Não' }), { descricao: '"Não"' });
    await expect.poll(() => openPopup(page)).toBeNull();
  });
});
