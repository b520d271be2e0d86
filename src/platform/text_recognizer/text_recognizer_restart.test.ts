/*
 * Runs the real tesseract.js recogniser on language data copied from installed packages, and
 * checks when it starts again after its code failed to load. A load function that fails only the
 * first time counts the attempts, and a faked clock moves past the restart pause.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, expect, test, vi } from 'vitest';
import type { RecognizerImage } from './text_recognizer';
import { recognizerLanguages, TesseractTextRecognizer } from './text_recognizer_tesseract';

const langPath = mkdtempSync(join(tmpdir(), 'tallyhive-lang-'));
const require = createRequire(import.meta.url);
// The recogniser takes one folder for all its languages, but each language's data comes in a
// package of its own.
for (const lang of recognizerLanguages) {
  const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  copyFileSync(join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), join(langPath, `${lang}.traineddata.gz`));
}
afterAll(() => rmSync(langPath, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

// A blank NV21 frame: nothing to read, which is enough to show the recogniser runs.
const width = 64;
const height = 48;
/**
 * NV21 has one grey byte per pixel and half as many colour bytes: 64 × 48 × 1.5 = 4608.
 */
const blank: RecognizerImage = {
  bytes: new Uint8Array(width * height * 1.5).fill(200),
  width,
  height,
  rotation: 0,
  format: 'nv21',
  bytesPerRow: width,
};

test('a recogniser whose code did not arrive starts again on a later frame, not on every frame', async () => {
  // Only Date is faked, since the pause is measured with Date.now(); the workers need real timers
  // to run.
  vi.useFakeTimers({ toFake: ['Date'] });
  let loads = 0;
  const recognizer = new TesseractTextRecognizer(() => {
    loads++;
    return loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('tesseract.js');
  }, { langPath });
  await expect(recognizer.processImage(blank)).rejects.toThrow('Failed to fetch');
  vi.advanceTimersByTime(2000);
  // After 2 s of the 10 s pause, the same rejected start is handed out again.
  await expect(recognizer.processImage(blank)).rejects.toThrow('Failed to fetch');
  expect(loads).toBe(1);

  // Now 12 s have passed since the failure, so this frame makes a new start.
  vi.advanceTimersByTime(10_000);
  expect(await recognizer.processImage(blank)).toEqual({ blocks: expect.any(Array) as unknown });
  expect(loads).toBe(2);
  await recognizer.close();
});
