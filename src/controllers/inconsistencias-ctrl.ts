// inconsistenciasCtrl: the individuals and households the server rejected in the last batch
// answer, each with the server's message, read afresh at every entry. A tap opens the
// record in its form; the form's save deletes the message, so a corrected record is gone
// when the agent comes back. Names and messages are shown as text, never as markup.

import type { Console, KeyValueStorage } from '../platform/types';
import { errorMessage } from '../services/db-service';
import { textoOuVazio as texto } from '../app/values';
import type { BancoTela } from './cartao-individuo';
import { ControladorTela, type PortasTela } from './tela';
import { entregarIndividuo } from './rascunhos';
import { bairroDomicilio, familiaDomicilio as cartaoFamilia, tituloDomicilio as cartaoTitulo } from './cartao-domicilio';

export const TITULO = 'Lista de Inconsistências';

export interface InconsistenciasApp {
  platform: PortasTela;
  console: Console;
  DB: BancoTela;
  storageService: Pick<KeyValueStorage, 'setItem'>;
}

export interface IndividuoInconsistente {
  codigoSistema: number | null;
  mensagem: string | null;
  id: number;
  nome: string | null;
  nomeMae: string | null;
  dataNascimento: string | null;
}

export interface DomicilioInconsistente {
  codigoSistema: number | null;
  mensagem: string | null;
  id: number;
  logradouro: string | null;
  complementoLogradouro: string | null;
  numeroLogradouro: string | null;
  bairro: string | null;
  numeroFamilia: number | null;
}

// upper() is the app's Unicode-aware one; the birth date is the stored instant's UTC day.
const SQL_INDIVIDUOS =
  "SELECT p.codigoSistema AS codigoSistema, e.mensagem AS mensagem, p.id AS id, upper(p.nome) AS nome, upper(p.nomeMae) AS nomeMae, " +
  "strftime('%d/%m/%Y', p.dataNascimento, 'unixepoch') AS dataNascimento " +
  'FROM erroPaciente e JOIN paciente p ON p.id = e.codigoPaciente ORDER BY p.nome';
const SQL_DOMICILIOS =
  'SELECT d.codigoSistema AS codigoSistema, e.mensagem AS mensagem, d.id AS id, upper(en.logradouro) AS logradouro, ' +
  'upper(en.complementoLogradouro) AS complementoLogradouro, en.numeroLogradouro AS numeroLogradouro, upper(en.bairro) AS bairro, ' +
  'd.numeroFamilia AS numeroFamilia ' +
  'FROM erroDomicilio e JOIN domicilio d ON d.id = e.codigoDomicilio LEFT JOIN endereco en ON en.id = d.codigoEndereco ' +
  'ORDER BY en.logradouro';


export class InconsistenciasCtrl extends ControladorTela<InconsistenciasApp> {
  readonly titulo = TITULO;
  individuos: IndividuoInconsistente[] = [];
  domicilios: DomicilioInconsistente[] = [];

  /** Entry: both reads run; resolves when both have ended. */
  async entrar(): Promise<void> {
    await Promise.all([this.carregarIndividuos(), this.carregarDomicilios()]);
  }

  async carregarIndividuos(): Promise<void> {
    try {
      this.individuos = this.app.DB.fetchAll(await this.app.DB.query(SQL_INDIVIDUOS)) as IndividuoInconsistente[];
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar os indivíduos com inconsistências: ' + errorMessage(e));
    }
  }

  async carregarDomicilios(): Promise<void> {
    try {
      this.domicilios = this.app.DB.fetchAll(await this.app.DB.query(SQL_DOMICILIOS)) as DomicilioInconsistente[];
    } catch (e) {
      this.app.console.error('DORV Erro ao carregar os domicílios com inconsistências: ' + errorMessage(e));
    }
  }

  // ------------------------------------------------------------ card texts

  tituloIndividuo(i: IndividuoInconsistente): string {
    return texto(i.nome);
  }
  maeIndividuo(i: IndividuoInconsistente): string {
    return 'Mãe: ' + texto(i.nomeMae);
  }
  tituloDomicilio(d: DomicilioInconsistente): string {
    return cartaoTitulo(d);
  }
  linhaDomicilio(d: DomicilioInconsistente): string {
    return bairroDomicilio(d, d.complementoLogradouro);
  }
  familiaDomicilio(d: DomicilioInconsistente): string {
    return cartaoFamilia(d);
  }

  // ------------------------------------------------------------ actions

  editarIndividuo(individuo: IndividuoInconsistente): void {
    entregarIndividuo(this.app.storageService, individuo);
    this.portas.navigation.go('cadastroIndividuos.tabIdentificacao', { idIndividuo: individuo.id });
  }

  editarDomicilio(domicilio: DomicilioInconsistente): void {
    this.portas.navigation.go('cadastroDomicilios.tabEndereco', { idDomicilio: domicilio.id });
  }

  acaoVoltar(): void {
    this.portas.navigation.go('menu');
  }
}
