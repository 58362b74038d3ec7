// registroCtrl: binds the device to a health server. Posts the typed address and
// credentials to `registrarDispositivo`; on acceptance stores the API base and opens
// the synchronisation screen, which starts the first synchronisation by itself.
// Entered from the login for a user switch, it is a re-registration with the fields
// filled in.

import { vazio } from '../app/values';
import type { Globals } from '../app/globals';
import type { Clock, Crypto, HttpClient, HttpResponse } from '../platform/types';
import { requestPath } from '../services/server-service';
import type { StorageService } from '../services/storage-service';
import type { TransferenciaLogin } from '../services/transferencia-login';
import { ControladorTela, alertaAtencao, type PortasTela } from './tela';
import { removerUsuarioLogado } from '../services/usuario-logado';

/** What the registration needs of the app. */
export interface RegistroApp {
  platform: PortasTela & { clock: Clock; crypto: Crypto; http: HttpClient };
  globals: Globals;
  storageService: StorageService;
  transferenciaLogin: Pick<TransferenciaLogin, 'retirar'>;
}

export const TEXTO_FALHA_CONEXAO_REGISTRO = 'Não foi possível conectar ao servidor. Verifique se a URL informada está correta.';
/** a registration without a reply after this long fails with the connection alert */
export const REGISTRO_TIMEOUT_MS = 60_000;
const ID_INDEFINIDO = 'definirID';

/** The address as typed, without the blanks around it and its trailing slashes. */
export function enderecoInformado(texto: string): string {
  return texto.trim().replace(/\/+$/, '');
}

/** The API base of a typed address: "https://" in front unless it names http:// or https://. */
export function baseDaUrl(texto: string): string {
  const endereco = enderecoInformado(texto);
  const comEsquema = endereco.startsWith('http://') || endereco.startsWith('https://') ? endereco : 'https://' + endereco;
  return comEsquema + '/rest/mobile/';
}

export class RegistroCtrl extends ControladorTela<RegistroApp> {
  url = '';
  usuario = '';
  senha = '';
  /** re-registration: "Confirmar e sincronizar" instead of "Registrar" */
  reRegistro = false;
  /** an attempt runs (from the tap until its alert is closed) */
  ocupado = false;
  /** the device identifier is known: requests can be built */
  dispositivoPronto = false;
  /** the login handed a new user over: a user switch waiting for acceptance */
  private trocaUsuario = false;
  private espera: unknown = null;

  get botoesDesabilitados(): boolean {
    return this.ocupado || !this.dispositivoPronto;
  }

  /** Entry: logs out, fills a re-registration, waits for the device identifier. */
  entrar(): void {
    const st = this.app.storageService;
    removerUsuarioLogado(st);
    const principal = st.getItem('principal');
    const transferido = this.app.transferenciaLogin.retirar();
    if (principal !== null || transferido) {
      this.reRegistro = true;
      this.usuario = transferido?.login ?? principal ?? '';
      this.senha = transferido?.senha ?? '';
      this.url = st.getItem('lastUrl') ?? '';
      this.trocaUsuario = transferido !== null;
    }
    this.vigiarDispositivo();
  }

  private vigiarDispositivo(): void {
    const clock = this.app.platform.clock;
    const pronto = () => this.app.globals.G_id !== ID_INDEFINIDO;
    if (pronto()) {
      this.dispositivoPronto = true;
      return;
    }
    this.espera = clock.setInterval(() => {
      if (!pronto()) return;
      this.dispositivoPronto = true;
      clock.clearInterval(this.espera);
      this.espera = null;
    }, 100);
  }

  /** The page went away. */
  sair(): void {
    if (this.espera !== null) this.app.platform.clock.clearInterval(this.espera);
    this.espera = null;
  }

  /** "Registrar" and "Confirmar e sincronizar". Resolves when the attempt has ended. */
  async registrar(): Promise<void> {
    if (this.botoesDesabilitados) return;
    this.ocupado = true;
    let saiu = false;
    try {
      saiu = await this.tentar();
    } finally {
      if (!saiu) this.ocupado = false;
    }
  }

  /** One attempt; true when the synchronisation screen was opened. */
  private async tentar(): Promise<boolean> {
    const { storageService: st, globals, platform } = this.app;
    const popups = this.portas.popups;
    const endereco = enderecoInformado(this.url);
    const falta = vazio(endereco) ? 'Informe a URL' : vazio(this.usuario) ? 'Informe o Usuário' : vazio(this.senha) ? 'Informe a Senha' : null;
    if (falta) {
      await alertaAtencao(popups, falta);
      return false;
    }
    st.setItem('lastUrl', endereco);
    const base = baseDaUrl(endereco);
    st.setItem('isSync', 'true');
    const digest = await platform.crypto.sha256Hex(this.senha);
    // the path carries the password digest: it is never written to the console
    const caminho = requestPath(base, globals, 'registrarDispositivo', [
      ['usuario', this.usuario],
      ['senha', digest],
    ]);
    let res: HttpResponse;
    try {
      res = await platform.http.request({ method: 'POST', url: caminho, timeout: REGISTRO_TIMEOUT_MS });
    } catch {
      await alertaAtencao(popups, TEXTO_FALHA_CONEXAO_REGISTRO);
      return false;
    }
    const aceito = res.body === '105' || res.body === '200';
    // a user switch takes the new professional only once the server has accepted it
    if (aceito || !this.trocaUsuario) st.setItem('codigoProfissional', res.headers['codigoprofissional'] ?? 'null');
    const params = res.headers['params'];
    if (params) st.setItem('filtrarPor', params);
    st.setItem('isSync', 'true');
    if (aceito) {
      st.setItem('url', base);
      st.removeItem('dominio');
      if (this.trocaUsuario) st.setItem('principal', this.usuario);
      this.sair();
      this.portas.navigation.go('sincronizacaoInicial');
      return true;
    }
    await alertaAtencao(popups, '(' + res.body + ') ' + (res.headers['codemessage'] ?? ''));
    return false;
  }
}
