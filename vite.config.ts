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
    // The entry chunk (React, Ionic, the auth client) is about 225 kB gzip; each screen is a chunk of
    // its own, loaded with its route. scripts/check_first_route_size.mjs keeps the first route in budget.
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
