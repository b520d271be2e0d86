// The installable web app: manifest, icons and the service worker that precaches the app shell.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The version name this build reports; a test may build a newer one with `VITE_APP_VERSION`. */
export const appVersion = process.env.VITE_APP_VERSION || pkg.version;

const pageBackground = '#121212';

// The plugin's type declarations pull in Workbox's build types, which switch the whole program to
// the newest ECMAScript library types; loading it by a computed name keeps them out of type checking.
const pluginModule = 'vite-plugin-pwa';
const { VitePWA } = (await import(pluginModule)) as { VitePWA: (options: object) => PluginOption[] };

export const installableApp: { plugins: PluginOption[]; define: Record<string, string> } = {
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  plugins: [
    VitePWA({
      // The service worker is built from Workbox's precaching and routing modules; it waits for the
      // app's consent before an update may install (see src/platform/updater_service_worker.ts).
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'updater_service_worker.ts',
      // The app registers the worker itself, through the web update installer.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Tallyhive',
        short_name: 'Tallyhive',
        description: 'Budget and expense tracker for a household that shares money.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: pageBackground,
        theme_color: pageBackground,
      },
      pwaAssets: {
        image: 'assets/icon/icon.png',
        // Padded icons (maskable, Apple) on the page background rather than white.
        preset: {
          ...minimal2023Preset,
          maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: pageBackground } },
          apple: { ...minimal2023Preset.apple, resizeOptions: { background: pageBackground } },
        },
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
        injectThemeColor: true,
        // Icons are written beside the image's place under this folder, so this puts them at the site root.
        integration: { publicDir: fileURLToPath(new URL('./assets/icon', import.meta.url)) },
      },
      injectManifest: {
        // The app shell with the SQLite engine and its worker, fonts, icons and any local language
        // data, so the app starts with no network.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff,woff2,ttf,png,ico,svg,webmanifest,json,gz}'],
        globIgnores: ['**/version.json'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        rollupFormat: 'es',
      },
    }),
  ],
};
