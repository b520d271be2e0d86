import type Tesseract from 'tesseract.js';
import { pgmOf, uprightGrey } from '../camera/frame_pixels';
import { bandsOf, prepareReceiptImage } from './receipt_image';
import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

// Text recognition with tesseract.js in workers of its own, for Turkish and English Latin text. Only the
// paper is read, with its light evened out so that grey print under a shadow survives binarising.

type TesseractModule = Pick<typeof Tesseract, 'createWorker'>;

export interface TesseractFiles {
  /** Where worker.min.js, the core folder and the language data are; nothing comes from elsewhere. */
  readonly workerPath?: string;
  readonly corePath?: string;
  readonly langPath: string;
}

export interface TesseractTuning {
  /** The paper is scaled to about this width: 32 to 42 columns then give letters of 20 to 30 px. */
  readonly paperWidth?: number;
  /** Never more pixels than this go to the recogniser, which keeps one frame within its window. */
  readonly maxPixels?: number;
  /** See `PrepareTuning`. */
  readonly lightWindow?: number;
  readonly lightGain?: number;
  readonly whiteAbove?: number;
  /** The language models, tried in this order. */
  readonly languages?: readonly string[];
  /** Workers that each read one band of the receipt at the same time (phones have several cores). */
  readonly workers?: number;
  /** Tesseract's binarisation: "0" global Otsu, "1" tiled (local) Otsu, "2" Sauvola. */
  readonly thresholdingMethod?: '0' | '1' | '2';
}

/** Milliseconds spent in each step of the last frame. */
export interface FrameStages {
  upright: number;
  crop: number;
  recognise: number;
}

export const recognizerLanguages = ['tur', 'eng'];

const defaults: Required<TesseractTuning> = { paperWidth: 640, maxPixels: 700_000, lightWindow: 0.12, lightGain: 2, whiteAbove: 0.75, languages: recognizerLanguages, workers: 2, thresholdingMethod: '0' };

// A start that failed (its code or data did not arrive) is made again on a later frame, at most
// this often, so an offline scanner does not fetch the recogniser with every frame.
const restartPauseMs = 10_000;

export class TesseractTextRecognizer implements TextRecognizerPort {
  private _workers: Promise<Tesseract.Worker[]>;
  private readonly _start: () => Promise<Tesseract.Worker[]>;
  private readonly _tuning: Required<TesseractTuning>;
  private _failedAt: number | null = null;
  private _closed = false;
  /** Where the last frame's time went. */
  lastStages: FrameStages | null = null;

  /** Starts loading at once, so the workers are ready by the time the camera is. */
  constructor(load: () => Promise<TesseractModule>, files: TesseractFiles, tuning: TesseractTuning = {}) {
    this._tuning = { ...defaults, ...tuning };
    this._start = () =>
      load().then(({ createWorker }) =>
        Promise.all(
          Array.from({ length: Math.max(1, this._tuning.workers) }, async () => {
            const worker = await createWorker([...this._tuning.languages], 1 /* LSTM only */, {
              ...files,
              // The files are ours and local, and the workers stay loaded for the session.
              cacheMethod: 'none',
              workerBlobURL: false,
              gzip: true,
            });
            await worker.setParameters({
              tessedit_pageseg_mode: '6' as Tesseract.PSM,
              tessedit_do_invert: '0',
              thresholding_method: this._tuning.thresholdingMethod,
            });
            return worker;
          }),
        ),
      );
    this._workers = this._begin();
  }

  private _begin(): Promise<Tesseract.Worker[]> {
    const workers = this._start();
    // A failed start is reported by each processImage call until the next one.
    workers.catch(() => (this._failedAt = Date.now()));
    return workers;
  }

  private _startedWorkers(): Promise<Tesseract.Worker[]> {
    if (this._failedAt !== null && Date.now() - this._failedAt >= restartPauseMs) {
      this._failedAt = null;
      this._workers = this._begin();
    }
    return this._workers;
  }

  async processImage(image: RecognizerImage): Promise<RecognizedText> {
    if (this._closed) throw new Error('The text recogniser is closed');
    if (image.format !== 'nv21') throw new Error(`Unsupported image format: ${image.format}`);
    const workers = await this._startedWorkers();
    if (this._closed) throw new Error('The text recogniser is closed');
    const t0 = performance.now();
    const grey = uprightGrey(image);
    const t1 = performance.now();
    const bands = bandsOf(prepareReceiptImage(grey, this._tuning), workers.length);
    const t2 = performance.now();
    const results = await Promise.all(
      bands.map((band, i) => workers[i].recognize(pgmOf(band) as unknown as Tesseract.ImageLike, {}, { blocks: true, text: false })),
    );
    this.lastStages = { upright: t1 - t0, crop: t2 - t1, recognise: performance.now() - t2 };
    return {
      blocks: results.flatMap(({ data }) =>
        (data.blocks ?? []).map((block) => ({
          lines: block.paragraphs.flatMap((paragraph) => paragraph.lines.map((line) => ({ text: line.text.trim() }))),
        })),
      ),
    };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      await Promise.all((await this._workers).map((worker) => worker.terminate()));
    } catch {
      // A worker that never started has nothing to end.
    }
  }
}
