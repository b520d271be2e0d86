import type Tesseract from 'tesseract.js';
import { flattenBackground, pgmOf, shrinkGrey, uprightGrey } from '../camera/frame_pixels';
import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

// Text recognition with tesseract.js in its own worker, for Turkish and English Latin text.

type TesseractModule = Pick<typeof Tesseract, 'createWorker'>;

export interface TesseractFiles {
  /** Where worker.min.js, the core folder and the language data are; nothing comes from elsewhere. */
  readonly workerPath?: string;
  readonly corePath?: string;
  readonly langPath: string;
}

export const recognizerLanguages = ['tur', 'eng'];

// Frames are shrunk to this shorter side before recognition: receipt print stays legible, and a
// frame is read within the scanner's 500 ms analysis window.
const maxSide = 540;

// A start that failed (its code or data did not arrive) is made again on a later frame, at most
// this often, so an offline scanner does not fetch the recogniser with every frame.
const restartPauseMs = 10_000;

export class TesseractTextRecognizer implements TextRecognizerPort {
  private _worker: Promise<Tesseract.Worker>;
  private readonly _start: () => Promise<Tesseract.Worker>;
  private _failedAt: number | null = null;
  private _closed = false;

  /** Starts loading at once, so the worker is ready by the time the camera is. */
  constructor(load: () => Promise<TesseractModule>, files: TesseractFiles) {
    this._start = () => load().then(async ({ createWorker }) => {
      const worker = await createWorker(recognizerLanguages, 1 /* LSTM only */, {
        ...files,
        // The files are ours and local; no cache of a second copy in IndexedDB.
        cacheMethod: 'none',
        workerBlobURL: false,
        gzip: true,
      });
      await worker.setParameters({ tessedit_pageseg_mode: '6' as Tesseract.PSM, tessedit_do_invert: '0' });
      return worker;
    });
    this._worker = this._begin();
  }

  private _begin(): Promise<Tesseract.Worker> {
    const worker = this._start();
    // A failed start is reported by each processImage call until the next one.
    worker.catch(() => (this._failedAt = Date.now()));
    return worker;
  }

  private _startedWorker(): Promise<Tesseract.Worker> {
    if (this._failedAt !== null && Date.now() - this._failedAt >= restartPauseMs) {
      this._failedAt = null;
      this._worker = this._begin();
    }
    return this._worker;
  }

  async processImage(image: RecognizerImage): Promise<RecognizedText> {
    if (this._closed) throw new Error('The text recogniser is closed');
    if (image.format !== 'nv21') throw new Error(`Unsupported image format: ${image.format}`);
    const worker = await this._startedWorker();
    if (this._closed) throw new Error('The text recogniser is closed');
    const grey = shrinkGrey(uprightGrey(image), maxSide);
    const file = pgmOf(flattenBackground(grey));
    const { data } = await worker.recognize(file as unknown as Tesseract.ImageLike, {}, { blocks: true, text: false });
    return {
      blocks: (data.blocks ?? []).map((block) => ({
        lines: block.paragraphs.flatMap((paragraph) => paragraph.lines.map((line) => ({ text: line.text.trim() }))),
      })),
    };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      await (await this._worker).terminate();
    } catch {
      // A worker that never started has nothing to end.
    }
  }
}
