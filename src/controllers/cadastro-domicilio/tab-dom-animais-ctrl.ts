// tabDomAnimaisCtrl: the animals tab. Binds the four boxes and the count of the form's sheet;
// the boxes are open only for a dwelling, the count only while a box is ticked.

import type { DomicilioEsus } from './estado-domicilio';
import { ANIMAIS, marcado } from './estado-domicilio';
import { codigo } from './opcoes-domicilio';

export interface FormAnimais {
  domicilioEsus: DomicilioEsus;
  definirAnimal(campo: (typeof ANIMAIS)[number], valor: unknown): void;
}

export const CAIXAS_ANIMAIS: Array<{ campo: (typeof ANIMAIS)[number]; rotulo: string }> = [
  { campo: 'gato', rotulo: 'Gato?' },
  { campo: 'cachorro', rotulo: 'Cachorro?' },
  { campo: 'passaro', rotulo: 'Pássaro?' },
  { campo: 'outros', rotulo: 'Outros?' },
];

export class TabDomAnimaisCtrl {
  readonly caixas = CAIXAS_ANIMAIS;

  constructor(private form: FormAnimais) {}

  get esus(): DomicilioEsus {
    return this.form.domicilioEsus;
  }
  get caixasHabilitadas(): boolean {
    return codigo(this.form.domicilioEsus.tipoImovel) === 1;
  }
  get quantosHabilitado(): boolean {
    return this.caixasHabilitadas && ANIMAIS.some((k) => marcado(this.form.domicilioEsus[k]));
  }
  marcado(campo: (typeof ANIMAIS)[number]): boolean {
    return marcado(this.form.domicilioEsus[campo]);
  }
  /** a box ticked or unticked: 1 or 0, and the animals rule */
  marcar(campo: (typeof ANIMAIS)[number], ticado: boolean): void {
    this.form.definirAnimal(campo, ticado ? 1 : 0);
  }
}
