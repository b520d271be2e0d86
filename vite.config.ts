import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstPaintAssets } from './scripts/first_paint_assets_plugin';
import { ionicSplit } from './scripts/ionic_split_plugin';
import { tesseractFilesPlugin } from './scripts/tesseract_files_plugin';
import { installableApp } from './vite_pwa';

const pwa = installableApp();

export default defineConfig({
  // ionicSplit: each Ionic component's code goes with the screens that use it (see the plugin).
  // The installable web app: vite_pwa.ts.
  // firstPaintAssets: index.html carries the entry's styles and preloads the sign-in page's fonts.
  plugins: [react(), ionicSplit(), tesseractFilesPlugin(), firstPaintAssets(/^assets\/outfit-latin-(400|600|700)-normal-[\w-]+\.woff2$/), ...pwa.plugins],
  define: pwa.define,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    // The entry chunk (React, Ionic's core, the router) is about 186 kB gzip; each screen is a chunk of its
    // own, loaded with its route, and so is the auth client. scripts/check_first_route_size.mjs keeps the
    // first route in budget.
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
