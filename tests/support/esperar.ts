// The one way a Node test waits: for a condition, by turns of the event loop, never for a
// fixed time. It works under fake timers too (performance.now is not among the faked clocks,
// so the limit is real time). Free of the app's code, so the development server's tests use it.

/** Lets real I/O (HTTP, the database) and due real timers run, without moving fake clocks. */
export function umaVolta(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until `cond` holds. On time-out it throws with `descricao`; given as a function, that
 * is called then and its value printed, so the failure shows what was there instead.
 */
export async function esperar(
  cond: () => boolean | Promise<boolean>,
  descricao: string | (() => unknown) = 'condição',
  limiteMs = 20000,
): Promise<void> {
  const fim = performance.now() + limiteMs;
  while (performance.now() < fim) {
    if (await cond()) return;
    await umaVolta();
  }
  if (await cond()) return;
  const texto = typeof descricao === 'string' ? descricao : 'condição; havia ' + mostrar(await descricao());
  throw new Error('tempo esgotado esperando: ' + texto);
}

function mostrar(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
