// tabDesfechoCtrl: the "Desfecho" tab. No operations: the three radio buttons bind to the
// visit's outcome.

import { DESFECHOS } from './motivos';
import type { FormularioVisita } from './modelo';

/** What the tab uses of the visit form. */
export type FormDesfecho = Pick<FormularioVisita, 'visita'>;

export class TabDesfechoCtrl {
  readonly desfechos = DESFECHOS;

  constructor(private readonly form: FormDesfecho) {}

  get desfecho(): number | null {
    const d = this.form.visita.desfecho;
    return d === undefined || d === null || d === '' ? null : Number(d);
  }

  escolher(codigo: number): void {
    this.form.visita.desfecho = codigo;
  }
}
