// What the shell hands to every page: the app (its services and platform), the route's
// parameters as texts (an absent parameter reads as ""), and the draft handed over when
// a form is entered from outside.

import { inject, markRaw, provide, reactive } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import type { App } from '../app/create-app';
import { paramNames, routesByName, type RouteDef } from '../app/routes';

/** provide/inject key of the app */
export const APP_KEY = 'app';
/** provide/inject key of the form hand-over (see FormEntry) */
export const FORM_ENTRY_KEY = 'formEntry';

export interface FormEntry {
  /** name of the form route entered from outside */
  route: string | null;
  /** the stored draft parsed as JSON, or null when there is none */
  temporario: unknown;
}

export function useApp(): App {
  const app = inject<App>(APP_KEY);
  if (!app) throw new Error('the app is not provided');
  return app;
}

/** The route definition a route location shows (the tab's, for a tab page). */
export function routeDefOf(route: RouteLocationNormalizedLoaded): RouteDef | undefined {
  return typeof route.name === 'string' ? routesByName.get(route.name) : undefined;
}

/** Every parameter of the route as text; one not given is "". */
export function routeParamsOf(route: RouteLocationNormalizedLoaded): Record<string, string> {
  const def = routeDefOf(route);
  const out: Record<string, string> = {};
  for (const n of def ? paramNames(def) : Object.keys(route.params)) {
    const v = route.params[n];
    out[n] = Array.isArray(v) ? v.join('/') : (v ?? '');
  }
  return out;
}

export function useRouteParams(): Record<string, string> {
  return routeParamsOf(useRoute());
}

/**
 * The draft (`temporario`) handed to a form's controller: the parsed stored draft when the
 * form was entered from outside, null otherwise.
 */
export function useTemporario(formRoute: string): unknown {
  const entry = inject<FormEntry>(FORM_ENTRY_KEY);
  return entry && entry.route === formRoute ? entry.temporario : null;
}

/**
 * The screen's controller made reactive for its page. The services and the platform's
 * ports stay plain objects; only the screen's own state is observed.
 */
export function useController<T extends object>(make: (app: App, params: Record<string, string>) => T): { app: App; ctrl: T } {
  const app = useApp();
  markRaw(app);
  markRaw(app.platform.popups);
  markRaw(app.platform.navigation);
  const ctrl = reactive(make(app, useRouteParams())) as T;
  return { app, ctrl };
}

/** provide/inject key of an open form's controller, shared by its tab pages */
export const FORM_CTRL_KEY = 'formCtrl';

/**
 * A form page hands its controller to its tab pages. The tab pages are rebuilt at every tab
 * entry (the router view is keyed by the full path), so a tab controller is made in the
 * tab page's setup, entered there and ended when the page unmounts; the form's objects
 * live in the form's controller and outlive the tabs.
 */
export function provideForm<T extends object>(ctrl: T): void {
  provide(FORM_CTRL_KEY, ctrl);
}

export function useForm<T extends object>(): T {
  const ctrl = inject<T>(FORM_CTRL_KEY);
  if (!ctrl) throw new Error('the form is not provided');
  return ctrl;
}
