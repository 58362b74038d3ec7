// controleVacinasCtrl: during a visit, an individual's vaccination record: photos of the
// vaccination card (a strip) and the doses recorded on the device (a list). Each photo,
// dose and deletion is one statement in its own transaction; nothing waits for the visit's
// save. "+" opens the new-dose form; "Voltar" goes back to the visit form, which restores
// itself from its draft.

import type { Camera, Clock, Console } from '../platform/types';
import { errorMessage } from '../services/db-service';
import { avatarDe, cartaoDe, dataUtc, SQL_INDIVIDUO_CARTAO, textoIdade, type BancoTela, type IndividuoCartao } from './cartao-individuo';
import { ControladorTela, alertaAtencao, type ParametrosRota, type PortasTela } from './tela';
import { lerUsuarioLogado } from '../services/usuario-logado';

export const TITULO = 'Vacinas';
export const TITULO_OPCOES = 'Escolha a Opção';
/** The photo: JPEG, scaled to fit 500 × 500, as Base64 without prefix. */
export const OPCOES_FOTO = { quality: 100, targetWidth: 500, targetHeight: 500 } as const;
export const PREFIXO_FOTO = 'data:image/jpeg;base64,';
export const FOTO_NAO_GUARDADA = 'A foto não foi guardada: ';

export interface ControleVacinasApp {
  platform: PortasTela & { clock: Clock; camera: Camera };
  console: Console;
  DB: BancoTela;
  storageService: { getItem(key: string): string | null };
}

export interface ImagemVacina {
  id: number;
  imagem: string;
}

export interface DoseVacina {
  id: number;
  codigoPaciente: number;
  codigoTipoVacina: number;
  codigoUsuario: number;
  dataAplicacao: number;
  lote: string | null;
  observacao: string | null;
  descricao: string | null;
  /** dd/mm/yyyy of the dose's UTC calendar date */
  dataAplicacaoFormatado: string | null;
}

const SQL_IMAGENS = 'SELECT id, imagem FROM vacinasImagens WHERE codigoPaciente = ? ORDER BY id';
const SQL_VACINAS =
  'SELECT r.*, t.descricao AS descricao FROM registroVacinas r LEFT JOIN tipoVacina t ON t.id = r.codigoTipoVacina WHERE r.codigoPaciente = ?';
const SQL_INSERIR_IMAGEM = 'INSERT INTO vacinasImagens (codigoPaciente, codigoUsuario, imagem) VALUES (?, ?, ?)';
const SQL_EXCLUIR_IMAGEM = 'DELETE FROM vacinasImagens WHERE id = ?';
const SQL_EXCLUIR_VACINA = 'DELETE FROM registroVacinas WHERE id = ?';

export class ControleVacinasCtrl extends ControladorTela<ControleVacinasApp> {
  readonly titulo = TITULO;
  idIndividuo: string;
  idDomicilio: string;
  usuarioLogado: { id?: number | null } | null = null;
  individuo: IndividuoCartao | null = null;
  avatar = avatarDe(null);
  imagens: ImagemVacina[] = [];
  vacinas: DoseVacina[] = [];

  constructor(app: ControleVacinasApp, params: ParametrosRota = {}, portas?: PortasTela) {
    super(app, params, portas);
    this.idIndividuo = params.idIndividuo ?? '';
    this.idDomicilio = params.idDomicilio ?? '';
  }

  get textoIdade(): string {
    return textoIdade(this.individuo);
  }

  /** The strip shows while there are photos; the list below it starts lower then. */
  get mostrarImagens(): boolean {
    return this.imagens.length > 0;
  }

  get mostrarVacinas(): boolean {
    return this.vacinas.length > 0;
  }

  fonteImagem(imagem: ImagemVacina): string {
    return PREFIXO_FOTO + imagem.imagem;
  }

  /** The line under a dose's title. */
  linha(dose: DoseVacina): string {
    return (dose.dataAplicacaoFormatado ?? '') + ' - Lote: ' + (dose.lote ?? '');
  }

  // ------------------------------------------------------------ loading

  /** Entry: the three reads start together; resolves when all have ended. */
  async entrar(): Promise<void> {
    void this.portas.popups.loading.show('Carregando...');
    this.usuarioLogado = lerUsuarioLogado(this.app.storageService) as { id?: number | null } | null;
    await Promise.all([this.carregarImagens(), this.carregarIndividuos(), this.carregarVacinas()]);
  }

  async carregarImagens(): Promise<void> {
    const { DB } = this.app;
    try {
      const rows = DB.fetchAll(await DB.query(SQL_IMAGENS, [this.idIndividuo]));
      this.imagens = rows.map((r) => ({ id: r.id, imagem: r.imagem }));
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar as imagens: ' + errorMessage(e));
    }
  }

  async carregarIndividuos(): Promise<void> {
    const { DB } = this.app;
    try {
      const row = DB.fetch(await DB.query(SQL_INDIVIDUO_CARTAO, [this.idIndividuo]));
      this.individuo = row ? cartaoDe(row, this.app.platform.clock.now()) : null;
      this.definirAvatar();
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar o indivíduo: ' + errorMessage(e));
    }
  }

  /** The doses; the overlay goes when they have arrived (or their read failed). */
  async carregarVacinas(): Promise<void> {
    const { DB } = this.app;
    try {
      const rows = DB.fetchAll(await DB.query(SQL_VACINAS, [this.idIndividuo]));
      this.vacinas = rows.map((r) => ({ ...(r as DoseVacina), dataAplicacaoFormatado: dataUtc(r.dataAplicacao) }));
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar as vacinas: ' + errorMessage(e));
    }
    await this.portas.popups.loading.hide();
  }

  definirAvatar(): void {
    this.avatar = avatarDe(this.individuo?.sexo);
  }

  // ------------------------------------------------------------ photos

  /** The camera button: one photo, kept at once; resolves when it is in the strip (or was not taken). */
  async capturarImagem(): Promise<void> {
    let foto: string;
    try {
      foto = await this.app.platform.camera.takePicture({ ...OPCOES_FOTO });
    } catch (e) {
      this.app.console.log('Foto não tirada: ' + errorMessage(e));
      return;
    }
    if (typeof foto !== 'string' || foto === '') {
      this.app.console.log('Foto não tirada: vazia');
      return;
    }
    let id: number | undefined;
    try {
      const rs = await this.app.DB.query(SQL_INSERIR_IMAGEM, [this.idIndividuo, this.usuarioLogado?.id ?? null, foto]);
      id = rs.insertId;
    } catch (e) {
      // The photo is not kept: the agent must know, or believe a card photo is on its way.
      const msg = errorMessage(e);
      this.app.console.error('DORV Erro ao inserir a imagem: ' + msg);
      await alertaAtencao(this.portas.popups, FOTO_NAO_GUARDADA + msg);
      return;
    }
    if (id === undefined) return;
    this.imagens.push({ id, imagem: foto });
  }

  async optionsImagem(posicao: number): Promise<void> {
    if (!this.imagens[posicao]) return;
    if (await this.opcaoExcluir()) await this.excluirRegistroImagem(posicao);
  }

  async excluirRegistroImagem(posicao: number): Promise<void> {
    const item = this.imagens[posicao];
    if (!item) return;
    try {
      await this.app.DB.query(SQL_EXCLUIR_IMAGEM, [item.id]);
    } catch (e) {
      this.app.console.error('DORV Erro ao excluir a imagem: ' + errorMessage(e));
      return;
    }
    // by identity: the strip may have changed while the deletion ran
    const i = this.imagens.indexOf(item);
    if (i >= 0) this.imagens.splice(i, 1);
  }

  // ------------------------------------------------------------ doses

  async optionsVacinas(posicao: number): Promise<void> {
    if (!this.vacinas[posicao]) return;
    if (await this.opcaoExcluir()) await this.excluirRegistroVacina(posicao);
  }

  async excluirRegistroVacina(posicao: number): Promise<void> {
    const item = this.vacinas[posicao];
    if (!item) return;
    try {
      await this.app.DB.query(SQL_EXCLUIR_VACINA, [item.id]);
    } catch (e) {
      this.app.console.error('DORV Erro ao excluir a vacina: ' + errorMessage(e));
      return;
    }
    const i = this.vacinas.indexOf(item);
    if (i >= 0) this.vacinas.splice(i, 1);
  }

  /** "Escolha a Opção" with "Excluir" and "Fechar"; true for "Excluir" (no further question). */
  private async opcaoExcluir(): Promise<boolean> {
    const r = await this.portas.popups.actionSheet({
      title: TITULO_OPCOES,
      buttons: [
        { text: 'Excluir', role: 'destructive', value: 'excluir' },
        { text: 'Fechar', role: 'cancel', value: 'fechar' },
      ],
    });
    return r === 'excluir';
  }

  // ------------------------------------------------------------ navigation

  adicionarVacina(): void {
    this.portas.navigation.go('novaVacina', { idIndividuo: this.idIndividuo, idDomicilio: this.idDomicilio });
  }

  acaoVoltar(): void {
    this.portas.navigation.go('cadastroVisitas.tabVisita', { idDomicilio: this.idDomicilio });
  }
}
