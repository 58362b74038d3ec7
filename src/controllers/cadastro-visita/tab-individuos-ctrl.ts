// tabIndividuosCtrl: the visit's "Indivíduos" tab. One card per member with its alerts,
// the way to its vaccination and pending appointments (the form kept in `tempVisita`
// first), and its weight (kilograms, three decimals) and height (whole centimetres).

import type { FormularioVisita, Membro } from './modelo';

export const AVATAR_F = 'imagens/girl_96x96.png';
export const AVATAR_M = 'imagens/person_96x96.png';

/**
 * A typed number as the form keeps it: "" is no value, "," reads as "." (a Brazilian keyboard
 * gives "68,5"); a text that does not read as one number is NaN, which the form's rules refuse
 * with their message rather than keep some other number.
 */
export function numeroDigitado(texto: unknown): number | null {
  if (texto === null || texto === undefined) return null;
  if (typeof texto === 'number') return texto;
  const t = String(texto).trim().replace(',', '.');
  if (t === '') return null;
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** A number as the field shows it, with the decimal comma. */
export function numeroNoCampo(n: number | null | undefined): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '';
  return String(n).replace('.', ',');
}

function mesmoNumero(a: number | null, b: number | null | undefined): boolean {
  if (a === null || b === null || b === undefined) return a === null && (b === null || b === undefined);
  return Number.isNaN(a) ? Number.isNaN(b) : a === b;
}

type Medida = 'peso' | 'altura';

/** What the tab uses of the visit form. */
export type FormIndividuosVisita = Pick<FormularioVisita, 'bind' | 'domicilio' | 'portasTela' | 'salvarTemporario'>;

export class TabIndividuosCtrl {
  constructor(private readonly form: FormIndividuosVisita) {}

  get individuos(): Membro[] {
    return this.form.domicilio.individuos ?? [];
  }

  definirAvatar(m: Membro): string {
    return m.sexo === 'F' ? AVATAR_F : AVATAR_M;
  }

  idade(m: Membro): string {
    return 'Idade: ' + m.idadeAnos + ' ano(s) ';
  }

  vacinasNaoControladas(m: Membro): boolean {
    return (m.vacinaAtrasada ?? 0) < 0;
  }
  vacinasAtrasadas(m: Membro): boolean {
    return (m.vacinaAtrasada ?? 0) > 0;
  }
  agendasPendentes(m: Membro): boolean {
    return !!m.naoComparecimento;
  }

  private abrir(rota: string, indice: number): void {
    const m = this.individuos[indice];
    if (!m) return;
    this.form.salvarTemporario();
    this.form.portasTela.navigation.go(rota, { idIndividuo: m.id, idDomicilio: this.form.bind.idDomicilio ?? this.form.domicilio.id });
  }

  editarVacinas(indice: number): void {
    this.abrir('controleVacinas', indice);
  }

  editarAgendamentos(indice: number): void {
    this.abrir('agendasPendentes', indice);
  }

  /**
   * The text of a member's weight or height field: as typed ("68,5", "68.", "6,5,5") while
   * the member still holds what it reads as, otherwise the member's value (loaded, or set
   * back by the rules).
   */
  private texto(m: Membro, campo: Medida): string {
    const digitado = m.digitado?.[campo];
    if (digitado !== undefined && mesmoNumero(numeroDigitado(digitado), m[campo])) return digitado;
    return numeroNoCampo(m[campo]);
  }

  private definir(m: Membro, campo: Medida, texto: unknown): void {
    const t = texto === null || texto === undefined ? '' : String(texto);
    m.digitado = { ...m.digitado, [campo]: t };
    m[campo] = numeroDigitado(t);
  }

  textoPeso(m: Membro): string {
    return this.texto(m, 'peso');
  }

  textoAltura(m: Membro): string {
    return this.texto(m, 'altura');
  }

  definirPeso(m: Membro, texto: unknown): void {
    this.definir(m, 'peso', texto);
  }

  definirAltura(m: Membro, texto: unknown): void {
    this.definir(m, 'altura', texto);
  }
}
