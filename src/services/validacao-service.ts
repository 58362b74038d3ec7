// validacaoService: the rules by which the forms judge what the agent typed (person and
// social names as the national health registry applies them, e-mail, record number,
// phone clean-up) and the test-server test `isDev`.

import type { StorageService } from './storage-service';

const LETRAS_ACENTUADAS = 'áàãâäéèẽêëíìĩîïóòõôöúùũûüç';
const PERMITIDOS = new RegExp("^[\\sa-zA-Z" + LETRAS_ACENTUADAS + LETRAS_ACENTUADAS.toUpperCase() + "'\u2019]*$");
const VOGAIS = /[aeiouy]/;
const QUATRO_CONSOANTES_E_VOGAL = /[^aeiouy]{4,}[aeiouy]/;
const EMAIL = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*@(?:[A-Za-z0-9_-]+\.)+[A-Za-z]{2,7}$/;
const PRONTUARIO = /^[A-Za-z0-9]*$/;

/** Canonical decomposition, combining marks removed, lower case. */
export function dobrarTexto(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** Whether a client label names a test or training server (or a local address). */
export function dominioDeTeste(dominio: string | null | undefined): boolean {
  if (!dominio) return false;
  return dominio.includes('teste') || dominio.includes('treinamento') || dominio.includes('localhost');
}

export class ValidacaoService {
  constructor(private storage: Pick<StorageService, 'getItem'>) {}

  /** false for a disallowed character or a name of blanks only; else the folded name. */
  isNomeSocialValido(nome: unknown): string | false {
    if (typeof nome !== 'string') return false;
    // a name typed with decomposed accents is judged like the same name typed composed
    if (!PERMITIDOS.test(nome.normalize('NFC'))) return false;
    const dobrado = dobrarTexto(nome);
    if (dobrado.trim() === '') return false;
    return dobrado;
  }

  isNomeValido(nome: unknown): boolean {
    if (typeof nome !== 'string' || nome.trim() === '') return false;
    const texto = this.isNomeSocialValido(nome);
    if (texto === false) return false;
    const termos = texto.split(/\s/);
    if (termos.length < 2) return false;
    const primeiro = termos[0];
    const ultimo = termos[termos.length - 1];
    if (primeiro.length === 1) return false;
    if (/\s\s/.test(texto)) return false;
    if (termos.length === 2 && (termos[1].length === 1 || (primeiro.length === 2 && termos[1].length === 2))) return false;
    if (ultimo.length === 1) return false;
    const excecao = primeiro === 'rn' || primeiro.includes('w') || primeiro.includes('y');
    if (!excecao && (!VOGAIS.test(primeiro) || QUATRO_CONSOANTES_E_VOGAL.test(primeiro))) return false;
    if (termos.some((t) => t.length === 1 && t !== 'e' && t !== 'y')) return false;
    return true;
  }

  /** A phone of 10 or 11 characters as it came; an empty value as it came; else no value. */
  limparTelefone<T extends string | null | undefined>(telefone: T): T | undefined {
    if (telefone === '' || telefone === null || telefone === undefined) return telefone;
    const n = String(telefone).length;
    return n < 10 || n > 11 ? undefined : telefone;
  }

  isEmailValido(email: unknown): boolean {
    return typeof email === 'string' && EMAIL.test(email);
  }

  /** Test, training or local server, from the stored client label. */
  isDev(): boolean {
    return dominioDeTeste(this.storage.getItem('dominio'));
  }

  isProtuarioValido(prontuario: unknown): boolean {
    if (typeof prontuario !== 'string' && typeof prontuario !== 'number') return false;
    return PRONTUARIO.test(String(prontuario));
  }
}
