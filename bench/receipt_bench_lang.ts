import { copyFileSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A temporary folder with the Turkish and English language data, as the app serves them. */
export function languageFolder(): string {
  const require = createRequire(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'tallyhive-lang-'));
  for (const lang of ['tur', 'eng']) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    copyFileSync(join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), join(dir, `${lang}.traineddata.gz`));
  }
  return dir;
}

