import { Capacitor } from '@capacitor/core';
import { createWorker } from 'tesseract.js';
import { debugLog } from '../../utils/debug_log';
import { FallbackTextRecognizer } from './fallback_recognizer';
import { SharedTextRecognizer } from './shared_recognizer';
import type { TextRecognizerPort } from './text_recognizer';
import { TesseractTextRecognizer } from './text_recognizer_tesseract';

// Android reads with the system's on-device recogniser; the web (and an Android build where that
// recogniser cannot run) with tesseract.js, whose code and data are copied into the build under
// /tesseract/ and loaded from there only when a scanner first opens. tesseract.js itself comes
// with this module rather than as a module of its own: a browser that keeps a failed module fetch
// would never let it load again. Either recogniser stays loaded for the session, so a scanner
// opened again starts reading at once.

function tesseract(): TextRecognizerPort {
  const base = new URL(`${import.meta.env.BASE_URL}tesseract/`, window.location.href).href;
  return new TesseractTextRecognizer(() => Promise.resolve({ createWorker }), {
    workerPath: `${base}worker.min.js`,
    corePath: `${base}core`,
    langPath: `${base}lang`,
  });
}

async function onDevice(): Promise<TextRecognizerPort> {
  const [{ CapacitorPluginMlKitTextRecognition }, { MlKitTextRecognizer }] = await Promise.all([
    import('@pantrist/capacitor-plugin-ml-kit-text-recognition'),
    import('./text_recognizer_android'),
  ]);
  return new FallbackTextRecognizer(new MlKitTextRecognizer(CapacitorPluginMlKitTextRecognition), tesseract, debugLog);
}

function create(): TextRecognizerPort {
  if (Capacitor.getPlatform() !== 'android') return tesseract();
  // The plugin's code loads with the first frame; until then frames wait for it.
  const loading = onDevice().catch((error: unknown) => {
    debugLog(`On-device text recognition unavailable, using the bundled recogniser: ${String(error)}`);
    return tesseract();
  });
  return {
    processImage: async (image) => (await loading).processImage(image),
    close: async () => (await loading).close(),
  };
}

const shared = new SharedTextRecognizer(create);

export function createPlatformTextRecognizer(): TextRecognizerPort {
  return shared.lease();
}
