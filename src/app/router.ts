// The browser router, built from the route table:
// - the three forms are parent routes whose tab pages are their children;
// - every parameter is one path segment that may be empty (/cadastroDomicilios//1), and a
//   screen reads an absent parameter as "";
// - "/" and every path that matches no route lead to the start route;
// - entering a form's parent from outside hands it the stored draft (`temporario`);
// - view caching is off: every entry builds the screen afresh (viewState.entry is the key
//   of the shown screen; switching between the tabs of an open form keeps the form);
// - every screen but registration, login and the synchronisation screen needs a login:
//   without one the navigation goes where the start route would (after "Sair", the
//   browser's back button or a typed address cannot reopen the menu);
// - the synchronisation screen is left only through its own buttons while a run or a
//   batch wait is on, as the device's back key does nothing there;
// - the start of every route change goes to the analytics service by route name.

import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { reactive } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import type { App } from './create-app';
import { routes, routesByName, type RouteDef } from './routes';
import { pageFor } from '../templates';
import { rotaInicial } from './start-up';
import { temLogin } from '../services/usuario-logado';
import type { FormEntry } from '../templates/use-app';
import { lerChave } from '../services/chaves';

/** A table path ("/x/{id}") as a router path whose parameters may be empty. */
export function routerPath(path: string): string {
  return path.replace(/\{(\w+)\}/g, (_m, name: string) => `:${name}([^/]*)`);
}

export interface ViewState {
  /** changes at every entry into a screen, not when switching tabs of an open form */
  entry: number;
}

export interface AppRouter {
  router: Router;
  formEntry: FormEntry;
  viewState: ViewState;
}

type PageOf = (route: RouteDef) => NonNullable<RouteRecordRaw['component']>;

export function buildRouteRecords(startPath: string, pageOf: PageOf = pageFor): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  for (const def of routes) {
    if (def.parent) continue;
    const meta = { def };
    if (def.abstract) {
      const children: RouteRecordRaw[] = routes
        .filter((c) => c.parent === def.name)
        // a child path without its leading "/" is relative to the parent's
        .map((c) => ({ name: c.name, path: routerPath(c.path).replace(/^\//, ''), component: pageOf(c), meta: { def: c } }) as RouteRecordRaw);
      records.push({ name: def.name, path: routerPath(def.path), component: pageOf(def), meta, children } as RouteRecordRaw);
    } else {
      records.push({ name: def.name, path: routerPath(def.path), component: pageOf(def), meta } as RouteRecordRaw);
    }
  }
  records.push({ path: '/', redirect: startPath });
  records.push({ path: '/:pathMatch(.*)*', redirect: startPath });
  return records;
}

function formOf(to: RouteLocationNormalized): RouteDef | undefined {
  const top = to.matched[0]?.name;
  const def = typeof top === 'string' ? routesByName.get(top) : undefined;
  return def?.abstract ? def : undefined;
}

function sameForm(from: RouteLocationNormalized, to: RouteLocationNormalized): boolean {
  const f = formOf(from);
  if (!f || f !== formOf(to)) return false;
  const names = [...f.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
  return names.every((n) => String(from.params[n] ?? '') === String(to.params[n] ?? ''));
}

export interface AppRouterOptions {
  history?: RouterHistory;
  /** the page of a route (the page map by default) */
  pageOf?: PageOf;
}

/** What the router needs of the app: the stored keys, the run's state and the screen recorder. */
export interface RouterAppDeps {
  storageService: Pick<App['storageService'], 'getJSON' | 'getItem'>;
  googleAnalyticsService?: { rotaIniciada(nome: string): void };
  /** a synchronisation runs or a batch waits for its answer */
  dataService?: { readonly retemTela: boolean };
}

/** The screens that open without a login. */
export const ROTAS_SEM_LOGIN: ReadonlySet<string> = new Set(['registro', 'login', 'sincronizacaoInicial']);

export function createAppRouter(app: RouterAppDeps, startPath: string, options: AppRouterOptions = {}): AppRouter {
  const router = createRouter({ history: options.history ?? createWebHashHistory(), routes: buildRouteRecords(startPath, options.pageOf) });
  const formEntry: FormEntry = reactive({ route: null, temporario: null });
  const viewState: ViewState = reactive({ entry: 0 });

  router.beforeEach((to, from) => {
    // a form is entered only through one of its tabs
    const def = typeof to.name === 'string' ? routesByName.get(to.name) : undefined;
    if (def?.abstract) return startPath;
    if (from.name === 'sincronizacaoInicial' && to.name !== 'sincronizacaoInicial' && app.dataService?.retemTela) return false;
    if (def && !ROTAS_SEM_LOGIN.has(def.name) && !temLogin(app.storageService)) return rotaInicial(app.storageService);
    // every start of a route change is recorded by name (tab routes included)
    if (def) app.googleAnalyticsService?.rotaIniciada(def.name);
    return true;
  });

  router.beforeResolve((to, from) => {
    if (sameForm(from, to)) return;
    const form = formOf(to);
    if (form) {
      formEntry.route = form.name;
      formEntry.temporario = form.temporario ? lerChave(app.storageService, form.temporario) : null;
    } else {
      formEntry.route = null;
      formEntry.temporario = null;
    }
  });

  router.afterEach((to, from, failure) => {
    if (failure) return;
    if (!sameForm(from, to)) viewState.entry++;
  });

  return { router, formEntry, viewState };
}

/** The hardware back key: nothing on the synchronisation screen, else one step back. */
export function installBackKey(app: Pick<App, 'platform'>): () => void {
  const nav = app.platform.navigation;
  return app.platform.popups.onBackButton(100, () => {
    if (nav.current().name === 'sincronizacaoInicial') return;
    nav.back();
  });
}
