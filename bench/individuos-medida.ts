// What the individuals-list benchmarks measure, on an app whose database holds the
// downloaded benchmark municipality (the same code in Node and in Chromium): the pages of a
// common keyword, a rare one, an absent one, two common words together, a card, a server
// code and a birth date, read as the screen reads them (a new search, then the loader's
// pages), and the same keyword pages read without the trigram index (a plain LIKE over the
// name order) for reference. Gives the report lines.

import type { App } from '../src/app/create-app';
import { IndividuosCtrl, consultaIndividuos, type CriterioLista } from '../src/controllers/individuos-ctrl';
import { padraoContem } from '../src/controllers/seletor-paginado';
import { dobrarBusca, dobrarPalavraChave } from '../src/services/palavra-chave';

const ALVO_MS = 20;
const REPETICOES = 15;
const PAGINAS = 5;

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function medirLista(app: App, motor: string): Promise<string[]> {
  const saida: string[] = [];
  const console = { log: (l: string) => saida.push(l) };
  const total = Number(app.DB.fetch(await app.DB.query('SELECT COUNT(*) AS n FROM dominioPaciente'))!.n);

  // the searches: a common surname, one person's whole name, a text nobody has, a card, a code, a birth date
  const linha = (sql: string) => app.DB.query(sql).then((rs) => app.DB.fetch(rs)!);
  const meio = await linha(`SELECT nome, cns, codigoSistema, dataNascimento FROM dominioPaciente WHERE cns IS NOT NULL AND cns <> '' ORDER BY id LIMIT 1 OFFSET ${Math.floor(total / 2)}`);
  const contar = async (padrao: string) => Number((await linha(`SELECT COUNT(*) AS n FROM dominioPaciente WHERE keyword LIKE '${padrao.replace(/'/g, "''")}'`)).n);
  const dataEscolhida = new Date(Number(meio.dataNascimento) * 1000);
  const comCpf = String((await linha(`SELECT cpf FROM dominioPaciente WHERE length(cpf) = 11 ORDER BY id LIMIT 1 OFFSET ${Math.floor(total / 3)}`)).cpf);
  const cpfComPontos = `${comCpf.slice(0, 3)}.${comCpf.slice(3, 6)}.${comCpf.slice(6, 9)}-${comCpf.slice(9)}`;
  const buscas: Array<{ rotulo: string; campos: Partial<Pick<IndividuosCtrl, 'filtro' | 'filtroCodigo' | 'dataNascimento'>> }> = [
    { rotulo: 'common keyword "SILVA"', campos: { filtro: 'SILVA' } },
    { rotulo: `rare keyword "${meio.nome}"`, campos: { filtro: String(meio.nome) } },
    { rotulo: 'absent keyword "XQZWV"', campos: { filtro: 'XQZWV' } },
    { rotulo: 'two common words "MARIA DA SILVA"', campos: { filtro: 'MARIA DA SILVA' } },
    { rotulo: 'two common words "ANA MARIA"', campos: { filtro: 'ANA MARIA' } },
    { rotulo: `rare keyword in lower case "${String(meio.nome).toLowerCase()}"`, campos: { filtro: String(meio.nome).toLowerCase() } },
    { rotulo: `card ${meio.cns}`, campos: { filtro: String(meio.cns) } },
    { rotulo: `CPF typed with dots ${cpfComPontos}`, campos: { filtro: cpfComPontos } },
    { rotulo: `server code ${meio.codigoSistema}`, campos: { filtroCodigo: String(meio.codigoSistema) } },
    { rotulo: `birth date ${dataEscolhida.toLocaleDateString('pt-BR')}`, campos: { dataNascimento: dataEscolhida } },
  ];

  console.log(`${motor}: patient index: ${total} rows; every page < ${ALVO_MS} ms is the target; ${REPETICOES} runs of up to ${PAGINAS} pages of 10 rows`);
  for (const b of buscas) {
    const tempos: number[] = [];
    let linhas = 0;
    for (let r = 0; r < REPETICOES; r++) {
      const ctrl = new IndividuosCtrl(app);
      ctrl.entrar();
      Object.assign(ctrl, b.campos);
      ctrl.newSearch();
      for (let p = 0; p < PAGINAS && ctrl.canLoad; p++) {
        const t = performance.now();
        await ctrl.loadMoreData();
        tempos.push(performance.now() - t);
      }
      linhas = ctrl.itens.length;
    }
    const c = b.campos.filtro ? await contar(padraoContem(dobrarBusca(b.campos.filtro))) : null;
    const pior = Math.max(...tempos);
    console.log(
      `${b.rotulo}: median ${mediana(tempos).toFixed(2)} ms, worst ${pior.toFixed(2)} ms over ${tempos.length} pages` +
        ` (${linhas} rows shown${c !== null ? `, ${c} matches` : ''}) ${pior < ALVO_MS ? 'OK' : 'ABOVE TARGET'}`,
    );
  }

  // the same keyword pages without the trigram index: the name order filtered by LIKE
  const semIndice = async (texto: string) => {
    const c: CriterioLista = { tipo: 'texto', padrao: padraoContem(dobrarPalavraChave(texto)) };
    const tempos: number[] = [];
    for (let r = 0; r < 3; r++) {
      for (let p = 0; p < 2; p++) {
        const { valores } = consultaIndividuos(c, p * 10, 10);
        const t = performance.now();
        await app.DB.query('SELECT d.id FROM dominioPaciente d WHERE d.keyword LIKE ? ORDER BY d.nome LIMIT ? OFFSET ?', valores.slice(-3));
        tempos.push(performance.now() - t);
      }
    }
    return `median ${mediana(tempos).toFixed(1)} ms, worst ${Math.max(...tempos).toFixed(1)} ms`;
  };
  console.log(`reference, plain LIKE over the name order: "SILVA" ${await semIndice('SILVA')}; rare "${meio.nome}" ${await semIndice(String(meio.nome))}; absent ${await semIndice('XQZWV')}`);

  return saida;
}
