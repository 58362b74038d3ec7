// Pop-ups and overlays through Ionic's controllers. Texts are shown as plain text: the
// app is configured with innerHTMLTemplatesEnabled off, so Ionic puts messages in as
// text, never as markup. Back-key handlers go through Ionic's ionBackButton event.

import { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
import type { Component } from 'vue';
import type { ActionSheetOptions, LoadingOverlay, PopupOptions, PopupResult, Popups } from '../types';
import './popups.css';

/** Ionic's own overlays take the back key at this priority. */
const OVERLAY_PRIORITY = 100;

export type ModalRegistry = Record<string, () => Promise<Component | { default: Component }>>;

export interface BrowserPopups extends Popups {
  bindModals(registry: ModalRegistry): void;
  /** pop-ups, action sheets and modals currently open */
  openCount(): number;
}

export function createBrowserPopups(doc: Document = document): BrowserPopups {
  let modals: ModalRegistry = {};
  let open = 0;
  const handlers: Array<{ priority: number; handler: () => void }> = [];

  // One listener hands our handlers to Ionic's dispatcher, which runs the one with the
  // highest priority. While one of our overlays is open, handlers at or below the
  // overlays' own priority step aside, so the key closes the overlay (or, for an
  // overlay that cannot be dismissed, a higher handler decides) and never navigates.
  doc.addEventListener('ionBackButton', (ev: Event) => {
    const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
    for (const h of handlers) {
      if (open > 0 && h.priority <= OVERLAY_PRIORITY) continue;
      detail.register(h.priority, () => h.handler());
    }
  });

  async function track<T>(run: () => Promise<T>): Promise<T> {
    open++;
    try {
      return await run();
    } finally {
      open--;
    }
  }

  const loading = createLoading();

  return {
    show(options: PopupOptions): Promise<PopupResult> {
      return track(async () => {
        let chosen: { value: unknown } | null = null;
        let values: Record<string, string> | undefined;
        const buttons = options.buttons && options.buttons.length ? options.buttons : [{ text: 'OK' }];
        const alert = await alertController.create({
          header: options.title,
          message: options.message ?? '',
          cssClass: ['app-popup', options.cssClass ?? ''].filter(Boolean).join(' '),
          backdropDismiss: options.backdropDismiss ?? false,
          inputs: (options.inputs ?? []).map((i) => ({ name: i.name, type: (i.type ?? 'text') as 'text', placeholder: i.placeholder, value: i.value })),
          buttons: buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: b.cssClass,
            handler: (v?: unknown) => {
              chosen = { value: b.value };
              if (v && typeof v === 'object') values = v as Record<string, string>;
            },
          })),
        });
        await alert.present();
        await alert.onDidDismiss();
        const picked = chosen as { value: unknown } | null;
        return { value: picked ? picked.value : undefined, inputs: values };
      });
    },
    actionSheet(options: ActionSheetOptions): Promise<unknown> {
      return track(async () => {
        let chosen: unknown;
        const sheet = await actionSheetController.create({
          header: options.title,
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role as 'cancel' | 'destructive' | 'selected' | undefined,
            handler: () => {
              chosen = b.value;
            },
          })),
        });
        await sheet.present();
        await sheet.onDidDismiss();
        return chosen;
      });
    },
    loading,
    modal(name: string, props?: Record<string, unknown>): Promise<unknown> {
      return track(async () => {
        const load = modals[name];
        if (!load) throw new Error('modal page not found: ' + name);
        const mod = await load();
        const component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component;
        const modal = await modalController.create({ component: component as never, componentProps: props ?? {} });
        await modal.present();
        const r = await modal.onDidDismiss();
        return r.data;
      });
    },
    onBackButton(priority: number, handler: () => void): () => void {
      const entry = { priority, handler };
      handlers.push(entry);
      return () => {
        const i = handlers.indexOf(entry);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    bindModals(registry) {
      modals = registry;
    },
    openCount: () => open,
  };
}

/** One loading overlay at a time; show while shown changes its text, requests run in order. */
function createLoading(): LoadingOverlay {
  let current: HTMLIonLoadingElement | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = (fn: () => Promise<void>): Promise<void> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    show(text: string) {
      return serial(async () => {
        if (current) {
          current.message = text;
          return;
        }
        const el = await loadingController.create({ message: text, cssClass: 'app-loading' });
        current = el;
        void el.onDidDismiss().then(() => {
          if (current === el) current = null;
        });
        await el.present();
      });
    },
    hide() {
      return serial(async () => {
        const el = current;
        current = null;
        if (el) await el.dismiss();
      });
    },
  };
}
