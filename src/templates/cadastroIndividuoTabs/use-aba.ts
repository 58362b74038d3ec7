// A tab page of the individual form: the tab's controller over the form's objects, made at
// every entry into the tab (the tab page is rebuilt then), its watches kept by Vue, entered
// at once and ended when the page goes away.

import { onBeforeUnmount, watch } from 'vue';
import type { App } from '../../app/create-app';
import type { AbaIndividuo, Observar } from '../../controllers/cadastro-individuo/aba-individuo';
import type { FormIndividuo } from '../../controllers/cadastro-individuo/estado';
import { useController, useForm } from '../use-app';

const observarVue: Observar = (fonte, aoMudar) => watch(fonte, () => aoMudar());

export function useAba<T extends AbaIndividuo>(make: (form: FormIndividuo, app: App, observar: Observar) => T): { form: FormIndividuo; ctrl: T } {
  const form = useForm<FormIndividuo>();
  const { ctrl } = useController((app) => make(form, app, observarVue));
  ctrl.entrar();
  onBeforeUnmount(() => ctrl.sair());
  return { form, ctrl };
}
