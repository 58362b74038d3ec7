// How a form or screen runs its load chain: the overlay while it runs, and on a failed query
// the overlay hidden, the database's message written to the console and (where the screen
// shows it) in an alert, and the form marked as not loaded. A form marked so writes nothing
// on "Salvar" and shows the same message instead.

import { errorMessage } from '../app/values';
import type { Popups } from '../platform/types';

/** What a form keeps of its load: the database's message of the failed query, or null. */
export interface EstadoCarregamento {
  erroCarregamento: string | null;
}

export interface OpcoesCarregamento {
  /** the console line's start ("DORV Erro ao carregar o domicílio: ") */
  registrar: (mensagem: string) => void;
  /** shows the message to the agent (the form's `messagePopup`); not awaited, so the load ends first */
  mostrar?: (mensagem: string) => Promise<void> | void;
}

/**
 * Shows the overlay with `texto` (null: it is up already), runs `passos`, which hide it where
 * their chain ends. On a failure the overlay is hidden here. Resolves with null when the
 * chain ran, or with the failure's message (already logged and, with `mostrar`, shown).
 */
export async function comCarregamento(
  popups: Pick<Popups, 'loading'>,
  texto: string | null,
  passos: () => Promise<void>,
  opcoes: OpcoesCarregamento,
): Promise<string | null> {
  if (texto !== null) void popups.loading.show(texto);
  try {
    await passos();
    return null;
  } catch (e) {
    const mensagem = errorMessage(e);
    opcoes.registrar(mensagem);
    void popups.loading.hide();
    if (opcoes.mostrar) void opcoes.mostrar(mensagem);
    return mensagem;
  }
}

/**
 * The save's first step: a form whose load failed shows the load's message and writes
 * nothing. True when it refused.
 */
export async function recusarSemCarga(form: EstadoCarregamento & { messagePopup(texto: string): Promise<void> }): Promise<boolean> {
  if (form.erroCarregamento === null) return false;
  await form.messagePopup(form.erroCarregamento);
  return true;
}
