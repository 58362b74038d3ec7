// messageService: the app's alert and confirmation pop-ups, the table of synchronisation
// error texts and the error list of the synchronisation screen.

import type { Popups } from '../platform/types';
import type { DataService } from './sincronizacao/data-service';

export const mensagensErro = {
  GENERICO: 'Erro genérico:',
  IMPORTAR: 'Erro ao importar',
  EXCLUIR: 'Erro ao excluir',
  LER_ARQUIVO: 'Erro ao ler o arquivo',
  ARQUIVO: 'Erro no arquivo',
  COMUNICACAO_SERVIDOR: 'Houve falha na comunicação com o servidor, verifique sua conexão com a internet',
  SINCRONIZACAO: 'Problemas na sincronização',
  SUPORTE: 'Caso o problema persistir, entre em contato com o suporte',
  PROCESSAR_LOTE: 'Problemas ao processar o lote:',
  RECURSO_DESCONHECIDO: 'Recurso desconhecido: ',
} as const;

export const TITULO_ATENCAO = 'Atenção!';

/** An "Atenção!" alert with plain text and one closing button; resolves when it is closed. */
export async function alertaAtencao(popups: Pick<Popups, 'show'>, mensagem: string): Promise<void> {
  await popups.show({ title: TITULO_ATENCAO, message: mensagem, buttons: [{ text: 'OK' }] });
}

/** An "Atenção!" question with "Não" and "Sim"; true only for "Sim". */
export async function confirmacaoAtencao(popups: Pick<Popups, 'show'>, mensagem: string): Promise<boolean> {
  const r = await popups.show({
    title: TITULO_ATENCAO,
    message: mensagem,
    buttons: [
      { text: 'Não', role: 'cancel', value: false },
      { text: 'Sim', cssClass: 'button-positive', value: true },
    ],
  });
  return r.value === true;
}

export class MessageService {
  mensagensErro = mensagensErro;

  constructor(
    private popups: Popups,
    private dataService: DataService,
  ) {}

  /** "Atenção!" with "Não" and "Sim"; true for "Sim", undefined otherwise. Never fails. */
  async mostrarConfirmacao(mensagem: string): Promise<true | undefined> {
    return (await confirmacaoAtencao(this.popups, mensagem)) ? true : undefined;
  }

  /** "Atenção!" with one closing button; does not wait for it to close. */
  mostrarAlerta(mensagem: string): void {
    void alertaAtencao(this.popups, mensagem);
  }

  /** Puts an error at the top of the synchronisation screen's error list. */
  entregaErros(tipo: string, mensagem?: string | null): void {
    const data = this.dataService.data;
    this.dataService.erroEntregue();
    if (mensagem && mensagem.includes('\n')) data.listaErros.noTopo(tipo, ...mensagem.split('\n'));
    else data.listaErros.noTopo(tipo + ' ' + (mensagem ?? ''));
  }
}

/** The screens' own confirmation and alert pop-ups. */
export function createScreenPopups(popups: Popups) {
  return {
    showConfirmation(message: string): Promise<boolean> {
      return confirmacaoAtencao(popups, message);
    },
    async messagePopup(message: string): Promise<void> {
      await popups.loading.hide();
      const removeBack = popups.onBackButton(501, () => undefined);
      try {
        await alertaAtencao(popups, message);
      } finally {
        removeBack();
      }
    },
  };
}
