/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** where analytics events are posted; nothing is sent without it */
  readonly VITE_ANALYTICS_ENDPOINT?: string;
  readonly VITE_ANALYTICS_TRACKING_ID?: string;
  /** base address of the update folders */
  readonly VITE_UPDATE_BASE?: string;
  readonly VITE_PASSWORD_HASH_ITERATIONS?: string;
  readonly VITE_DOWNLOAD_IDLE_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
