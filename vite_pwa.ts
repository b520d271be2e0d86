// The installable web app: manifest, icons and the service worker that precaches the app shell.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { fillChecksumSlot } from './src/platform/updater/build_checksum';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const pageBackground = '#121212';

// The plugin's type declarations pull in Workbox's build types, which switch the whole program to
// the newest ECMAScript library types; loading it by a computed name keeps them out of type checking.
const pluginModule = 'vite-plugin-pwa';
const { VitePWA } = (await import(pluginModule)) as { VitePWA: (options: object) => PluginOption[] };

const workerFile = 'updater_service_worker.js';

/**
 * Writes the build's own "version.json" (its version and the SHA-256 of its service worker), so a
 * deployed web build announces itself to the installed apps that check its origin for updates.
 */
function versionManifest(version: string): Plugin {
  let outDir = '';
  return {
    name: 'tallyhive-version-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the PWA plugin has written the worker.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const worker = join(outDir, workerFile);
        if (!existsSync(worker)) return;
        // The worker learns which build it is: an update approval names it (see build_checksum.ts).
        const filled = await fillChecksumSlot(new Uint8Array(readFileSync(worker)));
        writeFileSync(worker, filled.bytes);
        const webSha256 = createHash('sha256').update(filled.bytes).digest('hex');
        writeFileSync(join(outDir, 'version.json'), `${JSON.stringify({ version, web_sha256: webSha256 }, null, 2)}\n`);
      },
    },
  };
}

/**
 * The PWA plugins and the build constant with the version name (`VITE_APP_VERSION`, else
 * package.json's); `version` lets a test build an older and a newer app side by side.
 */
export function installableApp(version = process.env.VITE_APP_VERSION || pkg.version): {
  plugins: PluginOption[];
  define: Record<string, string>;
} {
  return {
    define: { __APP_VERSION__: JSON.stringify(version) },
    plugins: [
      VitePWA({
        // The service worker is built from Workbox's precaching and routing modules; it waits for the
        // app's consent before an update may install (see src/platform/updater/updater_service_worker.ts).
        strategies: 'injectManifest',
        srcDir: here('./src/platform/updater'),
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
          image: here('./assets/icon/icon.png'),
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
          integration: { publicDir: here('./assets/icon') },
        },
        injectManifest: {
          // The app shell with the SQLite engine and its worker, fonts, icons and any local language
          // data, so the app starts with no network (the plugin adds the web app manifest itself).
          globPatterns: ['**/*.{html,js,mjs,css,wasm,woff,woff2,ttf,png,ico,svg,json,gz}'],
          // The text recogniser's files (about 20 MB) are cached when the scanner first asks for them.
          globIgnores: ['**/version.json', '**/tesseract/**'],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          rollupFormat: 'es',
        },
      }),
      versionManifest(version),
    ],
  };
}
