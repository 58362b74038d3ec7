// Navigation through the router. Routes are reached by name with their parameters; the
// path is built from the route table, so a parameter that is not given stays an empty
// segment in its place (/cadastroDomicilios//1).

import { ref, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { buildPath } from '../../app/routes';
import type { Navigation } from '../types';

export interface BrowserNavigation extends Navigation {
  bindRouter(router: Router): void;
  /** the header title set by setTitle */
  title: Ref<string>;
  /** whether back() has an earlier screen to return to */
  canGoBack(): boolean;
}

function historyPosition(): number {
  const state = window.history.state as { position?: unknown } | null;
  return typeof state?.position === 'number' ? state.position : 0;
}

export function createBrowserNavigation(): BrowserNavigation {
  let router: Router | null = null;
  let queued: (() => void) | null = null;
  // the history position below which back() does not go (clearHistory)
  let floor = 0;
  const title = ref('');

  const nav: BrowserNavigation = {
    title,
    bindRouter(r) {
      router = r;
      const q = queued;
      queued = null;
      q?.();
    },
    go(route, params = {}, options) {
      const path = buildPath(route, params);
      const run = () => {
        const p = options?.replace ? router!.replace(path) : router!.push(path);
        p.catch((e: unknown) => console.error('navigation failed', path, e));
      };
      if (router) run();
      else queued = run;
    },
    back() {
      if (router && nav.canGoBack()) router.back();
    },
    canGoBack() {
      return historyPosition() > floor;
    },
    clearHistory() {
      floor = historyPosition();
    },
    current() {
      if (!router) return { name: '', params: {} };
      const r = router.currentRoute.value;
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
      return { name: typeof r.name === 'string' ? r.name : '', params };
    },
    setTitle(t) {
      title.value = t;
      document.title = t;
    },
  };
  return nav;
}
