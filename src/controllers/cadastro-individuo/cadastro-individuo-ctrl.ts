// cadastroIndividuoCtrl: the individual form. It owns the form's objects for as long as
// the form is open (the five tabs edit the same objects), loads the individual named by the
// route or the hand-over `individuoToEdit` (a local individual with its sheet and documents,
// or a row of the patient index to take over), validates and checks it on "Salvar", writes
// it in one transaction, and leads back to the household draft, the visit draft or the list.
// Validation, duplicate checks and the save live in their own modules of this folder.

import { comCarregamento, recusarSemCarga } from '../carregamento';
import { esvaziarEntrega, guardarRascunhoDomicilio, lerIndividuoEntregue, lerRascunhoDomicilio, lerRascunhoVisita } from '../rascunhos';
import { lerUsuarioLogado } from '../../services/usuario-logado';
import type { Clock, SqlError, SqlValue, SqlResultSet, SqlRow, SqlDatabase } from '../../platform/types';
import type { UsuarioLogado } from '../login-ctrl';
import { createScreenPopups } from '../../services/message-service';
import { ControladorTela, type DepsTela, type ParametrosRota, type PortasTela } from '../tela';
import {
  CODIGO_RACA_INDIGENA,
  ROTA_DOMICILIO_INDIVIDUOS,
  ROTA_INDIVIDUOS,
  ROTA_VISITA,
  TEXTO_CONFIRMA_VOLTAR,
  TEXTO_SALVO,
  novoPaciente,
  setPacienteEsusDefaults,
  type BindIndividuo,
  type DocumentoSalvo,
  type DocumentosBind,
  type FormIndividuo,
  type PacienteEsusForm,
  type PacienteForm,
  type Raca,
  type ResumoMembro,
  type TempDomicilio,
  type TempVisita,
} from './estado';
import { carregarPacienteChain } from './carregar';
import { validarFormulario } from './validacao';
import * as verificacoes from './verificacoes';
import { verificarDuplicados } from './verificacoes';
import { processarSalvar as salvarIndividuo, type ResultadoSalvar } from './salvar';
import { dataDiaMesAno } from '../../app/values';

export * from './estado';

/** What the form uses of the app. */
export interface CadastroIndividuoApp extends DepsTela {
  platform: PortasTela & { clock: Clock };
  globals: { G_id: string };
  DB: {
    session: SqlDatabase | null;
    query(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
    fetch(result: SqlResultSet): SqlRow | null;
    fetchAll(result: SqlResultSet): SqlRow[];
    ready(callback: () => void): void;
  };
  storageService: {
    getItem(key: string): string | null;
    setItem(key: string, value: unknown): void;
    removeItem(key: string): void;
  };
  validacaoService: {
    isNomeValido(nome: unknown): boolean;
    isNomeSocialValido(nome: unknown): string | false;
    isProtuarioValido(prontuario: unknown): boolean;
    isEmailValido(email: unknown): boolean;
    limparTelefone<T extends string | null | undefined>(telefone: T): T | undefined;
  };
  formsService: { isDate(value: unknown): boolean };
}

function mensagemDe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as SqlError).message);
  return String(e ?? '');
}

/** dd/MM/yyyy of an instant taken in UTC. */
export function dataUtcTexto(d: unknown): string {
  return d instanceof Date ? dataDiaMesAno(d, 'utc') : '';
}

export class CadastroIndividuoCtrl extends ControladorTela<CadastroIndividuoApp> implements FormIndividuo {
  bind: BindIndividuo;
  paciente: PacienteForm = novoPaciente();
  pacienteEsus: PacienteEsusForm = {};
  documentosBind: DocumentosBind = {};
  documentosSalvos: DocumentoSalvo[] = [];
  racas: Raca[] = [];
  /** the stored login record `usuarioLogado`, read when the form opens */
  usuario: UsuarioLogado | null = null;
  /** the household draft `tempDomicilio`, read once when the form opens; null when absent */
  tempDomicilio: TempDomicilio | null = null;
  /** loading has ended (successfully or not) */
  carregado = false;
  /** the loading's failure message; while set, "Salvar" shows it and writes nothing */
  erroCarregamento: string | null = null;
  /** a save is running (rules, checks or the transaction) */
  salvando = false;
  /** settles when the loading started by `entrar` has ended */
  pronto: Promise<void> = Promise.resolve();

  private readonly popupsTela;

  constructor(app: CadastroIndividuoApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.bind = { idIndividuo: params.idIndividuo ?? '', id: '', exibeEtnia: false };
    this.popupsTela = createScreenPopups(this.portas.popups);
  }

  // ------------------------------------------------------------ pop-ups

  messagePopup(texto: string): Promise<void> {
    return this.popupsTela.messagePopup(texto);
  }

  showConfirmation(pergunta: string): Promise<boolean> {
    return this.popupsTela.showConfirmation(pergunta);
  }

  /** The failure step of a statement: the database's message in the message pop-up. */
  err(_tx: unknown, erro: unknown): void {
    void this.messagePopup(mensagemDe(erro));
  }

  // ------------------------------------------------------------ opening

  /**
   * Opening the form: the overlay, the fresh state, the race list, then the individual.
   * Resolves when loading has ended (the overlay is hidden, or a failure was shown).
   */
  entrar(): Promise<void> {
    this.pronto = this.abrir();
    return this.pronto;
  }

  private async abrir(): Promise<void> {
    const { storageService: st, DB } = this.app;
    void this.portas.popups.loading.show('Carregando...');
    this.bind = { idIndividuo: this.bind.idIndividuo ?? '', id: '', exibeEtnia: false };
    this.paciente = novoPaciente();
    this.pacienteEsus = {};
    setPacienteEsusDefaults(this.pacienteEsus);
    this.documentosSalvos = [];
    this.documentosBind = {};
    this.usuario = lerUsuarioLogado(st) as UsuarioLogado | null;
    this.tempDomicilio = lerRascunhoDomicilio<TempDomicilio>(st);
    this.carregado = false;
    this.erroCarregamento = null;
    await new Promise<void>((resolve) => DB.ready(resolve));
    // the race query is asked first, so the list is in place before `habilitarEtnia` runs
    const racas = DB.query('SELECT id, descricao, codigoSistema FROM raca ORDER BY descricao').then(
      (rs) => DB.fetchAll(rs) as Raca[],
      () => [] as Raca[],
    );
    const paciente = this.carregarPaciente(racas);
    this.racas = await racas;
    await paciente;
  }

  /** Loads the individual (or the index row) named by the route or the hand-over. */
  async carregarPaciente(racas: Promise<Raca[]> = Promise.resolve(this.racas)): Promise<void> {
    this.erroCarregamento = await comCarregamento(
      this.portas.popups,
      null,
      async () => {
        await carregarPacienteChain(this, this.app.DB, racas);
        await this.portas.popups.loading.hide();
      },
      { mostrar: (m) => this.messagePopup(m), esperar: true },
    );
    this.carregado = true;
  }

  /** Reads the hand-over once and consumes it. */
  lerIndividuoToEdit(): { codigoInterno: unknown; codigoSistema: unknown } {
    const st = this.app.storageService;
    const h = lerIndividuoEntregue(st);
    esvaziarEntrega(st);
    return { codigoInterno: h.codigoInterno, codigoSistema: h.codigoSistema };
  }

  /** `exibeEtnia` from the chosen race; an empty race list leaves it as it was. */
  habilitarEtnia(): void {
    if (this.racas.length === 0) return;
    const raca = this.racas.find((r) => String(r.id) === String(this.paciente.codigoRaca ?? '') && this.paciente.codigoRaca !== '' && this.paciente.codigoRaca != null);
    this.bind.exibeEtnia = raca !== undefined && Number(raca.codigoSistema) === CODIGO_RACA_INDIGENA;
  }

  // ------------------------------------------------------------ leaving

  /** "Voltar": asks, then leaves without saving. */
  async acaoVoltar(): Promise<void> {
    if (await this.showConfirmation(TEXTO_CONFIRMA_VOLTAR)) this.voltar();
  }

  /** Leaves without saving: back to the household draft, the visit draft or the list. */
  voltar(): void {
    const { storageService: st } = this.app;
    const nav = this.portas.navigation;
    esvaziarEntrega(st);
    if (this.tempDomicilio) {
      nav.go(ROTA_DOMICILIO_INDIVIDUOS);
      return;
    }
    const visita = lerRascunhoVisita<TempVisita>(st);
    if (visita) {
      const id = visita.bind && typeof visita.bind === 'object' ? visita.bind.idDomicilio : undefined;
      nav.go(ROTA_VISITA, { idDomicilio: id === undefined || id === null ? '' : String(id) });
      return;
    }
    nav.go(ROTA_INDIVIDUOS);
  }

  /** The member summary put first in the household draft after a save. */
  resumoMembro(idPaciente: number): ResumoMembro {
    const p = this.paciente;
    return {
      id: idPaciente,
      nome: String(p.nome ?? '').toUpperCase(),
      nomeMae: p.nomeMae,
      situacao: p.situacao,
      sexo: p.sexo,
      codigoDomicilio: p.codigoDomicilio ?? '',
      dataNascimento: dataUtcTexto(p.dataNascimento),
      flagResponsavelFamiliar: p.flagResponsavelFamiliar,
      ativo: p.situacao,
    };
  }

  /** Leaves after a successful save of the individual `idPaciente`. */
  avancar(idPaciente: number): void {
    const { storageService: st } = this.app;
    const nav = this.portas.navigation;
    const visita = lerRascunhoVisita<TempVisita>(st);
    const draft = this.tempDomicilio;
    if (draft) {
      if (!draft.domicilio || typeof draft.domicilio !== 'object') draft.domicilio = {};
      const dom = draft.domicilio;
      if (!Array.isArray(dom.individuos)) dom.individuos = [];
      const lista = dom.individuos;
      const i = lista.findIndex((m) => {
        const ci = m?.codigoInterno;
        if (ci !== undefined && ci !== null && ci !== '') return String(ci) === String(idPaciente);
        return m?.id !== undefined && m?.id !== null && String(m.id) === String(idPaciente);
      });
      if (i >= 0) lista.splice(i, 1);
      lista.unshift(this.resumoMembro(idPaciente) as unknown as Record<string, unknown>);
      guardarRascunhoDomicilio(st, draft);
      nav.go(ROTA_DOMICILIO_INDIVIDUOS);
      return;
    }
    if (visita) {
      nav.go(ROTA_VISITA);
      return;
    }
    nav.go(ROTA_INDIVIDUOS);
  }

  // ------------------------------------------------------------ saving

  /**
   * "Salvar": the rules in their order, the duplicate checks one after another, then the
   * save transaction. Resolves when the save has ended: with the saved individual's local
   * id once the confirmation was dismissed (the form is then left), or null when a rule, a
   * check or the database stopped it (its message was shown, the form stays open).
   */
  async acaoSalvar(): Promise<number | null> {
    if (this.salvando) return null;
    this.salvando = true;
    try {
      void this.portas.popups.loading.show('Salvando...');
      esvaziarEntrega(this.app.storageService);
      if (await recusarSemCarga(this)) return null;
      const agora = new Date(this.app.platform.clock.now());
      const falha = this.validar(agora);
      if (falha !== null) {
        await this.messagePopup(falha);
        return null;
      }
      const verificacao = await verificarDuplicados(this, this.app.DB);
      if (verificacao !== null) {
        await this.messagePopup(verificacao);
        return null;
      }
      return await this.processarSalvar();
    } finally {
      this.salvando = false;
    }
  }

  // The duplicate checks one by one (each passes with null or gives its message).
  validarCpfExistente = () => verificacoes.validarCpfExistente(this, this.app.DB);
  validarCnsExistente = () => verificacoes.validarCnsExistente(this, this.app.DB);
  validarCnsExistenteDominio = () => verificacoes.validarCnsExistenteDominio(this, this.app.DB);
  validarIdentidadeExistente = () => verificacoes.validarIdentidadeExistente(this, this.app.DB);
  validarCertidaoExistente = () => verificacoes.validarCertidaoExistente(this, this.app.DB);
  validarResponsavelFamiliarDuplicado = () => verificacoes.validarResponsavelFamiliarDuplicado(this, this.app.DB);
  validarVisitaExistenteMudancaSexo = () => verificacoes.validarVisitaExistenteMudancaSexo(this, this.app.DB);

  /** The rules alone, against the instant `agora`: the first failure's message, or null. */
  validar(agora: Date): string | null {
    return validarFormulario(this, agora, this.app);
  }

  /**
   * The save transaction. After the commit: an existing individual's `loteErro` is removed,
   * "Registro Salvo com Sucesso!" is shown and, once dismissed, the form is left; resolves
   * with the local id. A failure shows only the database's message; resolves with null.
   */
  async processarSalvar(): Promise<number | null> {
    let r: ResultadoSalvar;
    try {
      r = await salvarIndividuo(this, this.app);
    } catch (e) {
      await this.messagePopup(mensagemDe(e));
      return null;
    }
    if (r.existente) this.app.storageService.removeItem('loteErro');
    await this.messagePopup(TEXTO_SALVO);
    this.avancar(r.id);
    return r.id;
  }
}

