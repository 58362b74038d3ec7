// Every form and follow-up screen opened as its page holds it (wrapped in `reactive()`):
// each part of its state drawn before the load answers is drawn again with what the load
// wrote. A load that changes an object through a raw reference kept from before the
// hand-over leaves that part behind, as a tab showed no alerts until it was entered again.

import { describe, expect, it } from 'vitest';
import { CadastroDomicilioCtrl } from '../../src/controllers/cadastro-domicilio/cadastro-domicilio-ctrl';
import { CadastroIndividuoCtrl } from '../../src/controllers/cadastro-individuo/cadastro-individuo-ctrl';
import { CadastroVisitaCtrl } from '../../src/controllers/cadastro-visita/cadastro-visita-ctrl';
import { AgendasPendentesCtrl } from '../../src/controllers/agendas-pendentes-ctrl';
import { ControleVacinasCtrl } from '../../src/controllers/controle-vacinas-ctrl';
import { InconsistenciasCtrl } from '../../src/controllers/inconsistencias-ctrl';
import { NovaVacinaCtrl } from '../../src/controllers/nova-vacina-ctrl';
import { criarApp, inserir, type AppDeTeste } from '../support/index';
import * as acomp from '../acompanhamento/apoio';
import { comoNaPagina, desenharCampos } from '../support/reativo';
import * as dom from '../domicilios/apoio';
import * as ind from '../individuos/apoio';
import * as vis from '../visitas/apoio';

interface Caso {
  nome: string;
  /**
   * ctrl is the bare controller, and abrir takes the object to open as an argument because the
   * test passes the wrapped one. Calling the captured ctrl inside abrir would run the load outside
   * the wrapper and defeat the check.
   */
  montar(): Promise<{ r: AppDeTeste; ctrl: object; abrir(c: object): Promise<unknown> }>;
}

const casos: Caso[] = [
  {
    nome: 'household form with members and a sheet',
    async montar() {
      const r = await dom.cenario();
      const id = await dom.domicilio(r, { numeroFamilia: 3, tipoImovel: 1 });
      // The two members differ on purpose of coverage: only ANA has an indice and only BRUNO
      // carries the responsible flag. Both are tied to the household by the id that domicilio()
      // returned.
      await dom.paciente(r, { nome: 'ANA', codigoDomicilio: id, indice: {} });
      await dom.paciente(r, { nome: 'BRUNO', codigoDomicilio: id, flagResponsavelFamiliar: 1 });
      // Ids go to the controllers as strings, in the params object, although the database gives
      // numbers.
      const ctrl = new CadastroDomicilioCtrl(r.app, { idDomicilio: String(id), visitas: '' }, null);
      return { r, ctrl, abrir: (c) => (c as CadastroDomicilioCtrl).abrir() };
    },
  },
  {
    nome: 'individual form of a stored individual',
    async montar() {
      const r = await ind.cenario();
      const id = await inserir(r.app, 'paciente', {
        codigoSistema: 5100, versao: 1, excluido: 'N', nome: 'ana pereira', nomeMae: 'rita pereira', dataNascimento: ind.diaLocal(1990, 2, 3),
        sexo: 'F', nacionalidade: 1, codigoCidade: r.refs.cidade, situacao: 1, codigoDomicilio: r.refs.domicilio,
      });
      // The card is linked by the row id that inserir returned, not by the codigoSistema 5100
      // given to the individual above.
      await inserir(r.app, 'cns', { codigoSistema: 7100, excluido: 'N', numeroCartao: ind.cnsValido(5), codigoPaciente: id });
      const ctrl = new CadastroIndividuoCtrl(r.app, { idIndividuo: String(id) });
      return { r, ctrl, abrir: (c) => (c as CadastroIndividuoCtrl).entrar() };
    },
  },
  {
    nome: 'visit form of a household with alerts',
    async montar() {
      const r = await vis.novoApp();
      const f = await vis.montarFamilia(r.app, { membros: { a: { nome: 'A', registroVacina: 0 }, b: { nome: 'B', registroVacina: 1 } } });
      // The appointment belongs to member b, the one with registroVacina 1, so the load has an
      // alert to write into a state that was drawn before it existed.
      await inserir(r.app, 'notificacaoAgendas', { codigoSistema: 1, versao: 1, codigoPaciente: f.m.b, codigoAgenda: 1, status: 1 });
      const ctrl = new CadastroVisitaCtrl(r.app, { idDomicilio: String(f.domicilio) }, null);
      return { r, ctrl, abrir: (c) => (c as CadastroVisitaCtrl).entrar() };
    },
  },
];

/** A member with a dose, a vaccine type and an open appointment, for the follow-up screens. */
async function acompanhamento(): Promise<{ r: AppDeTeste; params: Record<string, string> }> {
  // Each call builds its own app and database, so what one follow-up screen writes cannot show up
  // in another.
  const r = await criarApp();
  const f = await acomp.familia(r.app);
  const tipo = await inserir(r.app, 'tipoVacina', { codigoSistema: 901, versao: 1, descricao: 'BCG' });
  // Refers to the vaccine type by its row id in tipo, not by its codigoSistema 901; the 901 used
  // as codigoAgenda below is a separate number.
  await inserir(r.app, 'registroVacinas', { codigoPaciente: f.individuo, codigoTipoVacina: tipo, codigoUsuario: 1, dataAplicacao: acomp.segundosLocais(2021, 1, 1), lote: 'X9' });
  await inserir(r.app, 'notificacaoAgendas', {
    codigoSistema: 801, versao: 1, codigoPaciente: f.individuo, codigoAgenda: 901, tipoAgenda: 'Consulta', local: 'UBS', dataAgendamento: acomp.segundosLocais(2025, 6, 10, 14, 30), status: 1,
  });
  return { r, params: { idIndividuo: String(f.individuo), idDomicilio: String(f.domicilio) } };
}

/**
 * Holds functions and not controllers, because a controller needs the app and the ids, which exist
 * only once acompanhamento() has run inside the test. The last screen ignores the params.
 */
const seguimento: Array<[string, (r: AppDeTeste, params: Record<string, string>) => { entrar(): Promise<void> }]> = [
  ['vaccination record', (r, p) => new ControleVacinasCtrl(r.app, p)],
  ['new dose', (r, p) => new NovaVacinaCtrl(r.app, p)],
  ['pending appointments', (r, p) => new AgendasPendentesCtrl(r.app, p)],
  ['rejected records', (r) => new InconsistenciasCtrl(r.app)],
];
// Has to run at module level, above the describe: it.each reads the array while the tests are
// being collected, so a case pushed later would not be run.
for (const [nome, criar] of seguimento) {
  casos.push({
    nome,
    async montar() {
      const { r, params } = await acompanhamento();
      return { r, ctrl: criar(r, params), abrir: (c) => (c as { entrar(): Promise<void> }).entrar() };
    },
  });
}

describe('a screen held as its page holds it', () => {
  it.each(casos)('$nome: every part drawn before the load shows what the load wrote', async (caso) => {
    const { r, ctrl, abrir } = await caso.montar();
    // The order matters from here on. The controller is wrapped first, its fields are drawn while
    // still unloaded, and only then does the load run. Drawn after the load, the fields would show
    // the new values even if no change had been tracked.
    const tela = comoNaPagina(r.app, ctrl);
    const vistas = desenharCampos(tela);
    // Opens the wrapped screen, not ctrl, so that this inside the load is the proxy and its writes
    // can trigger a redraw.
    await abrir(tela);
    // Comparing with an empty object, not a count, makes a failure print what atrasados()
    // returned, and so which parts stayed behind.
    expect(vistas.atrasados()).toEqual({});
    vistas.parar();
  });
});
