/*
 * Builds the Vue app into dist, servable from any subpath.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Pre-bundling sqlite-wasm would break its relative lookup of the .wasm file.
 */
export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
