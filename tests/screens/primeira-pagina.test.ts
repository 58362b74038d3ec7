// Every paged list and picker, wrapped reactive and bound as its page binds it, on a real
// database: after a search with a full first page, an emptied (or too short) search text and
// then another name, the first page of the new search is read and shown.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { IndividuosCtrl } from '../../src/controllers/individuos-ctrl';
import { DomiciliosCtrl } from '../../src/controllers/domicilios-ctrl';
import { VisitaDomiciliosCtrl } from '../../src/controllers/visita-domicilios-ctrl';
import { TabDomEnderecoCtrl } from '../../src/controllers/cadastro-domicilio/tab-dom-endereco-ctrl';
import { TabDomIndividuosCtrl, type FormIndividuos } from '../../src/controllers/cadastro-domicilio/tab-dom-individuos-ctrl';
import { vigiarPrimeiraPagina } from '../../src/templates/use-lista-paginada';
import { dobrarPalavraChave } from '../../src/services/palavra-chave';
import { esperar, inserir, type AppDeTeste } from '../support';
import { cenario, domicilio } from '../domicilios/apoio';

/** A list as its page binds it: how a search text is typed (the pause skipped), the rows shown. */
interface Caso {
  nome: string;
  /**
   * Returns at once, without waiting for a load; the test polls linhas() instead. The text has to
   * be set and the search restarted on the same reactive object the watcher follows.
   */
  montar(r: AppDeTeste): { escrever(texto: string): void; linhas(): string[]; parar: () => void };
  /** a text with a full first page, a text that clears the search, another text and what it shows */
  cheio: string;
  limpo: string;
  outro: string;
  esperado: string[];
}

/**
 * Twelve names, enough for the ten rows the test takes as a full first page. Padding makes text
 * order match number order: i = 0 gives SILVA 01, i = 11 gives SILVA 12.
 */
const SILVAS = Array.from({ length: 12 }, (_, i) => `SILVA ${String(i + 1).padStart(2, '0')}`);

async function povoar(r: AppDeTeste): Promise<void> {
  // ANA COSTA comes last, so the codes run from 800 for SILVA 01 to 812 for her, and hers is the
  // one name here that the text ANA matches.
  for (const [i, nome] of [...SILVAS, 'ANA COSTA'].entries()) {
    await inserir(r.app, 'dominioPaciente', {
      codigoSistema: 800 + i,
      versao: 1,
      nome,
      dataNascimento: 0,
      nomeMae: null,
      ativo: '0',
      keyword: dobrarPalavraChave(nome),
      codigoMicroArea: 1,
    });
  }
  // Twelve households in districts FLORES 1 to FLORES 12 fill a page; the single one in BRASIL
  // below is what the second address search must show.
  for (let i = 1; i <= 12; i++) await domicilio(r, { numeroFamilia: i, logradouro: 'RUA DAS FLORES', numeroLogradouro: String(i), bairro: 'FLORES ' + i, esus: null });
  await domicilio(r, { numeroFamilia: 50, logradouro: 'AVENIDA BRASIL', numeroLogradouro: '5', bairro: 'BRASIL', esus: null });
  // Gives RUA TIPO 01 to RUA TIPO 22, with ordem 11 to 32. None is called AVENIDA, so the picker
  // case relies on that type already being in the database cenario() gives.
  for (let i = 1; i <= 22; i++) await inserir(r.app, 'tipoLogradouro', { codigoSistema: 900 + i, versao: 1, descricao: 'RUA TIPO ' + String(i).padStart(2, '0'), ordem: 10 + i });
}

const CASOS: Caso[] = [
  ...['', 'SI'].map(
    (limpo): Caso => ({
      nome: `individuals list, box ${limpo ? 'cut to "SI"' : 'cleared'}`,
      montar: (r) => {
        // Vue tracks only changes made through the proxy: writing the text or restarting the
        // search on the bare controller would leave the watcher unaware of it.
        const ctrl = reactive(new IndividuosCtrl(r.app)) as IndividuosCtrl;
        ctrl.entrar();
        const parar = vigiarPrimeiraPagina({ lista: () => ctrl.lista, carregar: () => ctrl.loadMoreData() });
        return {
          escrever: (t) => {
            ctrl.filtro = t;
            ctrl.newSearch();
          },
          linhas: () => ctrl.itens.map((i) => String(i.nome)),
          parar,
        };
      },
      cheio: 'SILVA',
      limpo,
      outro: 'ANA',
      esperado: ['ANA COSTA'],
    }),
  ),
  // the two household lists: the address box, the rows' district
  ...[
    {
      nome: 'household list',
      abrir: (r: AppDeTeste) => {
        const ctrl = reactive(new DomiciliosCtrl(r.app)) as DomiciliosCtrl;
        return { ctrl, linhas: () => ctrl.rows.map((x) => String(x.bairro)) };
      },
    },
    {
      nome: 'visit list',
      abrir: (r: AppDeTeste) => {
        const ctrl = reactive(new VisitaDomiciliosCtrl({ ...r.app, console: r.app.platform.console })) as VisitaDomiciliosCtrl;
        return { ctrl, linhas: () => ctrl.itens.map((x) => String(x.bairro)) };
      },
    },
  ].map(
    (l): Caso => ({
      nome: `${l.nome}, address box`,
      montar: (r) => {
        const { ctrl, linhas } = l.abrir(r);
        ctrl.entrar();
        // This case makes no load call of its own and passes imediato, whereas the street-type
        // picker below binds without it and calls carregar() itself.
        const parar = vigiarPrimeiraPagina({ lista: () => ctrl.lista, carregar: () => ctrl.loadMoreData(), imediato: true });
        return {
          escrever: (t) => {
            ctrl.endereco = t;
            ctrl.lista.novaBusca();
          },
          linhas,
          parar,
        };
      },
      cheio: 'FLORES',
      limpo: '',
      outro: 'BRASIL',
      esperado: ['BRASIL'],
    }),
  ),
  ...['', 'SI'].map(
    (limpo): Caso => ({
      nome: `household form's patient-index picker, box ${limpo ? 'cut to "SI"' : 'cleared'}`,
      montar: (r) => {
        // The double cast turns off the type check, so a field of FormIndividuos that the tab
        // starts to read must be added here by hand; otherwise it is undefined at run time with no
        // compile error.
        const form = { domicilio: { individuos: [] }, bind: {}, verBotaoSalvar: true, disableCondicoesMoradia: false } as unknown as FormIndividuos;
        const tab = reactive(new TabDomIndividuosCtrl(r.app, form)) as TabDomIndividuosCtrl;
        tab.bindIndividuo.abrir();
        const parar = vigiarPrimeiraPagina({ lista: () => tab.bindIndividuo, carregar: () => tab.loadIndividuo(), imediato: true });
        return {
          escrever: (t) => {
            tab.criterioIndividuo = t;
            tab.novaBuscaIndividuo();
          },
          linhas: () => tab.bindIndividuo.itens.map((x) => String(x.nome)),
          parar,
        };
      },
      cheio: 'SILVA',
      limpo,
      outro: 'ANA',
      esperado: ['ANA COSTA'],
    }),
  ),
  {
    nome: 'shared paged picker (street types)',
    montar: (r) => {
      const tab = reactive(new TabDomEnderecoCtrl(r.app, { domicilio: {} as never })) as TabDomEnderecoCtrl;
      // Taken through the reactive tab, so s is itself a reactive view and its changes reach the
      // watcher.
      const s = tab.bindTipoLogradouro;
      s.abrir();
      const parar = vigiarPrimeiraPagina({ lista: () => s, carregar: () => s.carregar() });
      // Not awaited because montar is synchronous; the rows are waited for by the test's first
      // esperar.
      void s.carregar();
      return {
        escrever: (t) => {
          s.criterio = t;
          s.novaBusca();
        },
        linhas: () => s.itens.map((x) => x.descricao),
        parar,
      };
    },
    cheio: 'TIPO',
    limpo: '',
    outro: 'AVENIDA',
    esperado: ['AVENIDA'],
  },
];

describe('every paged list and picker reads the first page of each new search', () => {
  it.each(CASOS)('$nome: full page, cleared, another name', async (caso) => {
    const r = await cenario();
    await povoar(r);
    const lista = caso.montar(r);
    try {
      lista.escrever(caso.cheio);
      await esperar(() => lista.linhas().length >= 10, () => lista.linhas());
      lista.escrever(caso.limpo);
      // A text cut to "SI" must make the SILVA rows go away. An empty text may still list them, so
      // that case passes on the first check and the next name is typed without a turn of the event
      // loop in between.
      await esperar(() => !lista.linhas().some((l) => l.includes(caso.cheio)) || caso.limpo === '', () => lista.linhas());
      lista.escrever(caso.outro);
      // Three seconds replace the default twenty, so a list stuck on old or no rows fails soon,
      // with the rows it held in the message.
      await esperar(() => lista.linhas().join() === caso.esperado.join(), () => lista.linhas(), 3000);
      expect(lista.linhas()).toEqual(caso.esperado);
    } finally {
      // Runs even when a wait times out, so the watcher of a failed case does not live on into the
      // next one.
      lista.parar();
    }
  });
});
