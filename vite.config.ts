import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { installableApp } from './vite_pwa';

const pwa = installableApp();

export default defineConfig({
  // The installable web app (vite_pwa.ts).
  plugins: [react(), ...pwa.plugins],
  define: pwa.define,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    // One app chunk (Ionic, React, the backend client) of about 260 kB gzip.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component registers itself on import; marking them side-effect free lets the
        // build drop the ones the app never renders.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(ion-[a-z-]+|p-[\w-]+)\.js$/.test(id),
      },
    },
  },
});
