// Batch answer with errors: the time to apply an answer of 1,000, 5,000 and 10,000 error
// items (their lines on the error card, repeats dropped, `ultimoErro` stored), with items
// of a resource that is only shown, so that no database insert is timed. The reference is
// the same work per item at 1,000 items: a handling that grows with the item count keeps
// the time per item flat; one that grows with its square multiplies it by the count ratio.
// Target: the time per item at 10,000 items within three times the one at 1,000.

import { createNodePlatform } from '../src/platform/node';
import { createApp } from '../src/app/create-app';
import type { RetornoLote } from '../src/services/sincronizacao/retorno-lote';

function itens(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({ entidade: 'visita_domiciliar', codigoLote: 57, msg: 'Erro ' + (i % Math.floor(n * 0.6)), codigoMobile: i + 1 }));
}

async function medir(n: number): Promise<number> {
  const platform = createNodePlatform({ storage: { confirmandoLote: 'true' } });
  const app = createApp(platform);
  await app.DB.init();
  const retorno = app.sincronizacaoService['retorno'] as RetornoLote;
  const lista = itens(n);
  const t0 = performance.now();
  await retorno.aplicarResposta(57, lista);
  const ms = performance.now() - t0;
  if (app.dataService.data.erros.length < n * 0.6) throw new Error('linhas a menos do que o esperado');
  await app.DB.session?.close();
  return ms;
}

export default async function main(): Promise<void> {
  await medir(200); // warm-up
  const porItem: Record<number, number> = {};
  for (const n of [1000, 5000, 10000]) {
    const ms = await medir(n);
    porItem[n] = ms / n;
    console.log(`${n} itens: ${ms.toFixed(1)} ms (${((ms / n) * 1000).toFixed(1)} µs por item)`);
  }
  const razao = porItem[10000] / porItem[1000];
  console.log(`tempo por item, 10.000 / 1.000 itens: ${razao.toFixed(2)} (alvo: até 3; quadrático daria 10)`);
}
