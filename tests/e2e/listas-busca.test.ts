// The search boxes of every paged list and picker on a 390×844 touch screen, typed key by key
// as an agent types: after a search with a full first page, a box emptied (or cut below three
// characters) and then another name, that name's rows are shown; and a text typed in lower
// case, without its accents or a CPF with its dots finds the rows written otherwise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type Browser, launchBrowser, serveApp, type Served, sqlNoApp, TELEFONE, waitForPath } from './harness';
import { dispositivoNoMenu } from './jornada';
import { apagarTudo, deslizarAte, digitar, esperarNaTela, PAUSA_TECLA, tocar } from './toque';

let served: Served;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  // enough households for a full page in each micro-area, and enough cities for a full picker page
  served = await serveApp({ dev: { processingDelayMs: 0, scale: { households: 60, individuals: 150, patientIndex: 600, cities: 300 } } });
  browser = await launchBrowser({ device: TELEFONE });
});

afterAll(async () => {
  await page?.close();
  await browser?.dispose();
  await served?.close();
});

/** One statement on the device's database. */
const sql = (texto: string, valores: unknown[] = []) => sqlNoApp(page, texto, valores);

/**
 * The road to a screen: through the menu, then the route path as a link would go (hash
 * history), so that every screen is entered afresh; waits for the page transition to end.
 */
async function irPara(caminho: string): Promise<void> {
  // a picker a failed case left open goes first
  await page.evaluate(() => document.querySelectorAll('ion-modal').forEach((m) => void (m as HTMLIonModalElement).dismiss()));
  for (const c of ['/menu', caminho]) {
    await page.evaluate((x) => (location.hash = x), c);
    await waitForPath(page, c);
    await page.waitForTimeout(700);
  }
}

/** A modal picker on screen (the last one opened). */
const modal = () => page.locator('ion-modal:not(.overlay-hidden)').last();

/** Without accents and in lower case, as an agent's keyboard often gives it. */
const semAcento = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/** Deletes keys from the end until `resta` characters remain. */
async function cortarAte(campo: Locator, resta: number): Promise<void> {
  const input = campo.locator('input').first();
  const n = (await input.inputValue()).length;
  await input.press('End');
  for (let i = resta; i < n; i++) await input.press('Backspace', { delay: PAUSA_TECLA / 2 });
}

/** The texts of the rows on screen. */
async function textos(linhas: Locator): Promise<string[]> {
  return (await linhas.allTextContents()).map((t) => t.trim());
}

/** Some row (or, with `todas`, every row, and at least one) holds the text. */
async function mostra(linhas: Locator, texto: string, todas: boolean): Promise<boolean> {
  const t = await textos(linhas);
  return todas ? t.length > 0 && t.every((x) => x.includes(texto)) : t.some((x) => x.includes(texto));
}

interface Tela {
  /** the road to the screen (and the picker opened); gives the search box and the rows */
  abrir(): Promise<{ caixa: Locator; linhas: Locator; fechar?: () => Promise<void> }>;
}

async function telaIndividuos(): Promise<{ caixa: Locator; linhas: Locator }> {
  await irPara('/individuos');
  return { caixa: page.locator('ion-input[data-test=filtro]'), linhas: page.locator('[data-test=individuo-nome]') };
}

/** A household of the user's micro-area, for the household form's road. */
async function domicilioDaArea(): Promise<number> {
  const [d] = await sql('SELECT d.id FROM domicilio d WHERE d.codigoMicroArea = ? ORDER BY d.id LIMIT 1', [
    Number(await page.evaluate(() => localStorage.getItem('microarea'))),
  ]);
  return Number(d.id);
}

const TELAS: Record<string, Tela> = {
  individuos: { abrir: telaIndividuos },
  domicilios: {
    abrir: async () => {
      await irPara('/domicilios');
      return { caixa: page.locator('ion-searchbar[data-test=filtro-endereco]'), linhas: page.locator('[data-test=domicilio-linha1]') };
    },
  },
  visitas: {
    abrir: async () => {
      await irPara('/visitas');
      return { caixa: page.locator('ion-input[data-test=filtro-endereco]'), linhas: page.locator('[data-test=domicilio] h2') };
    },
  },
  seletorIndividuo: {
    abrir: async () => {
      const id = await domicilioDaArea();
      await irPara(`/cadastroDomicilios/${id}//cadastroDomicilioTabs/tabIndividuos`);
      const botao = page.locator('ion-button[data-test=adicionarIndividuo]');
      await botao.waitFor({ state: 'visible', timeout: 20000 });
      await tocar(page, botao, { descricao: 'Adicionar Indivíduo' });
      return seletorAberto('[data-test=seletor-item] h2');
    },
  },
  cidade: {
    abrir: async () => {
      const [p] = await sql('SELECT id FROM paciente WHERE nacionalidade = 1 ORDER BY id LIMIT 1');
      await irPara(`/cadastroIndividuos/${p.id}/cadastroIndividuoTabs/tabIdentificacao`);
      const linha = page.locator('ion-item[data-test=descricaoCidade]');
      await linha.waitFor({ state: 'attached', timeout: 20000 });
      // the row lies below the first screen: the agent swipes up to it
      await deslizarAte(page, page.locator('.form-tab-body').last(), linha);
      await tocar(page, linha, { descricao: 'Cidade de Nascimento' });
      return seletorAberto('[data-test=seletor-item]');
    },
  },
  vacina: {
    abrir: async () => {
      const [p] = await sql('SELECT id, codigoDomicilio FROM paciente WHERE codigoDomicilio IS NOT NULL ORDER BY id LIMIT 1');
      await irPara(`/novaVacina/${p.id}/${p.codigoDomicilio}`);
      await tocar(page, page.locator('[data-test=vacina]'), { descricao: 'Vacina' });
      return seletorAberto('[data-test=seletor-item]');
    },
  },
};

/** The picker just opened: its search box, its rows (`linhas`: their selector) and its close button. */
async function seletorAberto(linhas: string) {
  await modal().locator('[data-test=seletor-titulo]').waitFor({ state: 'visible' });
  return {
    caixa: modal().locator('ion-searchbar[data-test=seletor-busca]'),
    linhas: modal().locator(linhas),
    fechar: async () => {
      await tocar(page, modal().locator('[data-test=seletor-fechar]'), { descricao: 'o fechar do seletor' });
      await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10000 });
    },
  };
}

/** A name of the patient index outside the full search, as typed (lower case, no accents) and as shown. */
async function outroNome(semTexto: string): Promise<{ digitado: string; mostrado: string }> {
  const [r] = await sql("SELECT nome FROM dominioPaciente WHERE keyword NOT LIKE ? AND nome GLOB '* *' ORDER BY id LIMIT 1 OFFSET 5", ['%' + semTexto + '%']);
  const nome = String(r.nome).toUpperCase();
  return { digitado: semAcento(nome.split(' ').slice(0, 2).join(' ')), mostrado: nome };
}

/** A street of the user's micro-area written with an accent (the Acácias if the area has it). */
async function ruaComAcento(): Promise<{ logradouro: string; numero: string }> {
  const area = Number(await page.evaluate(() => localStorage.getItem('microarea')));
  const ruas = await sql(
    "SELECT e.logradouro, e.numeroLogradouro FROM domicilio d JOIN endereco e ON e.id = d.codigoEndereco WHERE d.codigoMicroArea = ? AND e.logradouro GLOB '*[ÁÉÍÓÚÂÊÔÃÕÇ]*' AND e.numeroLogradouro IS NOT NULL ORDER BY (e.logradouro LIKE '%ACÁCIAS%') DESC, e.id LIMIT 1",
    [area],
  );
  expect(ruas.length, 'a micro-area street with an accent').toBe(1);
  return { logradouro: String(ruas[0].logradouro), numero: String(ruas[0].numeroLogradouro) };
}

interface CasoPrimeiraPagina {
  tela: keyof typeof TELAS;
  /** a text with a full first page */
  cheio: string;
  tamanhoPagina: number;
  /** how the box is left: emptied, or first cut to two characters (and then emptied) */
  corte: 'apagar' | 'dois';
  outro: () => Promise<{ digitado: string; mostrado: string }>;
  /** every row shown holds the other text (a list that is never blank shows other rows before the search) */
  todas?: boolean;
}

const CASOS_PRIMEIRA_PAGINA: CasoPrimeiraPagina[] = [
  { tela: 'individuos', cheio: 'silva', tamanhoPagina: 10, corte: 'apagar', outro: () => outroNome('SILVA') },
  { tela: 'individuos', cheio: 'silva', tamanhoPagina: 10, corte: 'dois', outro: () => outroNome('SILVA') },
  { tela: 'domicilios', cheio: 'a', tamanhoPagina: 10, corte: 'apagar', todas: true, outro: async () => ((r) => ({ digitado: semAcento(r.logradouro), mostrado: r.logradouro }))(await ruaComAcento()) },
  { tela: 'visitas', cheio: 'a', tamanhoPagina: 10, corte: 'apagar', todas: true, outro: async () => ((r) => ({ digitado: semAcento(r.logradouro), mostrado: r.logradouro }))(await ruaComAcento()) },
  { tela: 'seletorIndividuo', cheio: 'silva', tamanhoPagina: 10, corte: 'apagar', outro: () => outroNome('SILVA') },
  { tela: 'seletorIndividuo', cheio: 'silva', tamanhoPagina: 10, corte: 'dois', outro: () => outroNome('SILVA') },
  {
    tela: 'cidade',
    cheio: 'sao',
    tamanhoPagina: 20,
    corte: 'apagar',
    todas: true,
    outro: async () => {
      const [c] = await sql("SELECT descricao FROM cidade WHERE descricao NOT LIKE '%SÃO%' AND descricao GLOB '*[ÁÉÍÓÚÂÊÔÃÕÇ]*' ORDER BY id LIMIT 1");
      return { digitado: semAcento(String(c.descricao)), mostrado: String(c.descricao) };
    },
  },
];

describe('a new search after an emptied one shows its first page (390×844, touch)', () => {
  it('a device registered, synchronised and logged in reaches the menu', async () => {
    ({ page, pageErrors } = await dispositivoNoMenu(browser, served));
  });

  it.each(CASOS_PRIMEIRA_PAGINA)('$tela: full page, box $corte, another name', async (caso) => {
    const { caixa, linhas, fechar } = await TELAS[caso.tela].abrir();
    await esperarNaTela(page, caixa, 'a caixa de busca');
    await digitar(page, caixa, caso.cheio);
    await expect.poll(() => linhas.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(caso.tamanhoPagina);
    if (caso.corte === 'dois') {
      // cut below three characters: the pause runs out and the too short text is applied
      await cortarAte(caixa, 2);
      await page.waitForTimeout(1200);
    }
    await apagarTudo(caixa);
    // the pause runs out and the emptied search is applied
    await page.waitForTimeout(1200);
    const outro = await caso.outro();
    await digitar(page, caixa, outro.digitado);
    await expect.poll(() => mostra(linhas, outro.mostrado, caso.todas ?? false), { timeout: 15000 }).toBe(true);
    await page.screenshot({ path: `/tmp/listas-busca/primeira-${caso.tela}-${caso.corte}.png` });
    await fechar?.();
  });
});

interface CasoDobra {
  caso: string;
  tela: keyof typeof TELAS;
  texto: () => Promise<{ digitado: string; mostrado: string }>;
}

const CASOS_DOBRA: CasoDobra[] = [
  {
    caso: 'city picker: the name in lower case with its accents',
    tela: 'cidade',
    texto: async () => {
      const [c] = await sql("SELECT descricao FROM cidade WHERE descricao GLOB '*[ÁÉÍÓÚÂÊÔÃÕÇ]*' AND descricao NOT GLOB '*[0-9]*' ORDER BY id LIMIT 1 OFFSET 3");
      return { digitado: String(c.descricao).toLowerCase(), mostrado: String(c.descricao) };
    },
  },
  {
    caso: "household list's address box: the street in lower case with its accents and its number",
    tela: 'domicilios',
    texto: async () => ((r) => ({ digitado: `${r.logradouro} ${r.numero}`.toLowerCase(), mostrado: `${r.logradouro}, ${r.numero}` }))(await ruaComAcento()),
  },
  { caso: 'vaccine picker: "rotavirus"', tela: 'vacina', texto: async () => ({ digitado: 'rotavirus', mostrado: 'ROTAVÍRUS HUMANO' }) },
  {
    caso: 'individuals list: a CPF typed with its dots',
    tela: 'individuos',
    texto: async () => {
      const [r] = await sql('SELECT nome, cpf FROM dominioPaciente WHERE length(cpf) = 11 ORDER BY id LIMIT 1 OFFSET 9');
      const c = String(r.cpf);
      return { digitado: `${c.slice(0, 3)}.${c.slice(3, 6)}.${c.slice(6, 9)}-${c.slice(9)}`, mostrado: String(r.nome).toUpperCase() };
    },
  },
  {
    caso: "household form's patient-index picker: a CPF typed with its dots",
    tela: 'seletorIndividuo',
    texto: async () => {
      const [r] = await sql('SELECT nome, cpf FROM dominioPaciente WHERE length(cpf) = 11 ORDER BY id LIMIT 1 OFFSET 12');
      const c = String(r.cpf);
      return { digitado: `${c.slice(0, 3)}.${c.slice(3, 6)}.${c.slice(6, 9)}-${c.slice(9)}`, mostrado: String(r.nome) };
    },
  },
];

describe('a text typed as an agent types it finds what is written otherwise (390×844, touch)', () => {
  it.each(CASOS_DOBRA)('$caso', async ({ tela, texto }) => {
    const { caixa, linhas, fechar } = await TELAS[tela].abrir();
    const t = await texto();
    await digitar(page, caixa, t.digitado);
    await expect.poll(() => mostra(linhas, t.mostrado, true), { timeout: 15000 }).toBe(true);
    await page.screenshot({ path: `/tmp/listas-busca/dobra-${tela}.png` });
    await fechar?.();
  });

  it('no page error on the way', () => {
    expect(pageErrors).toEqual([]);
  });
});
