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

/** A failed step of a load chain: what the step did ("carregar o domicílio") and the database's error. */
export class FalhaCarga {
  constructor(
    readonly oque: string,
    readonly causa: unknown,
  ) {}
  get message(): string {
    return errorMessage(this.causa);
  }
}

/** A step of a load chain: its query's failure becomes a FalhaCarga that names the step. */
export async function etapa<T>(oque: string, consulta: Promise<T>): Promise<T> {
  try {
    return await consulta;
  } catch (e) {
    throw e instanceof FalhaCarga ? e : new FalhaCarga(oque, e);
  }
}

export interface OpcoesCarregamento {
  /** writes the failure to the console; `oque` is the failed step's name when it has one */
  registrar?: (mensagem: string, oque: string | null) => void;
  /**
   * shows the message to the agent with the form's `messagePopup`, which also takes the
   * overlay away; the load ends when it is closed with `esperar`, at once otherwise
   */
  mostrar?: (mensagem: string) => Promise<void> | void;
  esperar?: boolean;
}

/**
 * Shows the overlay with `texto` (null: it is up already), runs `passos`, which hide it where
 * their chain ends. On a failure the overlay is hidden here (by the message, when one shows). Resolves with null when the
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
    opcoes.registrar?.(mensagem, e instanceof FalhaCarga ? e.oque : null);
    if (!opcoes.mostrar) void popups.loading.hide();
    else if (opcoes.esperar) await opcoes.mostrar(mensagem);
    else void opcoes.mostrar(mensagem);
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
