import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

// The device's own recogniser first; if it cannot run at all (the plugin missing, or its
// libraries not set up on this build), the bundled one takes over for the rest of the session.

export class FallbackTextRecognizer implements TextRecognizerPort {
  private _fallback: TextRecognizerPort | null = null;
  private _primaryWorks = false;

  constructor(
    private readonly _primary: TextRecognizerPort,
    private readonly _makeFallback: () => TextRecognizerPort,
    private readonly _log: (line: string) => void,
  ) {}

  async processImage(image: RecognizerImage): Promise<RecognizedText> {
    if (this._fallback) return this._fallback.processImage(image);
    try {
      const text = await this._primary.processImage(image);
      this._primaryWorks = true;
      return text;
    } catch (error) {
      // A recogniser that has worked before had a bad frame; one that never worked is not there.
      if (this._primaryWorks) throw error;
      this._log(`On-device text recognition unavailable, using the bundled recogniser: ${String(error)}`);
      this._fallback = this._makeFallback();
      return this._fallback.processImage(image);
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([this._primary.close(), this._fallback?.close()]);
  }
}
