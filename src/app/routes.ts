// The route table: screens, the tab pages of the three forms and their parameters.
// Framework-free, so the start route and the navigation rules are tested in Node; the
// browser router is built from it (src/app/router.ts).

import { CHAVE_TEMP_DOMICILIO, CHAVE_TEMP_VISITA, type Chave } from '../services/chaves';

export interface RouteDef {
  name: string;
  /** path with parameters in braces; a tab route's path is relative to its parent's */
  path: string;
  page: string;
  controller: string;
  parent?: string;
  abstract?: boolean;
  /** view slot of the parent that a tab page fills */
  slot?: string;
  tabTitle?: string;
  /** stored draft handed to the form's controller as `temporario` on entry from outside */
  temporario?: Chave<object>;
}

export const routes: RouteDef[] = [
  { name: 'inconsistencias', path: '/inconsistencias', page: 'inconsistencias', controller: 'inconsistenciasCtrl' },
  { name: 'registro', path: '/registrar', page: 'registro', controller: 'registroCtrl' },
  { name: 'menu', path: '/menu', page: 'menu', controller: 'menuCtrl' },
  { name: 'login', path: '/login', page: 'login', controller: 'loginCtrl' },
  { name: 'individuos', path: '/individuos', page: 'individuos', controller: 'individuosCtrl' },
  { name: 'visitas', path: '/visitas', page: 'visitas', controller: 'visitaDomiciliosCtrl' },
  { name: 'agendasPendentes', path: '/agendasPendentes/{idIndividuo}/{idDomicilio}', page: 'agendasPendentes', controller: 'agendasPendentesCtrl' },
  { name: 'controleVacinas', path: '/controleVacinas/{idIndividuo}/{idDomicilio}', page: 'controleVacinas', controller: 'controleVacinasCtrl' },
  { name: 'novaVacina', path: '/novaVacina/{idIndividuo}/{idDomicilio}', page: 'novaVacina', controller: 'novaVacinaCtrl' },
  { name: 'cadastroVisitas', path: '/cadastroVisitas/{idDomicilio}', page: 'cadastroVisita', controller: 'cadastroVisitaCtrl', abstract: true, temporario: CHAVE_TEMP_VISITA },
  { name: 'cadastroVisitas.tabVisita', parent: 'cadastroVisitas', path: '/cadastroVisitaTabs/tabVisita', page: 'tabVisita', controller: 'tabVisitaCtrl', slot: 'tab-Visita', tabTitle: 'Visita' },
  { name: 'cadastroVisitas.tabMotivo', parent: 'cadastroVisitas', path: '/cadastroVisitaTabs/tabMotivo', page: 'tabMotivo', controller: 'tabMotivoCtrl', slot: 'tab-Motivo', tabTitle: 'Motivo' },
  { name: 'cadastroVisitas.tabDesfecho', parent: 'cadastroVisitas', path: '/cadastroVisitaTabs/tabDesfecho', page: 'tabDesfecho', controller: 'tabDesfechoCtrl', slot: 'tab-Desfecho', tabTitle: 'Desfecho' },
  { name: 'cadastroVisitas.tabPesquisa', parent: 'cadastroVisitas', path: '/cadastroVisitaTabs/tabPesquisa', page: 'tabPesquisa', controller: 'tabPesquisaCtrl', slot: 'tab-Pesquisa', tabTitle: 'Pesquisa' },
  { name: 'cadastroVisitas.tabIndividuos', parent: 'cadastroVisitas', path: '/cadastroVisitaTabs/tabIndividuos', page: 'tabIndividuos', controller: 'tabIndividuosCtrl', slot: 'tab-Individuos', tabTitle: 'Indivíduos' },
  { name: 'domicilios', path: '/domicilios', page: 'domicilios', controller: 'domiciliosCtrl' },
  { name: 'cadastroDomicilios', path: '/cadastroDomicilios/{idDomicilio}/{visitas}', page: 'cadastroDomicilio', controller: 'cadastroDomicilioCtrl', abstract: true, temporario: CHAVE_TEMP_DOMICILIO },
  { name: 'cadastroDomicilios.tabEndereco', parent: 'cadastroDomicilios', path: '/cadastroDomicilioTabs/tabEndereco', page: 'tabEndereco', controller: 'tabDomEnderecoCtrl', slot: 'tab-Endereco', tabTitle: 'Endereço' },
  { name: 'cadastroDomicilios.tabCondMoradia', parent: 'cadastroDomicilios', path: '/cadastroDomicilioTabs/tabCondMoradia', page: 'tabCondMoradia', controller: 'tabDomCondMoradiaCtrl', slot: 'tab-CondMoradia', tabTitle: 'Condições de Moradia' },
  { name: 'cadastroDomicilios.tabAnimais', parent: 'cadastroDomicilios', path: '/cadastroDomicilioTabs/tabAnimais', page: 'tabAnimais', controller: 'tabDomAnimaisCtrl', slot: 'tab-Animais', tabTitle: 'Animais no Domicílio' },
  { name: 'cadastroDomicilios.tabIndividuos', parent: 'cadastroDomicilios', path: '/cadastroDomicilioTabs/tabIndividuos', page: 'tabIndividuos', controller: 'tabDomIndividuosCtrl', slot: 'tab-Individuos', tabTitle: 'indivíduos' },
  { name: 'cadastroIndividuos', path: '/cadastroIndividuos/{idIndividuo}', page: 'cadastroIndividuo', controller: 'cadastroIndividuoCtrl', abstract: true },
  { name: 'cadastroIndividuos.tabIdentificacao', parent: 'cadastroIndividuos', path: '/cadastroIndividuoTabs/tabIdentificacao', page: 'tabIdentificacao', controller: 'tabIndIdentificacaoCtrl', slot: 'tab-Identificacao', tabTitle: 'Identificação' },
  { name: 'cadastroIndividuos.tabInfoSocio', parent: 'cadastroIndividuos', path: '/cadastroIndividuoTabs/tabInfoSocio', page: 'tabInfoSocio', controller: 'tabInfoSocioCtrl', slot: 'tab-InfoSocio', tabTitle: 'Inf. Sociodemográficas' },
  { name: 'cadastroIndividuos.tabSituacaoRua', parent: 'cadastroIndividuos', path: '/cadastroIndividuoTabs/tabSituacaoRua', page: 'tabSituacaoRua', controller: 'tabSituacaoRuaCtrl', slot: 'tab-SituacaoRua', tabTitle: 'Situação de Rua' },
  { name: 'cadastroIndividuos.tabCondicoesSaude', parent: 'cadastroIndividuos', path: '/cadastroIndividuoTabs/tabCondicoesSaude', page: 'tabCondicoesSaude', controller: 'tabCondicoesSaudeCtrl', slot: 'tab-CondicoesSaude', tabTitle: 'Condições de Saúde' },
  { name: 'cadastroIndividuos.tabDocumentos', parent: 'cadastroIndividuos', path: '/cadastroIndividuoTabs/tabDocumentos', page: 'tabDocumentos', controller: 'tabDocumentosCtrl', slot: 'tab-Documentos', tabTitle: 'Documentos' },
  { name: 'sincronizacaoInicial', path: '/sincronizacaoInicial', page: 'sincronizacaoInicial', controller: 'sincronizacaoInicialCtrl' },
];

export const routesByName = new Map(routes.map((r) => [r.name, r]));

/** Full path of a route (a tab route's parent path followed by its own). */
export function fullPath(route: RouteDef): string {
  if (!route.parent) return route.path;
  return fullPath(routesByName.get(route.parent)!) + route.path;
}

export function paramNames(route: RouteDef): string[] {
  return [...fullPath(route).matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
}

/** The URL of a route with its parameters; a missing parameter is an empty segment. */
export function buildPath(name: string, params: Record<string, unknown> = {}): string {
  const route = routesByName.get(name);
  if (!route) throw new Error('unknown route ' + name);
  return fullPath(route).replace(/\{(\w+)\}/g, (_m, p: string) => {
    const v = params[p];
    return v === null || v === undefined ? '' : encodeURIComponent(String(v));
  });
}

/** Matches a URL path against the table, keeping empty segments in their places. */
export function matchPath(path: string): { route: RouteDef; params: Record<string, string> } | null {
  const clean = path.split('?')[0].split('#')[0];
  const segs = clean.split('/');
  for (const route of routes) {
    if (route.abstract) continue;
    const pattern = fullPath(route).split('/');
    if (pattern.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const m = /^\{(\w+)\}$/.exec(pattern[i]);
      if (m) params[m[1]] = decodeURIComponent(segs[i]);
      else if (pattern[i] !== segs[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params };
  }
  return null;
}
