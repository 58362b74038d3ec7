// updateService: compares the installed build with the version file of the client's
// update folder and, while the agent is on the menu, forces or offers an update;
// downloads the package, checks its signing certificate and hands it to the installer.
// Also derives the client label `dominio` from the API base.

import { HttpError, type Platform } from '../platform/types';
import type { StorageService } from './storage-service';
import type { MessageService } from './message-service';
import { lerArquivoVersao, lerVersaoApp, type ArquivoVersao } from './versao-app';

export const PACOTE_ATUALIZACAO = 'brumo.apk';
export const PASTA_APLICATIVOS = 'dorv/storage/aplicativos/brumo2/';
export const TIPO_PACOTE = 'application/vnd.android.package-archive';

export const TEXTO_ATUALIZACAO_OBRIGATORIA = 'Para continuar usando o aplicativo é necessário atualizar. Deseja atualizar agora?';
export const TEXTO_ATUALIZACAO_OPCIONAL =
  'Existe uma nova versão disponível que pode corrigir problemas no aplicativo. Deseja atualizar agora?';
export const TEXTO_FALHA_ATUALIZACAO =
  'Não foi possível atualizar, verifique se você está conectado na internet e tente novamente.';
export const textoClienteNaoConfigurado = (pasta: string) =>
  'Cliente (' + pasta + ') não configurado para atualização, por favor entre em contato com o suporte.';

/** The part of the calling screen's state that the check reads and writes. */
export interface EstadoAtualizacao {
  /** installed build number ("Versão: " line) */
  versao?: string;
  /** update block: the menu shows its blocked tiles while it is set */
  desabilitaSincronizacao: boolean;
  /** loading overlay text */
  textoCarregando?: string;
}

const IPV4 = /(?:^|[^0-9])(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}(?![0-9])/;

/** The client label of an API base: "localhost" for an IPv4 host, else the first label before a dot. */
export function derivarDominio(url: string | null): string {
  const texto = url ?? '';
  if (IPV4.test(texto)) return 'localhost';
  const m = /[A-Za-z0-9_]+(?=\.)/.exec(texto);
  return m ? m[0].toLowerCase() : 'null';
}

/** The update folder's label: test and training servers use their client's folder. */
export function rotuloPasta(dominio: string): string {
  return dominio.replace('teste', '').replace('treinamento', '');
}

/** Whole-number reading of a build number; NaN when it is not one. */
function inteiro(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v !== 'string') return NaN;
  return parseInt(v, 10);
}

/** The update base must be HTTPS; plain HTTP only to this machine (the development server). */
function baseSegura(base: string): boolean {
  if (/^https:\/\//i.test(base)) return true;
  return /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?\//i.test(base);
}

export class UpdateService {
  constructor(
    private platform: Pick<Platform, 'http' | 'files' | 'installer' | 'popups' | 'navigation' | 'clock' | 'console' | 'settings'>,
    private storage: StorageService,
    private messageService: Pick<MessageService, 'mostrarConfirmacao' | 'mostrarAlerta'>,
  ) {}

  /** The address of the client's update folder, ending in "/"; null without a usable update base. */
  pastaAtualizacao(dominio: string): string | null {
    let base = this.platform.settings.updateBase;
    if (typeof base !== 'string' || base === '') return null;
    if (!base.endsWith('/')) base += '/';
    if (!baseSegura(base)) return null;
    return base + PASTA_APLICATIVOS + rotuloPasta(dominio) + '/';
  }

  private lerJson(url: string): Promise<ArquivoVersao> {
    return lerArquivoVersao(this.platform.http, url);
  }

  private naTelaMenu(): boolean {
    return this.platform.navigation.current().name === 'menu';
  }

  /** Runs the whole check; resolves when its answers have been acted on (pop-ups are not awaited). */
  async verificarAtualizacao(estado: EstadoAtualizacao): Promise<void> {
    const c = this.platform.console;
    let local: ArquivoVersao;
    try {
      local = await lerVersaoApp(this.platform.http, this.platform.settings);
    } catch {
      return;
    }
    const versaoLocal = String(local.versaoAtual ?? '');
    estado.versao = versaoLocal;
    this.storage.setItem('versaoLocal', versaoLocal);
    c.log('VERSAO LOCAL: ' + versaoLocal);

    let dominio = this.storage.getItem('dominio');
    if (dominio === null || dominio === '') {
      dominio = derivarDominio(this.storage.getItem('url'));
      this.storage.setItem('dominio', dominio);
    }
    const pasta = this.pastaAtualizacao(dominio);
    if (!pasta) {
      c.log('URL REMOTA: (sem endereço de atualização configurado)');
      return;
    }
    const remota = pasta + 'versao.json?' + this.platform.clock.now();
    c.log('URL REMOTA: ' + remota);

    let remoto: ArquivoVersao;
    try {
      remoto = await this.lerJson(remota);
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 0;
      if (estado.desabilitaSincronizacao && status !== 200) {
        this.liberar(estado);
      } else if (status === 403) {
        this.messageService.mostrarAlerta(textoClienteNaoConfigurado(rotuloPasta(dominio)));
      }
      return;
    }
    c.log('VERSAO REMOTA: ' + remoto.versaoAtual);
    c.log('VERSAO MINIMA: ' + remoto.versaoMinima);
    const instalada = inteiro(local.versaoAtual);
    const minima = inteiro(remoto.versaoMinima);
    const atual = inteiro(remoto.versaoAtual);
    if (minima > instalada && this.naTelaMenu()) {
      this.storage.setItem('desabilitaSincronizacao', 'true');
      estado.desabilitaSincronizacao = true;
      void this.perguntar(TEXTO_ATUALIZACAO_OBRIGATORIA, pasta, estado);
    } else if (!Number.isNaN(atual) && !Number.isNaN(instalada) && atual > instalada) {
      if (this.naTelaMenu()) void this.perguntar(TEXTO_ATUALIZACAO_OPCIONAL, pasta, estado);
    } else {
      this.liberar(estado);
    }
  }

  private liberar(estado: EstadoAtualizacao): void {
    this.storage.removeItem('desabilitaSincronizacao');
    estado.desabilitaSincronizacao = false;
  }

  private async perguntar(texto: string, pasta: string, estado: EstadoAtualizacao): Promise<void> {
    if (await this.messageService.mostrarConfirmacao(texto)) await this.baixar(pasta, estado);
  }

  /** Downloads the package, checks its certificate against the installed app's and installs it. */
  async baixar(pasta: string, estado: EstadoAtualizacao): Promise<void> {
    const { popups, files, installer } = this.platform;
    const mostrar = (texto: string) => {
      estado.textoCarregando = texto;
      void popups.loading.show(texto);
    };
    mostrar('Carregando...');
    let falha: string | null = null;
    try {
      const caminho = await files.download(pasta + PACOTE_ATUALIZACAO, PACOTE_ATUALIZACAO, (recebido, total) => {
        mostrar(total ? 'Carregando... ' + Math.floor((recebido * 100) / total) + '%' : 'Carregando... ');
      });
      const [doPacote, doApp] = files.signature
        ? await Promise.all([files.signature(PACOTE_ATUALIZACAO), files.signature()])
        : [null, null];
      if (!doPacote || !doApp || doPacote !== doApp) {
        falha = TEXTO_FALHA_ATUALIZACAO;
      } else {
        try {
          await installer.install(caminho, TIPO_PACOTE);
        } catch (e) {
          // the platform says why it cannot install (a browser cannot)
          falha = e instanceof Error && e.message ? e.message : TEXTO_FALHA_ATUALIZACAO;
        }
      }
    } catch {
      falha = TEXTO_FALHA_ATUALIZACAO;
    }
    estado.textoCarregando = undefined;
    await popups.loading.hide();
    if (falha) this.messageService.mostrarAlerta(falha);
  }
}
