// Follow-up journeys in Chromium against the development server: an individual the server
// rejects shows under "Pendências" and opens in the individual form; during a visit an
// appointment answered and a dose recorded with a photo of the card go up with the visit in
// the next batch, which is accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Browser, currentPath, launchBrowser, openPopup, readStorage, serveApp, type Served, sqlNoApp, tapPopupButton, waitForPath } from './harness';
import { dispositivoNoMenu, esperarNoLog, sincronizarPeloMenu, tocarBotao } from './jornada';

/**
 * Shared by all the tests, which form one journey and run in order: the first fills page and
 * pageErrors, and the later ones go on from the menu where the previous one ended.
 */
let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

/**
 * The base 529982247 calls for the check digits 25, so ending in 00 makes it invalid while it
 * still has 11 digits.
 */
const CPF_RUIM = '52998224700';

/** A CPF with its two check digits. */
function cpfValido(base9: string): string {
  let s = base9;
  // The first pass weighs nine digits from 10 down to 2, the second weighs ten, the new digit
  // included, from 11 down to 2. For 418206753 the sums are 206 and 248, the remainders of ten
  // times each by 11 are 3 and 5, and the result is 41820675335.
  for (const n of [9, 10]) {
    let soma = 0;
    for (let i = 0; i < n; i++) soma += Number(s[i]) * (n + 1 - i);
    const r = (soma * 10) % 11;
    // A remainder of 10 does not fit in one digit and counts as 0.
    s += String(r === 10 ? 0 : r);
  }
  return s;
}

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
  // The visit waits for a position before it goes on. Without the permission and a fixed location
  // no position could be found in a browser nobody is sitting at.
  await browser.context.grantPermissions(['geolocation']);
  await browser.context.setGeolocation({ latitude: -19.9245, longitude: -43.9352 });
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: what was never opened is skipped, so
  // the original error is not hidden by a second one.
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/** One statement on the device's database. */
const sql = (texto: string, valores: unknown[] = []) => sqlNoApp(page, texto, valores);

/** Goes to a route path as a link would (hash history). */
async function irPara(caminho: string): Promise<void> {
  // Only the hash changes, so the page is not reloaded and the app keeps its state in memory.
  await page.evaluate((c) => (location.hash = c), caminho);
  await waitForPath(page, caminho);
}

async function tocarNaFolha(texto: string): Promise<void> {
  // A dismissed overlay can stay in the DOM with the class overlay-hidden, so it is excluded from
  // the match.
  const b = page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: texto });
  await b.first().waitFor({ state: 'visible' });
  await b.first().click();
  // Waits until the sheet is gone, otherwise it could still cover the target of the next tap.
  await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

describe('follow-up in the browser', () => {
  it('a device registered, synchronised and logged in reaches the menu', async () => {
    const j = await dispositivoNoMenu(browser, served);
    page = j.page;
    pageErrors = j.pageErrors;
  });

  it('a batch answered with an error for one individual: shown under "Pendências", opened in the individual form, corrected and sent again', async () => {
    // The individual must have a server key: the last check of this test finds the corrected row
    // on the server by it.
    const [alvo] = await sql("SELECT id, codigoSistema FROM paciente WHERE codigoSistema IS NOT NULL AND excluido = 'N' ORDER BY id LIMIT 1");
    // Written straight to the database to get past the form, so that the server is the one to
    // reject the CPF. The markup in the name tests how the list displays it.
    await sql("UPDATE paciente SET cpf = ?, nome = 'zélia <i>itálico</i>' WHERE id = ?", [CPF_RUIM, alvo.id]);
    await page.locator('[data-test=bloco-sincronizar]').click();
    await waitForPath(page, '/sincronizacaoInicial');
    await tocarBotao(page, 'sincronizar');
    // The answer can be asked for only once the batch is in the queue, so this line is awaited
    // before "consultar".
    await esperarNoLog(page, 'LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
    await tocarBotao(page, 'consultar');
    const erros = page.locator('[data-test=erros] .linha-erro');
    // The synchronisation page shows the resource name before the message; the card in the list
    // further down shows the message alone.
    await expect.poll(() => erros.allTextContents(), { timeout: 30000 }).toContain(`pacientev2: CPF inválido (${CPF_RUIM})`);
    await tocarBotao(page, 'avancar');
    await waitForPath(page, '/menu');

    const pendencias = page.locator('[data-test=bloco-pendencias]');
    await pendencias.waitFor({ state: 'visible', timeout: 15000 });
    await pendencias.click();
    await waitForPath(page, '/inconsistencias');
    const cartoes = page.locator('ion-card[data-test=individuo]');
    // Polled because the cards come after the route has changed; exactly one is expected, as only
    // one individual was spoiled.
    await expect.poll(() => cartoes.count()).toBe(1);
    // Ionic can keep the pages underneath in the DOM, so the last title is the one of the page on
    // top.
    expect(await page.locator('ion-title').last().textContent()).toBe('Lista de Inconsistências');
    // the name upper-cased as text: the markup is shown, never taken
    expect(await cartoes.locator('[data-test=titulo]').textContent()).toBe('ZÉLIA <I>ITÁLICO</I>');
    // Completes the text check: if the name were taken as markup, an i element would exist inside
    // the card.
    expect(await cartoes.locator('i').count()).toBe(0);
    expect(await cartoes.locator('[data-test=mensagem]').textContent()).toBe(`CPF inválido (${CPF_RUIM})`);
    await cartoes.click();
    await waitForPath(page, `/cadastroIndividuos/${alvo.id}/cadastroIndividuoTabs/tabIdentificacao`);
    expect(pageErrors).toEqual([]);

    // corrected in the individual form: a clean name and a valid CPF, saved
    const campo = (nome: string) => page.locator(`[data-test=${nome}] input`).first();
    // Types key by key after clearing, so the field's own input handling runs for each character,
    // and then leaves the field so that whatever waits for the blur runs too.
    const digitar = async (nome: string, texto: string) => {
      const c = campo(nome);
      await c.click();
      await c.fill('');
      await c.pressSequentially(texto, { delay: 5 });
      await c.blur();
    };
    // The loading overlay covers the form, and a field read or filled before it goes could still
    // be overwritten by the data being loaded.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout: 20000 });
    // the form took the hand-over (and left "{}" in its place) and shows the rejected individual
    await expect.poll(() => campo('nome').inputValue()).toBe('ZÉLIA <I>ITÁLICO</I>');
    expect((await readStorage(page)).individuoToEdit).toBe('{}');
    await digitar('nome', 'ZELIA CORRIGIDA DA SILVA');
    // A number is typed only if both phone fields are empty, so one the individual already has is
    // left as it is.
    if (!(await campo('celular').inputValue()) && !(await campo('telefone').inputValue())) await digitar('celular', '31988887777');
    await page.locator('[data-test=aba-tab-Documentos]').click();
    await page.locator('[data-test=tab-documentos]').waitFor({ state: 'visible', timeout: 10000 });
    await digitar('numeroCpf', cpfValido('418206753'));
    await tocarBotao(page, 'salvar');
    await expect.poll(async () => (await openPopup(page))?.message ?? '', { timeout: 20000 }).toBe('Registro Salvo com Sucesso!');
    await tapPopupButton(page, 'OK');
    // the form returns to the individuals list before anything else is opened
    await waitForPath(page, '/individuos');
    // Saving removes the stored rejection at once, before the server has seen the correction. That
    // is why the list and the menu block below are already clear ahead of the next batch.
    await expect.poll(() => sql('SELECT id FROM erroPaciente WHERE codigoPaciente = ?', [alvo.id])).toEqual([]);

    // the list no longer holds it, and the menu shows no "Pendências"
    await irPara('/inconsistencias');
    // A count of zero would also hold on a page not yet drawn, so the page's own button is awaited
    // first.
    await page.locator('ion-button[data-test=voltar]').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('ion-card[data-test=individuo]').count()).toBe(0);
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');
    await expect.poll(() => page.locator('[data-test=bloco-pendencias]').count()).toBe(0);

    // sent again: accepted
    await sincronizarPeloMenu(page);
    const lote = served.dev!.controls.lastBatch()!;
    // Both values are compared together, so that a failure shows the server's messages next to the
    // state of the batch.
    expect([lote.situacao, lote.resposta?.list ?? []]).toEqual(['confirmado', []]);
    // Looked up by server key, since the local id means nothing on the server.
    expect(served.dev!.controls.rows('paciente').find((x) => x.codigo === alvo.codigoSistema)?.nome).toBe('ZELIA CORRIGIDA DA SILVA');
    expect(pageErrors).toEqual([]);
  });

  // The three records are made on different pages but belong to one visit to one household, so
  // each page carries the household's id in its route and goes back to the visit afterwards.
  it('during a visit: an appointment answered and a dose with a card photo recorded, the visit saved, and all go up in an accepted batch', async () => {
    // a household with a member who has a pending appointment and a member whose vaccination is not followed
    const [casa] = await sql(
      'SELECT d.id, d.codigoSistema, a.codigoPaciente AS faltoso, a.codigoSistema AS codigoAgenda FROM domicilio d ' +
        'JOIN paciente p ON p.codigoDomicilio = d.id JOIN notificacaoAgendas a ON a.codigoPaciente = p.id AND a.status = 1 ' +
        'WHERE EXISTS (SELECT 1 FROM paciente v LEFT JOIN notificacaoPaciente n ON n.codigoPaciente = v.id ' +
        '  WHERE v.codigoDomicilio = d.id AND n.id IS NULL AND COALESCE(v.registroVacina, 0) <> 1) ' +
        'ORDER BY d.id, a.id LIMIT 1',
    );
    // Stops here with a clear failure if the sample data holds no such household, instead of
    // failing later on an undefined id.
    expect(casa).toBeTruthy();
    const [agendado] = await sql('SELECT id, nome, codigoSistema FROM paciente WHERE id = ?', [casa.faltoso]);
    // Uses the same condition as the EXISTS above, so a row is certain. COALESCE lets a NULL
    // registroVacina count as not followed; a bare comparison with NULL would leave the member
    // out.
    const [vacinado] = await sql(
      'SELECT v.id, v.nome, v.codigoSistema FROM paciente v LEFT JOIN notificacaoPaciente n ON n.codigoPaciente = v.id ' +
        'WHERE v.codigoDomicilio = ? AND n.id IS NULL AND COALESCE(v.registroVacina, 0) <> 1 ORDER BY v.id LIMIT 1',
      [casa.id],
    );
    // Only a reason marked outros leads to the prompt for a free text, which is what this test is
    // after.
    const [outros] = await sql('SELECT descricao FROM motivoNaoComparecimento WHERE outros = 1 ORDER BY id LIMIT 1');
    const visita = `/cadastroVisitas/${casa.id}/cadastroVisitaTabs/tabVisita`;
    const aba = (nome: string) => page.locator(`[data-test=aba-${nome}]`);
    // The card is found by the member's name, because the tests know the person and not the card's
    // position.
    const cartaoDe = (nome: string) => page.locator('[data-test^=membro-]', { has: page.locator('[data-test=nome-membro]', { hasText: nome }) }).first();

    // the visit list opens the household's visit
    await page.locator('[data-test=bloco-visitas]').click();
    await waitForPath(page, '/visitas');
    // Anchored at the start and closed by " - ", so that household 12 matches neither 112 nor 120.
    const linhaCasa = page.locator('[data-test=domicilio]', { has: page.locator('h2', { hasText: new RegExp(`^${casa.codigoSistema} - `) }) }).first();
    await linhaCasa.waitFor({ state: 'visible', timeout: 15000 });
    await linhaCasa.click();
    await waitForPath(page, visita);
    // The position arrives some time after the page, so it is awaited before leaving the first
    // tab.
    await expect.poll(() => page.locator('[data-test=gps-msg]').textContent(), { timeout: 20000 }).toBe('Localização encontrada');

    // members tab: "Agendas Pendentes" → "Não Compareceu" with the reason that asks for a text
    await aba('tabIndividuos').click();
    await cartaoDe(agendado.nome).locator('ion-button[data-test=agendas-pendentes]').click();
    await waitForPath(page, `/agendasPendentes/${agendado.id}/${casa.id}`);
    const agenda = page.locator('ion-item[data-test=agenda]').first();
    await agenda.waitFor({ state: 'visible' });
    expect(await page.locator('ion-title').last().textContent()).toBe('Agendas Pendentes');
    await agenda.click();
    await tocarNaFolha('Não Compareceu');
    expect(await page.locator('[data-test=motivos-titulo]').textContent()).toBe('Selecione o Motivo');
    await page.locator('ion-modal ion-item[data-test=motivo]', { hasText: outros.descricao }).click();
    await expect.poll(() => openPopup(page)).toMatchObject({ title: 'Informe o Motivo', buttons: ['Cancelar', 'OK'] });
    // OK on an empty text must not close the prompt.
    await tapPopupButton(page, 'OK');
    // A fixed pause, because polling would succeed at once on the prompt that is still open; this
    // leaves time for a wrong close to show.
    await page.waitForTimeout(300);
    expect(await openPopup(page)).toMatchObject({ title: 'Informe o Motivo' });
    await page.locator('ion-alert input').fill('Viajou para <b>longe</b> e não avisou ninguém da família nem a UBS');
    // The typed text is longer than the field accepts. The 50 characters kept end in the middle of
    // "família", at "da f", and the same cut text is expected on the server.
    expect((await page.locator('ion-alert input').inputValue()).length).toBe(50);
    await tapPopupButton(page, 'OK');
    await expect.poll(() => openPopup(page)).toBeNull();
    // The mark carries the answer's code, 2 for "Não Compareceu", which is also the value sent in
    // the batch.
    await agenda.locator('[data-test=resposta-2]').waitFor({ state: 'attached' });
    await tocarBotao(page, 'voltar');
    await waitForPath(page, visita);

    // members tab: "Vacinas não Controladas" → "+", a vaccine, a date, a batch, "Salvar"
    await aba('tabIndividuos').click();
    await cartaoDe(vacinado.nome).locator('ion-button[data-test=vacinas-nao-controladas]').click();
    await waitForPath(page, `/controleVacinas/${vacinado.id}/${casa.id}`);
    await tocarBotao(page, 'adicionar');
    await waitForPath(page, `/novaVacina/${vacinado.id}/${casa.id}`);
    await page.locator('ion-item[data-test=vacina]').click();
    const item = page.locator('ion-modal [data-test=seletor-item]').first();
    await item.waitFor({ state: 'visible' });
    expect(await page.locator('ion-modal ion-searchbar input').getAttribute('placeholder')).toBe('Procurar');
    // The first vaccine offered is taken and its name remembered, so the test does not depend on
    // what the list contains.
    const vacina = (await item.textContent())!.trim();
    await item.click();
    await expect.poll(() => page.locator('[data-test=vacina-valor]').textContent()).toContain(vacina);
    await page.locator('ion-item[data-test=data]').click();
    await expect.poll(() => openPopup(page)).toMatchObject({ buttons: ['Cancelar', 'OK'] });
    // A date input takes its value as year-month-day whatever the display; the page then shows
    // 20/05/2025.
    await page.locator('ion-alert input[type=date]').fill('2025-05-20');
    await tapPopupButton(page, 'OK');
    await expect.poll(() => page.locator('[data-test=data-valor]').textContent()).toContain('20/05/2025');
    await page.locator('[data-test=lote] input').fill('LOTE-123456789');
    await tocarBotao(page, 'salvar');
    await waitForPath(page, `/controleVacinas/${vacinado.id}/${casa.id}`);
    // The batch typed has 14 characters and 10 are kept, so "LOTE-123456789" is shown as
    // "LOTE-12345". The server must receive the short form as well.
    await expect.poll(() => page.locator('ion-item[data-test=vacina]').textContent()).toContain('20/05/2025 - Lote: LOTE-12345');

    // a card photo: a 1000 × 800 picture file where the device has no camera
    const png = Buffer.from(
      await page.evaluate(() => {
        // Drawn inside the browser, which can encode a PNG itself; only the part after the comma,
        // the base64 data, comes back to be turned into bytes.
        const c = document.createElement('canvas');
        c.width = 1000;
        c.height = 800;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#2a6';
        ctx.fillRect(0, 0, 1000, 800);
        ctx.fillStyle = '#fff';
        ctx.fillRect(100, 100, 300, 200);
        return c.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    );
    // Headless Chromium has no chooser to show: while the test waits for it, the input
    // stays open for its file, as the device's camera or file picker would fill it.
    const escolha = page.waitForEvent('filechooser');
    // The wait for the chooser is started before this tap and awaited after it. Awaited first it
    // would never end, and started later it could miss the event.
    await tocarBotao(page, 'camera');
    const entrada = (await escolha).element();
    expect(await entrada.evaluate((e: HTMLInputElement) => [e.dataset.test, e.getAttribute('capture'), e.accept])).toEqual(['camera', 'environment', 'image/*']);
    await entrada.setInputFiles({ name: 'cartao.png', mimeType: 'image/png', buffer: png });
    const miniatura = page.locator('img[data-test=imagem]');
    await miniatura.waitFor({ state: 'visible', timeout: 15000 });
    // Decoding is awaited because the natural width and height are 0 until the picture has loaded.
    const tamanho = await miniatura.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight, img.src.slice(0, 27)];
    });
    // 1000 by 800 becomes 500 by 400, with the proportions kept, and the PNG comes out as JPEG.
    // The 27 characters compared are the 23 of the data prefix and the first four of the picture.
    expect(tamanho).toEqual([500, 400, 'data:image/jpeg;base64,/9j/']);
    const [foto] = await sql('SELECT imagem FROM vacinasImagens WHERE codigoPaciente = ?', [vacinado.id]);
    // The table holds the bare base64 without the data prefix, so whoever displays it has to add
    // the prefix again.
    expect(foto.imagem).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    await tocarBotao(page, 'voltar');
    await waitForPath(page, visita);

    // the visit itself: the member, a motive, an outcome; "Salvar"
    await page.locator('[data-test=individuo]').click();
    // Polled, as the title appears only once the selector has opened; the member is chosen by name
    // for the same reason as the cards.
    await expect.poll(() => page.locator('[data-test=seletor-titulo]').textContent()).toBe('Escolher Indivíduo');
    const membro = page.locator('ion-modal [data-test=seletor-item]', { hasText: agendado.nome }).first();
    await membro.waitFor({ state: 'visible' });
    await membro.click();
    await expect.poll(() => page.locator('[data-test=nome-individuo]').textContent()).toBe(agendado.nome);
    await aba('tabMotivo').click();
    await page.locator('[data-test=motivo-motivoVisitaPeriodica]').click();
    await aba('tabDesfecho').click();
    await page.locator('[data-test=desfecho-1]').click();
    await tocarBotao(page, 'salvar');
    await expect.poll(async () => (await openPopup(page))?.title, { timeout: 15000 }).toBe('Registro Salvo com Sucesso!');
    await tapPopupButton(page, 'Voltar');
    await waitForPath(page, '/visitas');
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');

    // "Sincronizar": the batch carries the visit, the answer, the dose and the photo, and is accepted
    const log = await sincronizarPeloMenu(page);
    // The log carries other lines as well, so only these four are required, in any order.
    expect(log).toEqual(expect.arrayContaining(['VISITAS ENVIADAS', 'NOTIFICACOES DE AGENDAMENTOS ENVIADAS', 'REGISTROS DE VACINAS ENVIADAS', 'IMAGENS DE VACINAS ENVIADAS']));
    const lote = served.dev!.controls.lastBatch()!;
    expect(lote.situacao).toBe('confirmado');
    expect(lote.resposta?.list ?? []).toEqual([]);
    // A resource name may occur in several parts of one batch, so the lines of all of them are
    // joined before counting.
    const linhasDe = (recurso: string) => lote.recursos.filter((x) => x.nomeRecurso === recurso).flatMap((x) => x.linhas);
    expect(linhasDe('visita_domiciliar')).toHaveLength(1);
    // The first three fields are left aside. Then come the answer 2, the key of the reason,
    // checked only to be a number, and the text cut to 50 characters with its markup unchanged.
    expect(linhasDe('NOTIFICACAO_AGENDAS').map((l) => l.split('|').slice(3))).toEqual([['2', expect.stringMatching(/^\d+$/), 'Viajou para <b>longe</b> e não avisou ninguém da f']]);
    const rows = (t: string) => served.dev!.controls.rows(t);
    const faltosa = rows('notificacao_agenda').find((x) => x.codigo === casa.codigoAgenda)!;
    // The codes differ on the two sides: the device sends answer 2 and the server's row then has
    // status 3.
    expect([faltosa.status, faltosa.descricaoOutroMotivo]).toEqual([3, 'Viajou para <b>longe</b> e não avisou ninguém da f']);
    expect(rows('registro_vacina').filter((x) => x.codigoPaciente === vacinado.codigoSistema).map((x) => [x.dataAplicacao, x.lote])).toEqual([['2025-05-20', 'LOTE-12345']]);
    // Compared with the value read from the device before the synchronisation, since the local row
    // is gone by now; the photo has to arrive unchanged.
    expect(rows('vacina_imagem').filter((x) => x.codigoPaciente === vacinado.codigoSistema).map((x) => x.imagem)).toEqual([foto.imagem]);
    // the wipe took the device's copies; the answered appointment is no longer pending
    expect(await sql('SELECT id FROM vacinasImagens')).toEqual([]);
    // Filtered by status 1, the pending one, so the check holds whether the row is gone or has
    // come back answered.
    expect(await sql('SELECT id FROM notificacaoAgendas WHERE codigoSistema = ? AND status = 1', [casa.codigoAgenda])).toEqual([]);
    expect(await currentPath(page)).toBe('/menu');
    expect(pageErrors).toEqual([]);
  });
});
