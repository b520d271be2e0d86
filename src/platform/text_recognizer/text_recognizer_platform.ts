import { createWorker } from 'tesseract.js';
import type { TextRecognizerPort } from './text_recognizer';
import { TesseractTextRecognizer } from './text_recognizer_tesseract';

// The recogniser's code and data are copied into the build under /tesseract/ and loaded from
// there only when a scanner opens. tesseract.js itself comes with this module rather than as a
// module of its own: a browser that keeps a failed module fetch would never let it load again.
export function createPlatformTextRecognizer(): TextRecognizerPort {
  const base = new URL(`${import.meta.env.BASE_URL}tesseract/`, window.location.href).href;
  return new TesseractTextRecognizer(() => Promise.resolve({ createWorker }), {
    workerPath: `${base}worker.min.js`,
    corePath: `${base}core`,
    langPath: `${base}lang`,
  });
}
