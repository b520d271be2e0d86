import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { defineConfig, type Plugin } from 'vite';

const appIcon = fileURLToPath(new URL('./assets/icon/icon.png', import.meta.url));
const iconSizes = [192, 512] as const;

// Area-averaging downscale with premultiplied alpha, so edges do not darken.
function resizePng(source: PNG, size: number): Buffer {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0, weight = 0;
      const x0 = x * sx, x1 = (x + 1) * sx, y0 = y * sy, y1 = (y + 1) * sy;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
        const wy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
          const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const i = (py * source.width + px) * 4;
          const alpha = source.data[i + 3] / 255;
          r += source.data[i] * alpha * w;
          g += source.data[i + 1] * alpha * w;
          b += source.data[i + 2] * alpha * w;
          a += alpha * w;
          weight += w;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round((a / weight) * 255);
    }
  }
  return PNG.sync.write(out);
}

function iconFiles(): Map<string, Buffer> {
  const source = PNG.sync.read(readFileSync(appIcon));
  return new Map(iconSizes.map((size) => [`icons/icon-${size}.png`, resizePng(source, size)]));
}

/** The web app icons, made from the app icon at build time (and served by the dev server). */
function webAppIcons(): Plugin {
  return {
    name: 'tallyhive-web-app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split('?')[0].replace(/^\//, '') ?? '';
        if (!/^icons\/icon-\d+\.png$/.test(name)) return next();
        const file = iconFiles().get(name);
        if (!file) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(file);
      });
    },
    generateBundle() {
      this.addWatchFile(appIcon);
      for (const [fileName, source] of iconFiles()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

export default defineConfig({
  plugins: [react(), webAppIcons()],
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
