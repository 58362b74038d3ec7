// loginCtrl: signs a user in against the users of the last download, without network.
// Stores the login record `usuarioLogado` and opens the menu; on a device filtered by
// area a different user than the last one is sent to a re-registration instead.

import type { Crypto, SqlRow } from '../platform/types';
import type { DBService } from '../services/db-service';
import { errorMessage, vazio } from '../app/values';
import { verificarSenha } from '../services/senha-hash';
import type { StorageService } from '../services/storage-service';
import type { TransferenciaLogin } from '../services/transferencia-login';
import { gravarUsuarioLogado, removerUsuarioLogado, type UsuarioLogado } from '../services/usuario-logado';
import { ControladorTela, alertaAtencao, type PortasTela } from './tela';

export type { UsuarioLogado } from '../services/usuario-logado';

export const TEXTO_LOGIN_INVALIDO = 'Usuário ou Senha inválidos.';

/** What the login needs of the app. */
export interface LoginApp {
  platform: PortasTela & { crypto: Crypto };
  DB: Pick<DBService, 'query' | 'fetchAll'>;
  storageService: StorageService;
  transferenciaLogin: Pick<TransferenciaLogin, 'entregar'>;
}

const SQL_USUARIO =
  'SELECT u.codigoSistema, u.id, u.nome, u.nivel, p.codigoSistema AS codigoProfissional, u.login, u.senha ' +
  'FROM usuarios u LEFT JOIN profissional p ON p.id = u.codigoProfissional ' +
  'WHERE u.status = ? AND u.login = ? ORDER BY u.id';

export class LoginCtrl extends ControladorTela<LoginApp> {
  usuario = '';
  senha = '';
  ocupado = false;

  /** Entry: opening the login logs the current user out. */
  entrar(): void {
    removerUsuarioLogado(this.app.storageService);
  }

  /** "Autenticar". Resolves when the attempt has ended. */
  async autenticar(): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    try {
      await this.tentar();
    } finally {
      this.ocupado = false;
    }
  }

  private async tentar(): Promise<void> {
    const { DB, storageService: st, platform } = this.app;
    const popups = this.portas.popups;
    if (vazio(this.usuario)) return alertaAtencao(popups, 'Informe o Usuário');
    if (vazio(this.senha)) return alertaAtencao(popups, 'Informe a Senha');
    const digest = await platform.crypto.sha256Hex(this.senha);
    let linhas: SqlRow[];
    try {
      linhas = DB.fetchAll(await DB.query(SQL_USUARIO, ['A', this.usuario]));
    } catch (e) {
      return alertaAtencao(popups, 'Erro: ' + errorMessage(e));
    }
    let linha: SqlRow | null = null;
    for (const l of linhas) {
      if (await verificarSenha(platform.crypto, digest, l.senha)) {
        linha = l;
        break;
      }
    }
    if (!linha || typeof linha.id !== 'number') return alertaAtencao(popups, TEXTO_LOGIN_INVALIDO);
    const registro: UsuarioLogado = {
      codigoSistema: linha.codigoSistema,
      id: linha.id,
      nome: linha.nome,
      nivel: linha.nivel ?? null,
      codigoProfissional: linha.codigoProfissional ?? null,
      login: linha.login,
    };
    const principal = st.getItem('principal');
    if (st.getItem('filtrarPor') !== 'T' && principal !== null && principal !== registro.login) {
      // user switch: nothing of the new user is stored until the re-registration is accepted
      this.app.transferenciaLogin.entregar({ login: registro.login, senha: this.senha });
      this.senha = '';
      this.portas.navigation.go('registro');
      return;
    }
    gravarUsuarioLogado(st, registro);
    st.setItem('codigoProfissional', String(registro.codigoProfissional));
    st.setItem('principal', registro.login);
    this.senha = '';
    this.portas.navigation.go('menu');
  }
}
