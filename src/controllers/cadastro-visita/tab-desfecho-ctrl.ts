// tabDesfechoCtrl: the "Desfecho" tab. No operations: the three radio buttons bind to the
// visit's outcome.

import { DESFECHOS } from './motivos';
import type { FormularioVisita } from './modelo';

export class TabDesfechoCtrl {
  readonly desfechos = DESFECHOS;

  constructor(private readonly form: FormularioVisita) {}

  get desfecho(): number | null {
    const d = this.form.visita.desfecho;
    return d === undefined || d === null || d === '' ? null : Number(d);
  }

  escolher(codigo: number): void {
    this.form.visita.desfecho = codigo;
  }
}
