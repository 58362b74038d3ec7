// The app in the browser: the browser platform, the app's services on it, the router
// built from the route table with the start route chosen from the stored keys, the back
// key, Ionic, the start-up sequence, and the service worker that keeps the built app for
// offline use.

import { createApp as createVueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './templates/estilo-global.css';
import AppShell from './App.vue';
import { createApp } from './app/create-app';
import { createAppRouter, installBackKey } from './app/router';
import { escolherRotaInicial } from './app/start-up';
import { createBrowserPlatform } from './platform/browser';
import { ionicConfig } from './platform/browser/ionic-config';
import { prepararServiceWorker } from './platform/browser/service-worker';
import type { PlatformSettings } from './platform/types';
import { modals } from './templates';
import { APP_KEY, FORM_ENTRY_KEY } from './templates/use-app';

/**
 * Copies only the variables that have text, so an unset one leaves its key absent rather than
 * undefined or NaN. Build variables are strings, hence the conversions: "5000" becomes 5000, and
 * "0" still passes the test because it is non-empty text.
 */
function settingsFromBuild(): PlatformSettings {
  const env = import.meta.env;
  const settings: PlatformSettings = {};
  if (env.VITE_ANALYTICS_ENDPOINT) settings.analyticsEndpoint = env.VITE_ANALYTICS_ENDPOINT;
  if (env.VITE_ANALYTICS_TRACKING_ID) settings.analyticsTrackingId = env.VITE_ANALYTICS_TRACKING_ID;
  if (env.VITE_UPDATE_BASE) settings.updateBase = env.VITE_UPDATE_BASE;
  if (env.VITE_PASSWORD_HASH_ITERATIONS) settings.passwordHashIterations = Number(env.VITE_PASSWORD_HASH_ITERATIONS);
  if (env.VITE_DOWNLOAD_IDLE_TIMEOUT_MS) settings.downloadIdleTimeoutMs = Number(env.VITE_DOWNLOAD_IDLE_TIMEOUT_MS);
  return settings;
}

const platform = createBrowserPlatform({ settings: settingsFromBuild() });
const app = createApp(platform);

/**
 * Chosen before the router exists, because the router takes the start path when it is created.
 */
const startPath = escolherRotaInicial(app);
const { router, formEntry, viewState } = createAppRouter(app, startPath);
// The router needs the app and the app needs the platform, so the platform can't receive the
// router at creation. It gets it here, along with the modals.
platform.bindUi({ router, modals });
installBackKey(app);

const vue = createVueApp(AppShell).use(IonicVue, ionicConfig).use(router);
// Provided before mounting, so components can already inject these values during their first
// setup.
vue.provide(APP_KEY, app);
vue.provide(FORM_ENTRY_KEY, formEntry);
vue.provide('viewState', viewState);

void router.isReady().then(() => vue.mount('#app'));
void app.startUp();
// In the built app only (a newer build waiting in the worker takes over at once, and the
// page loads again).
if (import.meta.env.PROD) void prepararServiceWorker();
