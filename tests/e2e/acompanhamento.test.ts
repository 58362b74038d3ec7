// Follow-up journeys in Chromium against the development server: an individual the server
// rejects shows under "Pendências" and opens in the individual form; an appointment answered
// and a dose recorded with a photo of the card go up in the next batch, which is accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPath, launchBrowser, openPopup, readStorage, serveApp, tapPopupButton, waitForPath, type Browser, type Served } from './harness';
import { dispositivoNoMenu, esperarNoLog, sincronizarPeloMenu, tocarBotao } from './jornada';

let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

const CPF_RUIM = '52998224700';

beforeAll(async () => {
  served = await serveApp({ dev: { processingDelayMs: 0 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/** One statement on the device's database, through the app the shell provides to its pages. */
async function sql(texto: string, valores: unknown[] = []): Promise<Array<Record<string, any>>> {
  return page.evaluate(
    async ([t, v]) => {
      const vue = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, any> } } }).__vue_app__;
      const app = vue._context.provides['app'];
      return app.DB.fetchAll(await app.DB.query(t, v));
    },
    [texto, valores] as const,
  );
}

/** Goes to a route path as a link would (hash history). */
async function irPara(caminho: string): Promise<void> {
  await page.evaluate((c) => (location.hash = c), caminho);
  await waitForPath(page, caminho);
}

async function tocarNaFolha(texto: string): Promise<void> {
  const b = page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: texto });
  await b.first().waitFor({ state: 'visible' });
  await b.first().click();
  await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

describe('follow-up in the browser', () => {
  it('a device registered, synchronised and logged in reaches the menu', async () => {
    const j = await dispositivoNoMenu(browser, served);
    page = j.page;
    pageErrors = j.pageErrors;
  });

  it('a batch answered with an error for one individual: shown under "Pendências", opened in the individual form', async () => {
    const [alvo] = await sql("SELECT id, codigoSistema FROM paciente WHERE codigoSistema IS NOT NULL AND excluido = 'N' ORDER BY id LIMIT 1");
    await sql("UPDATE paciente SET cpf = ?, nome = 'zélia <i>itálico</i>' WHERE id = ?", [CPF_RUIM, alvo.id]);
    await page.locator('[data-test=bloco-sincronizar]').click();
    await waitForPath(page, '/sincronizacaoInicial');
    await tocarBotao(page, 'sincronizar');
    await esperarNoLog(page, 'LOTE ENVIADO PARA FILA DE PROCESSAMENTO... AGUARDE ...');
    await tocarBotao(page, 'consultar');
    const erros = page.locator('[data-test=erros] .linha-erro');
    await expect.poll(() => erros.allTextContents(), { timeout: 30000 }).toContain(`pacientev2: CPF inválido (${CPF_RUIM})`);
    await tocarBotao(page, 'avancar');
    await waitForPath(page, '/menu');

    const pendencias = page.locator('[data-test=bloco-pendencias]');
    await pendencias.waitFor({ state: 'visible', timeout: 15000 });
    await pendencias.click();
    await waitForPath(page, '/inconsistencias');
    const cartoes = page.locator('ion-card[data-test=individuo]');
    await expect.poll(() => cartoes.count()).toBe(1);
    expect(await page.locator('ion-title').last().textContent()).toBe('Lista de Inconsistências');
    // the name upper-cased as text: the markup is shown, never taken
    expect(await cartoes.locator('[data-test=titulo]').textContent()).toBe('ZÉLIA <I>ITÁLICO</I>');
    expect(await cartoes.locator('i').count()).toBe(0);
    expect(await cartoes.locator('[data-test=mensagem]').textContent()).toBe(`CPF inválido (${CPF_RUIM})`);
    await cartoes.click();
    await waitForPath(page, `/cadastroIndividuos/${alvo.id}/cadastroIndividuoTabs/tabIdentificacao`);
    const entregue = JSON.parse((await readStorage(page)).individuoToEdit ?? 'null');
    expect(entregue).toMatchObject({ id: alvo.id, codigoSistema: alvo.codigoSistema, nome: 'ZÉLIA <I>ITÁLICO</I>' });
    expect(pageErrors).toEqual([]);

    // what the individual form's save does to the tables (the form itself is another screen)
    await sql('UPDATE paciente SET cpf = NULL WHERE id = ?', [alvo.id]);
    await sql('DELETE FROM erroPaciente WHERE codigoPaciente = ?', [alvo.id]);
    await irPara('/inconsistencias');
    await page.locator('ion-button[data-test=voltar]').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('ion-card[data-test=individuo]').count()).toBe(0);
    await tocarBotao(page, 'voltar');
    await waitForPath(page, '/menu');
  });

  it('an appointment answered and a dose with a card photo recorded during a visit go up in an accepted batch', async () => {
    const [membro] = await sql(
      'SELECT p.id, p.codigoSistema, p.codigoDomicilio, a.id AS agenda, a.codigoSistema AS codigoAgenda FROM notificacaoAgendas a ' +
        'JOIN paciente p ON p.id = a.codigoPaciente WHERE a.status = 1 AND p.codigoDomicilio IS NOT NULL ORDER BY a.id LIMIT 1',
    );
    expect(membro).toBeTruthy();
    const visita = `/cadastroVisitas/${membro.codigoDomicilio}/cadastroVisitaTabs/tabVisita`;

    // pending appointments: "Compareceu"
    await irPara(`/agendasPendentes/${membro.id}/${membro.codigoDomicilio}`);
    const agenda = page.locator('ion-item[data-test=agenda]').first();
    await agenda.waitFor({ state: 'visible' });
    expect(await page.locator('ion-title').last().textContent()).toBe('Agendas Pendentes');
    await agenda.click();
    await tocarNaFolha('Compareceu');
    await agenda.locator('[data-test=resposta-1]').waitFor({ state: 'attached' });
    await tocarBotao(page, 'voltar');
    await waitForPath(page, visita);

    // another member's appointment: "Não Compareceu" with the reason that asks for a text
    const [outro] = await sql(
      'SELECT a.codigoPaciente AS id, p.codigoDomicilio, a.codigoSistema AS codigoAgenda FROM notificacaoAgendas a JOIN paciente p ON p.id = a.codigoPaciente ' +
        'WHERE a.status = 1 AND a.codigoPaciente <> ? AND p.codigoDomicilio IS NOT NULL ORDER BY a.id LIMIT 1',
      [membro.id],
    );
    const [outros] = await sql('SELECT descricao, codigoSistema FROM motivoNaoComparecimento WHERE outros = 1 ORDER BY id LIMIT 1');
    await irPara(`/agendasPendentes/${outro.id}/${outro.codigoDomicilio}`);
    const faltou = page.locator('ion-item[data-test=agenda]').first();
    await faltou.waitFor({ state: 'visible' });
    await faltou.click();
    await tocarNaFolha('Não Compareceu');
    expect(await page.locator('[data-test=motivos-titulo]').textContent()).toBe('Selecione o Motivo');
    await page.locator('ion-modal ion-item[data-test=motivo]', { hasText: outros.descricao }).click();
    await expect.poll(() => openPopup(page)).toMatchObject({ title: 'Informe o Motivo', buttons: ['Cancelar', 'OK'] });
    await tapPopupButton(page, 'OK');
    await page.waitForTimeout(300);
    expect(await openPopup(page)).toMatchObject({ title: 'Informe o Motivo' });
    await page.locator('ion-alert input').fill('Viajou para <b>longe</b> e não avisou ninguém da família nem a UBS');
    expect((await page.locator('ion-alert input').inputValue()).length).toBe(50);
    await tapPopupButton(page, 'OK');
    await expect.poll(() => openPopup(page)).toBeNull();
    await faltou.locator('[data-test=resposta-2]').waitFor({ state: 'attached' });
    await tocarBotao(page, 'voltar');
    await waitForPath(page, `/cadastroVisitas/${outro.codigoDomicilio}/cadastroVisitaTabs/tabVisita`);

    // vaccination record: "+", a vaccine, a date, a batch, "Salvar"
    await irPara(`/controleVacinas/${membro.id}/${membro.codigoDomicilio}`);
    await tocarBotao(page, 'adicionar');
    await waitForPath(page, `/novaVacina/${membro.id}/${membro.codigoDomicilio}`);
    await page.locator('[data-test=vacina-escolher]').click();
    const item = page.locator('ion-modal [data-test=seletor-item]').first();
    await item.waitFor({ state: 'visible' });
    expect(await page.locator('ion-modal ion-searchbar input').getAttribute('placeholder')).toBe('Procurar');
    const vacina = (await item.textContent())!.trim();
    await item.click();
    await expect.poll(() => page.locator('[data-test=vacina-escolher]').textContent()).toContain(vacina);
    await page.locator('[data-test=data-escolher]').click();
    await expect.poll(() => openPopup(page)).toMatchObject({ buttons: ['Cancelar', 'OK'] });
    await page.locator('ion-alert input[type=date]').fill('2025-05-20');
    await tapPopupButton(page, 'OK');
    await expect.poll(() => page.locator('[data-test=data-escolher]').textContent()).toContain('20/05/2025');
    await page.locator('[data-test=lote] input').fill('LOTE-123456789');
    await tocarBotao(page, 'salvar');
    await waitForPath(page, `/controleVacinas/${membro.id}/${membro.codigoDomicilio}`);
    const dose = page.locator('ion-item[data-test=vacina]');
    await expect.poll(() => dose.textContent()).toContain('20/05/2025 - Lote: LOTE-12345');

    // a card photo: a 1000 × 800 picture file where the device has no camera
    const png = Buffer.from(
      await page.evaluate(() => {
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
    await tocarBotao(page, 'camera');
    const entrada = (await escolha).element();
    expect(await entrada.evaluate((e: HTMLInputElement) => [e.dataset.test, e.getAttribute('capture'), e.accept])).toEqual(['camera', 'environment', 'image/*']);
    await entrada.setInputFiles({ name: 'cartao.png', mimeType: 'image/png', buffer: png });
    const miniatura = page.locator('img[data-test=imagem]');
    await miniatura.waitFor({ state: 'visible', timeout: 15000 });
    const tamanho = await miniatura.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight, img.src.slice(0, 27)];
    });
    expect(tamanho).toEqual([500, 400, 'data:image/jpeg;base64,/9j/']);
    const [foto] = await sql('SELECT imagem FROM vacinasImagens WHERE codigoPaciente = ?', [membro.id]);
    expect(foto.imagem).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);

    await tocarBotao(page, 'voltar');
    await waitForPath(page, visita);

    // "Sincronizar": the batch carries the answer, the dose and the photo, and is accepted
    await irPara('/menu');
    await sincronizarPeloMenu(page);
    const lote = served.dev!.controls.lastBatch()!;
    expect(lote.situacao).toBe('confirmado');
    expect(lote.resposta?.list ?? []).toEqual([]);
    const rows = (t: string) => served.dev!.controls.rows(t);
    expect(rows('notificacao_agenda').find((x) => x.codigo === membro.codigoAgenda)?.status).toBe(2);
    const faltosa = rows('notificacao_agenda').find((x) => x.codigo === outro.codigoAgenda)!;
    expect([faltosa.status, faltosa.descricaoOutroMotivo]).toEqual([3, 'Viajou para <b>longe</b> e não avisou ninguém da f']);
    expect(rows('registro_vacina').filter((x) => x.codigoPaciente === membro.codigoSistema).map((x) => [x.dataAplicacao, x.lote])).toEqual([['2025-05-20', 'LOTE-12345']]);
    expect(rows('vacina_imagem').filter((x) => x.codigoPaciente === membro.codigoSistema).map((x) => x.imagem)).toEqual([foto.imagem]);
    expect(await currentPath(page)).toBe('/menu');
    expect(pageErrors).toEqual([]);
  });
});
