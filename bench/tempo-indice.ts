// Adds the time spent importing the patient index to a counter, on either engine: its
// slices, and the search index's suspension before them and rebuild or refresh after them
// (also given alone to `busca`, when asked: the index builds a bare insert makes too).

import type { App } from '../src/app/create-app';

export function cronometrarIndice(app: App, somar: (segundos: number) => void, busca?: (segundos: number) => void): void {
  const medir = <A extends unknown[], R>(f: (...a: A) => Promise<R>, tambem?: (segundos: number) => void) =>
    async (...args: A): Promise<R> => {
      const s = performance.now();
      try {
        return await f(...args);
      } finally {
        const segundos = (performance.now() - s) / 1000;
        somar(segundos);
        tambem?.(segundos);
      }
    };
  const parsers = app.parsersService;
  parsers.dominioPaciente = medir(parsers.dominioPaciente.bind(parsers));
  const DB = app.DB;
  DB.suspenderBuscaPaciente = medir(DB.suspenderBuscaPaciente.bind(DB), busca);
  DB.retomarBuscaPaciente = medir(DB.retomarBuscaPaciente.bind(DB), busca);
}
