// Adds the time spent importing the patient index to a counter, on either engine: its
// slices, and the search index's suspension before them and refresh after them.

import type { App } from '../src/app/create-app';

export function cronometrarIndice(app: App, somar: (segundos: number) => void): void {
  const medir = <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const s = performance.now();
      try {
        return await f(...args);
      } finally {
        somar((performance.now() - s) / 1000);
      }
    };
  const parsers = app.parsersService;
  parsers.dominioPaciente = medir(parsers.dominioPaciente.bind(parsers));
  const DB = app.DB;
  DB.suspenderBuscaPaciente = medir(DB.suspenderBuscaPaciente.bind(DB));
  DB.retomarBuscaPaciente = medir(DB.retomarBuscaPaciente.bind(DB));
}
