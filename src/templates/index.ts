// The Vue pages by name, each imported when first shown. A screen's key is its page name
// (`registro`); a tab page's key is its form's folder and page (`cadastroVisitaTabs/tabVisita`),
// since two forms both have a `tabIndividuos`. A route whose page is not listed here shows
// the generic page with its title (a form: the generic form with its tab bar).
// Add a page with one line.

import type { Component } from 'vue';
import type { RouteDef } from '../app/routes';
import { routesByName } from '../app/routes';

export type LazyPage = () => Promise<Component | { default: Component }>;

export const pages: Record<string, LazyPage> = {
  sincronizacaoInicial: () => import('./sincronizacao-inicial.vue'),
  registro: () => import('./registro.vue'),
  login: () => import('./login.vue'),
  menu: () => import('./menu.vue'),
  domicilios: () => import('./domicilios.vue'),
  cadastroDomicilio: () => import('./cadastro-domicilio.vue'),
  'cadastroDomicilioTabs/tabEndereco': () => import('./cadastroDomicilioTabs/tab-endereco.vue'),
  'cadastroDomicilioTabs/tabCondMoradia': () => import('./cadastroDomicilioTabs/tab-cond-moradia.vue'),
  'cadastroDomicilioTabs/tabAnimais': () => import('./cadastroDomicilioTabs/tab-animais.vue'),
  'cadastroDomicilioTabs/tabIndividuos': () => import('./cadastroDomicilioTabs/tab-individuos.vue'),
  individuos: () => import('./individuos.vue'),
  'cadastroIndividuoTabs/tabIdentificacao': () => import('./cadastroIndividuoTabs/tab-identificacao.vue'),
  'cadastroIndividuoTabs/tabInfoSocio': () => import('./cadastroIndividuoTabs/tab-info-socio.vue'),
  'cadastroIndividuoTabs/tabSituacaoRua': () => import('./cadastroIndividuoTabs/tab-situacao-rua.vue'),
  'cadastroIndividuoTabs/tabCondicoesSaude': () => import('./cadastroIndividuoTabs/tab-condicoes-saude.vue'),
  'cadastroIndividuoTabs/tabDocumentos': () => import('./cadastroIndividuoTabs/tab-documentos.vue'),
  cadastroIndividuo: () => import('./cadastro-individuo.vue'),
  visitas: () => import('./visitas.vue'),
  cadastroVisita: () => import('./cadastro-visita.vue'),
  'cadastroVisitaTabs/tabVisita': () => import('./cadastroVisitaTabs/tab-visita.vue'),
  'cadastroVisitaTabs/tabMotivo': () => import('./cadastroVisitaTabs/tab-motivo.vue'),
  'cadastroVisitaTabs/tabDesfecho': () => import('./cadastroVisitaTabs/tab-desfecho.vue'),
  'cadastroVisitaTabs/tabIndividuos': () => import('./cadastroVisitaTabs/tab-individuos.vue'),
  'cadastroVisitaTabs/tabPesquisa': () => import('./cadastroVisitaTabs/tab-pesquisa.vue'),
  agendasPendentes: () => import('./agendas-pendentes.vue'),
  controleVacinas: () => import('./controle-vacinas.vue'),
  novaVacina: () => import('./nova-vacina.vue'),
  inconsistencias: () => import('./inconsistencias.vue'),
};

/** Modal pages opened through the platform's popups.modal(name, props). */
export const modals: Record<string, LazyPage> = {
  seletorPaginado: () => import('./modals/seletor-paginado.vue'),
  seletorIndividuo: () => import('./modals/seletor-individuo.vue'),
  motivoRemocao: () => import('./modals/motivo-remocao.vue'),
  escolhaMultipla: () => import('./modals/escolha-multipla.vue'),
  motivosNaoComparecimento: () => import('./modals/motivos-nao-comparecimento.vue'),
};

export const GenericPage: LazyPage = () => import('./generic-page.vue');
export const GenericForm: LazyPage = () => import('./generic-form.vue');

/** The page-map key of a route. */
export function pageKey(route: RouteDef): string {
  if (!route.parent) return route.page;
  const parent = routesByName.get(route.parent)!;
  return `${parent.page}Tabs/${route.page}`;
}

export function pageFor(route: RouteDef): LazyPage {
  return pages[pageKey(route)] ?? (route.abstract ? GenericForm : GenericPage);
}
