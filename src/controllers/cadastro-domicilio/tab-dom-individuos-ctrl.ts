// tabDomIndividuosCtrl: the members tab. Lists the household's members, removes them (with a
// reason when they were registered in this household), adds individuals from the patient
// index and hands the form over to the individual form through the draft `tempDomicilio`,
// which that form fills with the saved individual on its way back.

import { dataDiaMesAno, vazio } from '../../app/values';
import type { Clock, Console, Navigation, Popups } from '../../platform/types';
import type { DBService } from '../../services/db-service';
import type { StorageService } from '../../services/storage-service';
import { dobrarBusca } from '../../services/palavra-chave';
import { idsPorPalavraChave } from '../../services/busca-paciente';
import { escolherData } from '../seletor-data';
import { padraoContem, SeletorPaginado } from '../seletor-paginado';
import { idPaciente, type BindDomicilio, type Domicilio, type EntradaMembro } from './estado-domicilio';
import { codigo, MOTIVOS_REMOCAO, SITUACOES } from './opcoes-domicilio';
import { entregarIndividuo } from '../rascunhos';

export const TEXTO_REMOVER = 'Deseja Remover o Indivíduo?';
export const SUFIXO_OUTRA_FAMILIA = ', Deseja remover do domicílio atual?';
export const TAMANHO_PAGINA_INDICE = 10;
export const HANDLE_INDIVIDUO = 'contentIndividuo';
export const ROTA_INDIVIDUO = 'cadastroIndividuos.tabIdentificacao';

/** A patient-index row as the picker shows it (birth date as dd/mm/yyyy). */
export type LinhaIndice = EntradaMembro & { codigoSistema?: number | string | null; keyword?: string | null };

export interface TabIndividuosApp {
  platform: { popups: Popups; navigation: Navigation; clock: Clock; console: Console };
  DB: Pick<DBService, 'query' | 'fetch' | 'fetchAll'> & { buscaPacienteAtiva?: boolean };
  storageService: StorageService;
  $dorvScroll: { toTop(handle?: string | null): Promise<void> };
}

/** What the tab uses of the household form. */
export interface FormIndividuos {
  domicilio: Domicilio;
  bind: BindDomicilio;
  verBotaoSalvar: boolean;
  disableCondicoesMoradia: boolean;
  salvarTemporario(): void;
  showConfirmation(mensagem: string): Promise<boolean>;
}

/** The removal-reason pop-up: three boxes of which at most one is ticked. */
export class PopupRemover {
  readonly titulo = 'Informe o Motivo da Remoção.';
  readonly opcoes = MOTIVOS_REMOCAO;
  /** the reason ticked, or null */
  motivo: number | null = null;

  /** Ticking a box unticks the other two; ticking the ticked one again unticks it. */
  opcoesRemover(codigoMotivo: number, marcado = this.motivo !== codigoMotivo): void {
    this.motivo = marcado ? codigoMotivo : this.motivo === codigoMotivo ? null : this.motivo;
  }

  /** "Remover": the reason, or null while no box is ticked (the pop-up then stays). */
  remover(): number | null {
    return this.motivo;
  }
}

export const SQL_PAGINA_INDICE = `SELECT dp.id, dp.codigoSistema, dp.versao, dp.nome,
    strftime('%d/%m/%Y', dp.dataNascimento, 'unixepoch') AS dataNascimento,
    dp.nomeMae, dp.cns, dp.cpf, dp.descricaoFamilia, dp.sexo, dp.ativo, dp.keyword, dp.codigoInterno,
    dp.codigoMicroArea, dp.codigoArea, p.flagResponsavelFamiliar
  FROM dominioPaciente dp LEFT JOIN paciente p ON p.id = dp.codigoInterno`;

export class TabDomIndividuosCtrl {
  /** the patient-index picker (`bindIndividuo`); its search text is the name box */
  bindIndividuo: SeletorPaginado<LinhaIndice>;
  /** server code typed in "Código" */
  filtroCodigo = '';
  /** birth date chosen (local midnight), or null */
  dataNascimento: Date | null = null;

  constructor(
    private app: TabIndividuosApp,
    private form: FormIndividuos,
  ) {
    this.bindIndividuo = new SeletorPaginado<LinhaIndice>({
      tamanhoPagina: TAMANHO_PAGINA_INDICE,
      clock: app.platform.clock,
      aoTopo: () => app.$dorvScroll.toTop(HANDLE_INDIVIDUO),
      aoErro: (e) => app.platform.console.log('DORV Erro ao buscar o indivíduo: ' + ((e as { message?: string })?.message ?? String(e))),
      consulta: (criterio, offset, limite) => this.pagina(criterio, offset, limite),
    });
  }

  get domicilio(): Domicilio {
    return this.form.domicilio;
  }
  get individuos(): EntradaMembro[] {
    return this.form.domicilio.individuos;
  }
  get editavel(): boolean {
    return this.form.verBotaoSalvar;
  }
  /** the footer with "Adicionar Indivíduo" */
  get mostrarRodape(): boolean {
    return !this.form.disableCondicoesMoradia;
  }

  // picker state under the names the screen uses
  get criterioIndividuo(): string {
    return this.bindIndividuo.criterio;
  }
  set criterioIndividuo(v: string) {
    this.bindIndividuo.criterio = v;
  }
  get countIndividuo(): number {
    return this.bindIndividuo.count;
  }
  get canLoadIndividuo(): boolean {
    return this.bindIndividuo.canLoad;
  }
  get dataNascimentoTexto(): string {
    return dataDiaMesAno(this.dataNascimento, 'local');
  }

  descricaoSituacao(e: EntradaMembro): string {
    return SITUACOES[String(e.ativo ?? '')] ?? '';
  }

  /** green for an active individual, red for an excluded one, blue otherwise */
  corSituacao(e: EntradaMembro): 'verde' | 'vermelho' | 'azul' {
    const c = codigo(e.ativo);
    return c === 0 ? 'verde' : c === 3 ? 'vermelho' : 'azul';
  }

  definirAvatar(e: EntradaMembro): string {
    return e.sexo === 'F' ? 'imagens/girl_96x96.png' : 'imagens/person_96x96.png';
  }

  nomeMae(e: EntradaMembro): string {
    return 'Mãe: ' + (vazio(e.nomeMae) ? ' Desconhecida' : String(e.nomeMae));
  }

  // ------------------------------------------------------------ member actions

  /** A tap on a member's card: "Editar", "Remover" or "Cancelar" (editable form only). */
  async openItemOptions(posicao: number, entrada: EntradaMembro): Promise<void> {
    if (!this.form.verBotaoSalvar) return;
    const escolha = await this.app.platform.popups.actionSheet({
      title: 'Escolha a Opção',
      buttons: [
        { text: 'Editar', value: 'editar' },
        { text: 'Remover', role: 'destructive', value: 'remover' },
        { text: 'Cancelar', role: 'cancel', value: 'cancelar' },
      ],
    });
    if (escolha === 'editar') this.editar(entrada);
    else if (escolha === 'remover') await this.remover(posicao, entrada);
  }

  /** Removal: with a reason for a member registered in this saved household, else after a question. */
  async remover(posicao: number, entrada: EntradaMembro): Promise<void> {
    if (!vazio(this.form.bind.idDomicilio) && !vazio(entrada.codigoDomicilio)) {
      const motivo = await this.showPopupRemover(posicao);
      if (motivo !== null) this.removerIndividuo(posicao, motivo);
    } else if (await this.form.showConfirmation(TEXTO_REMOVER)) {
      this.removerIndividuo(posicao);
    }
  }

  /** The reason pop-up; the reason chosen, or null for "Cancelar". */
  async showPopupRemover(_posicao: number): Promise<number | null> {
    const popup = new PopupRemover();
    const r = await this.app.platform.popups.modal('motivoRemocao', { popup });
    const m = codigo(r);
    return m === null ? null : m;
  }

  /** Takes the entry out of the members and records its removal at the head of the list. */
  removerIndividuo(posicao: number, motivo?: number): void {
    const entrada = this.form.domicilio.individuos[posicao];
    if (!entrada) return;
    const id = idPaciente(entrada);
    if (id !== null) {
      const registro: BindDomicilio['individuosExcluidos'][number] = { idIndividuo: id };
      if (motivo !== undefined) registro.motivoExclusao = motivo;
      if (!vazio(entrada.codigoDomicilio)) registro.codigoDomicilio = entrada.codigoDomicilio;
      this.form.bind.individuosExcluidos.unshift(registro);
    }
    this.form.domicilio.individuos.splice(posicao, 1);
  }

  /** "Editar": the draft goes first, then the individual form opens on this member. */
  editar(entrada: EntradaMembro): void {
    this.form.salvarTemporario();
    entregarIndividuo(this.app.storageService, entrada);
    this.app.platform.navigation.go(ROTA_INDIVIDUO, { idIndividuo: idPaciente(entrada) });
  }

  salvarTemporario(): void {
    this.form.salvarTemporario();
  }

  // ------------------------------------------------------------ patient-index picker

  /**
   * "Adicionar Indivíduo": opens the picker with empty filters and waits until it closes. The
   * modal page hands taps on rows to `individuoSelecionado` and "Novo" to `novoIndividuo`.
   */
  async selecionarIndividuo(): Promise<void> {
    this.filtroCodigo = '';
    this.dataNascimento = null;
    this.bindIndividuo.abrir();
    try {
      await this.app.platform.popups.modal('seletorIndividuo', { tab: this, scroll: this.app.$dorvScroll });
    } finally {
      this.closeModalIndividuo();
    }
  }

  closeModalIndividuo(): void {
    this.filtroCodigo = '';
    this.dataNascimento = null;
    this.bindIndividuo.fechar();
  }

  /** A keystroke in "Código" or "Nome / Mãe / CPF": a new search after the pause. */
  buscarIndividuo(): void {
    this.bindIndividuo.buscar();
  }

  novaBuscaIndividuo(): void {
    this.bindIndividuo.novaBusca();
  }

  loadIndividuo(): Promise<void> {
    return this.bindIndividuo.carregar();
  }

  /** "Data de Nascimento": the date chosen becomes the filter, a dismissed picker clears it. */
  async changeDataNascimento(): Promise<void> {
    this.dataNascimento = await escolherData(this.app.platform.popups, new Date(this.app.platform.clock.now()));
    this.novaBuscaIndividuo();
  }

  /** the trigram index's candidates of the last text searched (null: too many, read in name order) */
  private candidatos: { texto: string; ids: number[] | null } | null = null;

  private async pagina(criterio: string, offset: number, limite: number): Promise<LinhaIndice[]> {
    const codigoTexto = this.filtroCodigo.trim();
    const nome = criterio ?? '';
    if (codigoTexto === '' && nome.length < 3 && !this.dataNascimento) return [];
    const onde: string[] = [];
    const valores: Array<string | number> = [];
    if (codigoTexto !== '') {
      onde.push('dp.codigoSistema = ?');
      valores.push(codigo(codigoTexto) ?? codigoTexto);
    } else {
      // keywords are kept folded (upper case, no accents, bare numbers): so is the typed text
      const texto = dobrarBusca(nome);
      if (!this.dataNascimento && texto.length >= 3) {
        if (this.candidatos?.texto !== texto || offset === 0) this.candidatos = { texto, ids: await idsPorPalavraChave(this.app.DB, texto) };
        const ids = this.candidatos.ids;
        if (ids) {
          onde.push('dp.id IN (SELECT value FROM json_each(?))');
          valores.push(JSON.stringify(ids));
        }
      }
      onde.push('dp.keyword LIKE ?');
      valores.push(padraoContem(texto));
    }
    if (this.dataNascimento) {
      onde.push('dp.dataNascimento = ?');
      valores.push(Math.floor(this.dataNascimento.getTime() / 1000));
    }
    const sql = `${SQL_PAGINA_INDICE} WHERE ${onde.join(' AND ')} ORDER BY dp.nome, dp.id LIMIT ? OFFSET ?`;
    return this.app.DB.fetchAll(await this.app.DB.query(sql, [...valores, limite, offset])) as LinhaIndice[];
  }

  /**
   * A row taken in the picker. Resolves with true when the picker is to close: the individual
   * was added, or the form left for the individual form. A row of another family asks first.
   */
  async individuoSelecionado(row: LinhaIndice): Promise<boolean> {
    if (!vazio(row.descricaoFamilia) && !(await this.form.showConfirmation(String(row.descricaoFamilia) + SUFIXO_OUTRA_FAMILIA))) return false;
    this.form.salvarTemporario();
    const local = vazio(row.codigoInterno)
      ? null
      : this.app.DB.fetch(await this.app.DB.query('SELECT id FROM paciente WHERE id = ?', [codigo(row.codigoInterno) ?? String(row.codigoInterno)]));
    if (!local) {
      entregarIndividuo(this.app.storageService, row);
      this.app.platform.navigation.go(ROTA_INDIVIDUO, {});
      return true;
    }
    this.adicionarIndividuo(row);
    return true;
  }

  /** Puts the row first among the members, in place of an entry for the same individual. */
  adicionarIndividuo(row: LinhaIndice): void {
    const lista = this.form.domicilio.individuos;
    const alvo = String(row.codigoInterno);
    const i = lista.findIndex((e) => String(vazio(e.codigoInterno) ? e.id : e.codigoInterno) === alvo);
    if (i >= 0) lista.splice(i, 1);
    lista.unshift(row);
  }

  /** "Novo" in the picker: a new individual, registered by the individual form. */
  novoIndividuo(): void {
    this.form.salvarTemporario();
    this.app.platform.navigation.go(ROTA_INDIVIDUO, {});
  }

  /** The tab is left: the picker goes with it. */
  sair(): void {
    this.bindIndividuo.fechar();
  }
}
