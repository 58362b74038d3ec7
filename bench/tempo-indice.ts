// Adds the time spent importing patient-index slices to a counter, on either engine.

import type { App } from '../src/app/create-app';

export function cronometrarIndice(app: App, somar: (segundos: number) => void): void {
  const parsers = app.parsersService;
  const original = parsers.dominioPaciente.bind(parsers);
  parsers.dominioPaciente = async (...args: Parameters<typeof original>) => {
    const s = performance.now();
    try {
      return await original(...args);
    } finally {
      somar((performance.now() - s) / 1000);
    }
  };
}
