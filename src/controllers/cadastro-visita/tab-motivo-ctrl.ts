// tabMotivoCtrl: the "Motivo" tab. No operations: the boxes bind to the visit's flags;
// a non-residential household is offered only the eight boxes marked for every household.

import { MOTIVOS, type Cabecalho, type Motivo } from './motivos';
import type { FormularioVisita } from './modelo';

export interface GrupoMotivos {
  cabecalho: Cabecalho;
  motivos: Motivo[];
}

/** What the tab uses of the visit form. */
export type FormMotivo = Pick<FormularioVisita, 'disabledField' | 'visita'>;

export class TabMotivoCtrl {
  constructor(private readonly form: FormMotivo) {}

  get visita() {
    return this.form.visita;
  }

  /** The boxes shown, grouped under their headings in table order. */
  get grupos(): GrupoMotivos[] {
    const residencial = !this.form.disabledField;
    const out: GrupoMotivos[] = [];
    for (const m of MOTIVOS) {
      if (!residencial && !m.todos) continue;
      const ultimo = out[out.length - 1];
      if (ultimo && ultimo.cabecalho === m.cabecalho) ultimo.motivos.push(m);
      else out.push({ cabecalho: m.cabecalho, motivos: [m] });
    }
    return out;
  }

  marcado(coluna: string): boolean {
    return Number(this.form.visita[coluna]) === 1;
  }

  /** A box ticked gives 1, unticked 0. */
  marcar(coluna: string, ligado: boolean): void {
    this.form.visita[coluna] = ligado ? 1 : 0;
  }
}
