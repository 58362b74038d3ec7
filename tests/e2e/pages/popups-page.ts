// Test-only page: the browser platform's pop-ups and overlays on Ionic, configured as
// the app configures it, driven from Playwright.

import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { createBrowserPopups } from '../../../src/platform/browser/popups';
import { ionicConfig } from '../../../src/platform/browser/ionic-config';
import type { ActionSheetOptions, PopupOptions } from '../../../src/platform/types';

createApp({ render: () => h(IonApp) })
  .use(IonicVue, ionicConfig)
  .mount('#app');

const popups = createBrowserPopups();
const results: unknown[] = [];
const backLog: string[] = [];

const api = {
  results,
  backLog,
  /** opens a pop-up; its result lands in results[index] */
  show(options: PopupOptions): number {
    const i = results.push(undefined) - 1;
    void popups.show(options).then((r) => (results[i] = r));
    return i;
  },
  actionSheet(options: ActionSheetOptions): number {
    const i = results.push(undefined) - 1;
    void popups.actionSheet(options).then((r) => (results[i] = { value: r }));
    return i;
  },
  loading: (text: string) => popups.loading.show(text),
  hideLoading: () => popups.loading.hide(),
  onBack(priority: number, name: string): void {
    popups.onBackButton(priority, () => backLog.push(name));
  },
  openCount: () => popups.openCount(),
};

(window as unknown as { popupTest: typeof api }).popupTest = api;
document.title = 'ready';
