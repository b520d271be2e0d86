/*
 * Plays a text recogniser from a script: processImage records the image and takes one entry off
 * the front, and a 'hold' entry queues its promise until release settles it.
 */
import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

/** Answers each image with the next scripted text (or failure), and lets a test hold an answer back. */
export class ScriptedTextRecognizer implements TextRecognizerPort {
  readonly images: RecognizerImage[] = [];
  closed = false;
  private readonly _pending: { resolve: (text: RecognizedText) => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly _script: (RecognizedText | Error | 'hold')[] = []) {}

  static lines(...lines: string[]): RecognizedText {
    return { blocks: [{ lines: lines.map((text) => ({ text })) }] };
  }

  processImage(image: RecognizerImage): Promise<RecognizedText> {
    if (this.closed) return Promise.reject(new Error('The text recogniser is closed'));
    this.images.push(image);
    // A script that has run out answers with no blocks. Entries are shifted off the array the
    // caller passed in.
    const next = this._script.shift() ?? { blocks: [] };
    if (next === 'hold') return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** Answers the oldest held image. */
  release(text: RecognizedText): void {
    // Does nothing when no image is held.
    this._pending.shift()?.resolve(text);
  }

  close(): Promise<void> {
    // Held images stay unanswered after closing; release can still settle them.
    this.closed = true;
    return Promise.resolve();
  }
}
