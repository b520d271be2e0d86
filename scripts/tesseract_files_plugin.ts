import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// The text recogniser's worker, its WebAssembly core (LSTM builds only) and the Turkish and
// English language data, copied from the installed packages to /tesseract/ so that the app
// loads them from its own origin and scanning works offline.

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

function tesseractFiles(): Map<string, string> {
  const files = new Map<string, string>();
  files.set('tesseract/worker.min.js', join(packageDir('tesseract.js'), 'dist', 'worker.min.js'));
  for (const build of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    files.set(`tesseract/core/tesseract-core-${build}.wasm.js`, join(packageDir('tesseract.js-core'), `tesseract-core-${build}.wasm.js`));
  }
  for (const lang of ['tur', 'eng']) {
    files.set(`tesseract/lang/${lang}.traineddata.gz`, join(packageDir(`@tesseract.js-data/${lang}`), '4.0.0_best_int', `${lang}.traineddata.gz`));
  }
  return files;
}

const contentType = (name: string) => (name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');

export function tesseractFilesPlugin(): Plugin {
  return {
    name: 'tallyhive-tesseract-files',
    configureServer(server) {
      const files = tesseractFiles();
      server.middlewares.use((req, res, next) => {
        const file = files.get(req.url?.split('?')[0].replace(/^\//, '') ?? '');
        if (!file) return next();
        res.setHeader('Content-Type', contentType(file));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of tesseractFiles()) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}
