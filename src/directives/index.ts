// The input directives of the forms, for native <input> fields and Ionic's <ion-input>.
// In a <script setup> page import them by their v-names (vCNumber, vCMaxLength,
// vSelectOnClick, vNgCpf, vNgCns) or install them all with `instalarDiretivas`.
//
//   <ion-input v-model="ctrl.cns" v-c-number v-c-max-length="15" v-select-on-click
//              v-ng-cns="{ valor: ctrl.cns, validade: ctrl.validade }" />
//   <CTelefone v-model="ctrl.telefone" :validade="ctrl.validade" />

import type { App as VueApp, Directive, DirectiveBinding } from 'vue';
import CTelefone from './CTelefone.vue';
import { cnsValido, cortarTexto, cpfValido, somenteDigitos, type Validade } from './regras-campo';

export * from './regras-campo';
export { CTelefone };

type Campo = HTMLElement & { value?: unknown };

function ehIonic(el: Campo): boolean {
  return el.tagName.startsWith('ION-');
}

/** Rewrites the field's text on every change the user makes; the model receives the result. */
function transformarAoDigitar(el: Campo, transformar: (texto: string) => string): () => void {
  const evento = ehIonic(el) ? 'ionInput' : 'input';
  const handler = (e: Event) => {
    if (e.target !== el) return;
    const atual = el.value === null || el.value === undefined ? '' : String(el.value);
    const novo = transformar(atual);
    if (novo === atual) return;
    el.value = novo;
    // the model listener of v-model reads the new text from this second event
    el.dispatchEvent(new Event(evento));
  };
  el.addEventListener(evento, handler);
  return () => el.removeEventListener(evento, handler);
}

const removedores = new WeakMap<Element, Array<() => void>>();
function guardar(el: Element, remover: () => void): void {
  const lista = removedores.get(el) ?? [];
  lista.push(remover);
  removedores.set(el, lista);
}
function soltar(el: Element): void {
  for (const r of removedores.get(el) ?? []) r();
  removedores.delete(el);
}

/** `cNumber`: digits only. */
export const vCNumber: Directive<Campo> = {
  mounted(el) {
    guardar(el, transformarAoDigitar(el, somenteDigitos));
  },
  unmounted: soltar,
};

/** `cMaxLength`: the text cut to the given number of characters. */
const maximos = new WeakMap<Element, number>();
export const vCMaxLength: Directive<Campo, number | string> = {
  mounted(el, binding) {
    maximos.set(el, Number(binding.value));
    guardar(el, transformarAoDigitar(el, (t) => cortarTexto(t, maximos.get(el) ?? Infinity)));
  },
  updated(el, binding) {
    maximos.set(el, Number(binding.value));
  },
  unmounted: soltar,
};

/** `selectOnClick`: a tap selects the field's whole text. */
export const vSelectOnClick: Directive<Campo> = {
  mounted(el) {
    const handler = () => {
      const host = el as Campo & { getInputElement?: () => Promise<HTMLInputElement> };
      if (host.getInputElement) void host.getInputElement().then((i) => i.select());
      else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.select();
    };
    el.addEventListener('click', handler);
    guardar(el, () => el.removeEventListener('click', handler));
  },
  unmounted: soltar,
};

export interface ValidadeBinding {
  /** the field's model value */
  valor: unknown;
  /** where the validity key is written */
  validade: Validade;
}

function diretivaValidade(chave: string, teste: (v: unknown) => boolean): Directive<Campo, ValidadeBinding> {
  const avaliar = (b: DirectiveBinding<ValidadeBinding>) => {
    if (!b.value?.validade) return;
    const ok = teste(b.value.valor);
    if (b.value.validade[chave] !== ok) b.value.validade[chave] = ok;
  };
  return { mounted: (_el, b) => avaliar(b), updated: (_el, b) => avaliar(b) };
}

/** `ngCpf`: validity key `cpf`, re-evaluated on every change of the model value. */
export const vNgCpf = diretivaValidade('cpf', cpfValido);
/** `ngCns`: validity key `cns`; an empty value is not valid. */
export const vNgCns = diretivaValidade('cns', cnsValido);

export function instalarDiretivas(app: VueApp): void {
  app.directive('c-number', vCNumber);
  app.directive('c-max-length', vCMaxLength);
  app.directive('select-on-click', vSelectOnClick);
  app.directive('ng-cpf', vNgCpf);
  app.directive('ng-cns', vNgCns);
  app.component('CTelefone', CTelefone);
}
