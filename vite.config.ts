import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Paths of the health server's interface and of the update folder: a navigation there is
 * never answered with the app's page by the service worker.
 */
const ROTAS_DO_SERVIDOR = [/\/rest\//, /^\/__control\//, /\/dorv\/storage\//];

export default defineConfig({
  plugins: [
    vue(),
    // The service worker keeps the whole built app (every chunk, the SQLite WebAssembly,
    // icons and images) from the first load on, so that every screen opens and a reload
    // works without network. Nothing else is cached: the server's interface always goes
    // to the network. The page registers it (src/platform/browser/service-worker.ts).
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,json,wasm,svg,png,jpg,jpeg,gif,webp,ico,woff,woff2,ttf}'],
        // the SQLite WebAssembly is about 850 kB, the main chunk 1.3 MB
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: ROTAS_DO_SERVIDOR,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // a new build waits until the page hands it over (src/platform/browser/service-worker.ts:
        // at once on a page nobody has touched, otherwise at the next start), never taking
        // over a page in use whose chunks it no longer holds
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
  ],
  base: './',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
