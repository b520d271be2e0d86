import { ReceiptScannerController } from '../src/features/receipts/receipt_scanner_controller';
import type { CameraController, CameraImage, CameraPort } from '../src/platform/camera/camera';
import { nv21FromRgba } from '../src/platform/camera/frame_pixels';
import { SharedTextRecognizer } from '../src/platform/text_recognizer/shared_recognizer';
import { TesseractTextRecognizer, type TesseractTuning } from '../src/platform/text_recognizer/text_recognizer_tesseract';
import { levels } from './receipt_levels';
import { drawReceiptFrame, frameHeight, frameWidth, seededRandom } from './receipt_render';

// The time from opening the scanner to the first amount it shows, with the scanner's own logic, a
// camera that delivers a phone photo at 30 frames a second, and the session's shared recogniser:
// once cold (the worker and language data load first) and once opened again.

function filmingCamera(frame: CameraImage): CameraPort {
  return {
    availableCameras: () => Promise.resolve([{ name: 'bench', lensDirection: 'back', sensorOrientation: 0 }]),
    createController: (description) => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const controller: CameraController = {
        description,
        deviceOrientation: 'portraitUp',
        initialize: () => Promise.resolve(),
        startImageStream: (onImage) => {
          timer = setInterval(() => onImage(frame), 33);
          return Promise.resolve();
        },
        attachPreview: () => () => undefined,
        dispose: () => {
          clearInterval(timer);
          return Promise.resolve();
        },
      };
      return controller;
    },
  };
}

async function openOnce(camera: CameraPort, shared: SharedTextRecognizer): Promise<number> {
  const started = performance.now();
  const scanner = new ReceiptScannerController({ camera, createRecognizer: () => shared.lease() }, { log: () => undefined });
  const shown = new Promise<void>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no amount within 60 s')), 60_000);
    scanner.subscribe(() => {
      if (scanner.state.shownDetection !== null) {
        clearTimeout(timeout);
        resolve();
      }
    });
  });
  await scanner.initializeCamera();
  await shown;
  const elapsed = performance.now() - started;
  await scanner.dispose();
  return elapsed;
}

export async function timeToFirstAmount(langPath: string, tuning: TesseractTuning): Promise<{ cold: number; warm: number; load: number }> {
  const phone = levels.find((level) => level.name === 'phone')!;
  // A receipt the reader gets right, so that the figure is about time and not about misreading.
  const { receipt, degradation } = phone.draw(seededRandom(4242));
  const frame = nv21FromRgba(drawReceiptFrame(receipt, { ...degradation, blur: 0.5, contrast: 0.8 }, 1), frameWidth, frameHeight);
  const shared = new SharedTextRecognizer(() => new TesseractTextRecognizer(() => import('tesseract.js'), { langPath }, tuning));
  const camera = filmingCamera(frame);
  const cold = await openOnce(camera, shared);
  // The load alone: a second recogniser started from nothing.
  const probe = new TesseractTextRecognizer(() => import('tesseract.js'), { langPath }, tuning);
  const t = performance.now();
  await probe.processImage({ bytes: new Uint8Array(64 * 64 * 3 / 2).fill(255), width: 64, height: 64, rotation: 0, format: 'nv21', bytesPerRow: 64 });
  const load = performance.now() - t;
  await probe.close();
  const warm = await openOnce(camera, shared);
  shared.release();
  return { cold, warm, load };
}
