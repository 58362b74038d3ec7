// tabIndividuosCtrl: the visit's "Indivíduos" tab. One card per member with its alerts,
// the way to its vaccination and pending appointments (the form kept in `tempVisita`
// first), and its weight (kilograms, three decimals) and height (whole centimetres).

import type { FormularioVisita, Membro } from './modelo';

export const AVATAR_F = 'imagens/girl_96x96.png';
export const AVATAR_M = 'imagens/person_96x96.png';

/** A typed number as the form keeps it: "" or what does not read is no value; "," reads as ".". */
export function numeroDigitado(texto: unknown): number | null {
  if (texto === null || texto === undefined) return null;
  if (typeof texto === 'number') return Number.isFinite(texto) ? texto : null;
  const t = String(texto).trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export class TabIndividuosCtrl {
  constructor(private readonly form: FormularioVisita) {}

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

  definirPeso(m: Membro, texto: unknown): void {
    m.peso = numeroDigitado(texto);
  }

  definirAltura(m: Membro, texto: unknown): void {
    m.altura = numeroDigitado(texto);
  }
}
