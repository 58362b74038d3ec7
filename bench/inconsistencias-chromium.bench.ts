// The rejected-records list ("Pendências") in Chromium on a phone-sized screen: the built app
// against the development server, a device registered, synchronised and logged in, then
// 2,000 individuals given a rejection message; from the menu the list is opened and
// scrolled to its last card. Printed, over three entries: the time from the route change
// until the first cards are drawn and the list holds every row (target < 1 s), and from
// there until a scroll to the end shows the last card (target < 1 s); median and worst.
// Needs Debian's Chromium (or CHROMIUM_PATH).

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { ROOT, TELEFONE, launchBrowser, openApp, sqlNoApp, waitForPath } from '../tests/e2e/harness';
import { startDevServer } from '../server/index';

/**
 * Built afresh for each run and removed in the finally block of main; the other Chromium
 * benchmarks build into directories of their own, so none empties another's.
 */
const OUT_DIR = path.join(ROOT, 'node_modules', '.bench-pages-inconsistencias');
/**
 * Used twice: as the number of rows inserted, and in the page script as the least scroll height
 * that counts as drawn, 2,000 × 40 = 80,000 px.
 */
const CARTOES = 2000;
const ENTRADAS = 3;
const ALVO_MS = 1000;

/**
 * Sorts a copy, so the caller's order of measurements stays. With three values the index is
 * floor(1.5) = 1, the middle one; with an even count it is the upper of the two middle values.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const sql = sqlNoApp;

/**
 * Waits for the button to show, then polls its aria-disabled attribute for up to 600 × 100 ms = 60
 * s, because a visible button may still be disabled. When the polls run out the click is tried all
 * the same.
 */
async function botao(page: Page, nome: string): Promise<void> {
  const b = page.locator(`ion-button[data-test=${nome}]`);
  await b.waitFor({ state: 'visible', timeout: 90000 });
  for (let i = 0; i < 600 && (await b.getAttribute('aria-disabled')) === 'true'; i++) await page.waitForTimeout(100);
  await b.click();
}

/**
 * Opens the list from the menu; the two times in ms. Written as page source: the
 * benchmark's compiler would wrap named functions in a helper the page does not have.
 */
const ABRIR_E_ROLAR = `async ([ultimoNome, total]) => {
  const quadro = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
  // the newest page of the list (one left before may still be in the document)
  const antes = new Set(document.querySelectorAll('.ion-page'));
  const pagina = () => [...document.querySelectorAll('.ion-page')].reverse().find((p) => !antes.has(p) && p.querySelector('ion-card[data-test=individuo]'));
  const visivel = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const limite = performance.now() + 60000;
  const inicio = performance.now();
  location.hash = '#/inconsistencias';
  // drawn: a card on screen, and the scroll area as tall as every row takes
  for (;;) {
    if (performance.now() > limite) throw new Error('the list was not drawn');
    await quadro();
    const p = pagina();
    const conteudo = p && p.querySelector('ion-content');
    if (!p || !conteudo || ![...p.querySelectorAll('ion-card[data-test=individuo] h2')].some(visivel)) continue;
    const rolagem = await conteudo.getScrollElement();
    if (rolagem.scrollHeight < total * 40) continue;
    await quadro();
    const desenho = performance.now() - inicio;
    const inicioRolagem = performance.now();
    rolagem.scrollTop = rolagem.scrollHeight;
    for (;;) {
      if (performance.now() > limite) throw new Error('the last card was not reached');
      await quadro();
      const titulos = [...p.querySelectorAll('ion-card[data-test=individuo] h2')].filter((h) => h.textContent === ultimoNome);
      if (titulos.some(visivel)) break;
      // cards measured taller than estimated lengthen the list: follow its end
      if (rolagem.scrollTop + rolagem.clientHeight < rolagem.scrollHeight - 1) rolagem.scrollTop = rolagem.scrollHeight;
    }
    await quadro();
    return { desenho, rolagem: performance.now() - inicioRolagem };
  }
}`;

/**
 * Joins the page source and its arguments into one expression, which the page evaluates and whose
 * promise is awaited. JSON.stringify turns the pair into an array literal, so quotes in a name
 * can't break the source. Both times come from the page's own clock, leaving out the round trip to
 * Node.
 */
function abrirERolar(page: Page, ultimo: string): Promise<{ desenho: number; rolagem: number }> {
  return page.evaluate(`(${ABRIR_E_ROLAR})(${JSON.stringify([ultimo, CARTOES])})`) as Promise<{ desenho: number; rolagem: number }>;
}

export default async function main(): Promise<void> {
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so the address has to be read from dev.url
  // afterwards. The build must be finished first, as the server hands out its output.
  const dev = await startDevServer({ port: 0, quiet: true, distDir: OUT_DIR, processingDelayMs: 0 });
  const browser = await launchBrowser({ device: TELEFONE });
  try {
    // The app is opened with a trailing slash on the address, while the registration form below
    // gets it without one.
    const base = dev.url.endsWith('/') ? dev.url : dev.url + '/';
    const { page, pageErrors } = await openApp(browser.context, base, { waitForPath: '/registrar' });
    await page.locator('[data-test=url] input').fill(dev.url.replace(/\/$/, ''));
    await page.locator('[data-test=usuario] input').fill(dev.demo.usuario);
    await page.locator('[data-test=senha] input').fill(dev.demo.senha);
    await botao(page, 'registrar');
    await waitForPath(page, '/sincronizacaoInicial', 30000);
    await botao(page, 'avancar');
    // The login fields carry the same data-test names as the registration ones, so the route must
    // have changed before they are filled.
    await waitForPath(page, '/login', 90000);
    await page.locator('[data-test=usuario] input').fill(dev.demo.usuario);
    await page.locator('[data-test=senha] input').fill(dev.demo.senha);
    await botao(page, 'autenticar');
    await waitForPath(page, '/menu', 30000);

    // 2,000 individuals, each with the server's message
    await sql(
      page,
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT INTO paciente (nome, nomeMae, dataNascimento, sexo, excluido) SELECT printf('PENDENTE %04d DA SILVA SANTOS', i), printf('MAE %04d DE OLIVEIRA', i), 315540000 + i * 86400, 'F', 'N' FROM n",
      [CARTOES],
    );
    // Takes the ids from the table instead of assuming they start at 1; the name prefix picks out
    // the rows just inserted.
    await sql(page, "INSERT INTO erroPaciente (codigoPaciente, mensagem) SELECT id, 'CPF inválido (52998224700): o número informado não confere com o cadastro da Receita' FROM paciente WHERE nome GLOB 'PENDENTE *'");
    // The numbers in the names are zero-padded, so text order equals numeric order and the highest
    // inserted name is "PENDENTE 2000 DA SILVA SANTOS". The page script compares a card's heading
    // with this text exactly, hence the upper case.
    const [ultimo] = await sql(page, 'SELECT upper(p.nome) AS nome FROM erroPaciente e JOIN paciente p ON p.id = e.codigoPaciente ORDER BY p.nome DESC LIMIT 1');
    const [n] = await sql(page, 'SELECT COUNT(*) AS n FROM erroPaciente');

    const desenhos: number[] = [];
    const rolagens: number[] = [];
    for (let e = 0; e < ENTRADAS; e++) {
      const t = await abrirERolar(page, String(ultimo.nome));
      desenhos.push(t.desenho);
      rolagens.push(t.rolagem);
      // Back to the menu before the next entry: assigning the hash it already has would cause no
      // navigation. This and the pause below fall outside the measured times.
      await page.evaluate(() => (location.hash = '#/menu'));
      await waitForPath(page, '/menu');
      await page.waitForTimeout(500);
    }
    const linha = (rotulo: string, xs: number[]) => {
      // The worst entry decides, not the median: 400, 450 and 1,000 ms give a median of 450 but
      // are reported above target, since 1,000 is not below 1,000.
      const pior = Math.max(...xs);
      return `${rotulo}: median ${mediana(xs).toFixed(0)} ms, worst ${pior.toFixed(0)} ms (target < ${ALVO_MS} ms)${pior < ALVO_MS ? '' : ' ABOVE TARGET'}`;
    };
    console.log(`Chromium, 390×844 touch screen: "Pendências" with ${n.n} rejected individuals, ${ENTRADAS} entries from the menu`);
    console.log(linha('list drawn with every row (first cards on screen, scroll area full length)', desenhos));
    console.log(linha('scrolled to the end until the last card shows', rolagens));
    // Page errors are only reported; they don't fail the run.
    if (pageErrors.length) console.log('page errors: ' + pageErrors.join(' / '));
  } finally {
    // Runs after a failure too. The browser goes first, then the server, and last the directory it
    // was serving.
    await browser.dispose();
    await dev.close();
    fs.rmSync(OUT_DIR, { recursive: true, force: true });
  }
}
