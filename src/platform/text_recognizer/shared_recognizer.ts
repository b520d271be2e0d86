import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

// One recogniser for the whole session: loading its worker and language data takes seconds, so
// a scanner that opens again finds it warm. Each opening gets a lease whose close lets the
// recogniser go idle; after a while without any lease it is freed.

export const idleRelease = 5 * 60_000;

export class SharedTextRecognizer {
  private _recognizer: TextRecognizerPort | null = null;
  private _leases = 0;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _create: () => TextRecognizerPort,
    private readonly _idleMs = idleRelease,
  ) {}

  /** Starts the recogniser now if it is not running, so it is warm by the time it is needed. */
  warmUp(): void {
    this._recognizer ??= this._create();
  }

  lease(): TextRecognizerPort {
    clearTimeout(this._idleTimer);
    this.warmUp();
    this._leases++;
    let closed = false;
    return {
      processImage: (image: RecognizerImage): Promise<RecognizedText> => {
        if (closed) return Promise.reject(new Error('The text recogniser is closed'));
        // A recogniser whose start failed starts itself again, so a failure keeps it here.
        this._recognizer ??= this._create();
        return this._recognizer.processImage(image);
      },
      close: () => {
        if (closed) return Promise.resolve();
        closed = true;
        this._leases--;
        if (this._leases === 0) {
          this._idleTimer = setTimeout(() => this._drop(), this._idleMs);
          // An idle recogniser never keeps a process (a test, the benchmark) alive.
          (this._idleTimer as { unref?: () => void }).unref?.();
        }
        return Promise.resolve();
      },
    };
  }

  /** Frees the recogniser now; the next lease starts a new one. */
  release(): void {
    clearTimeout(this._idleTimer);
    this._drop();
  }

  private _drop(): void {
    const recognizer = this._recognizer;
    this._recognizer = null;
    void recognizer?.close().catch(() => undefined);
  }
}
