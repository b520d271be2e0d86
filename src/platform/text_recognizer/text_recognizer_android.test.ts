/*
 * Runs the Android recogniser, the fallback and the shared recogniser without a device, by passing
 * in a plugin, an encoder and scripted recognisers that record what they receive. A drawn NV21
 * frame goes in; the plugin's answer is fixed beforehand and does not depend on that frame, so
 * picture preparation and row joining are checked independently. The later suites look at which
 * recogniser gets a frame, when it is made and when it is closed. The idle test runs on fake time.
 */
import type { CapacitorPluginMlKitTextRecognitionPlugin, DetectImageOptions, Line, TextDetectionResult } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReceiptProcessor } from '../../features/receipts/receipt_processor';
import type { GreyImage } from '../camera/frame_pixels';
import { FallbackTextRecognizer } from './fallback_recognizer';
import { SharedTextRecognizer } from './shared_recognizer';
import type { RecognizerImage, TextRecognizerPort } from './text_recognizer';
import { MlKitTextRecognizer, rowsOf } from './text_recognizer_android';
import { ScriptedTextRecognizer } from './text_recognizer_test_double';

// The Android recogniser against a stand-in of the ML Kit plugin with its exact interface: what
// goes in (an encoded upright picture of the paper) and how its blocks of lines come back.

/** A line as the plugin reports it: corners and box in pixels of a 1000 × 1000 picture, y down. */
function detection(text: string, left: number, top: number, right: number, bottom: number): Line {
  const [l, t, r, b] = [left, top, right, bottom].map((v) => v * 1000);
  return {
    text,
    recognizedLanguage: 'tr',
    boundingBox: { left: l, top: t, right: r, bottom: b },
    cornerPoints: { topLeft: { x: l, y: t }, topRight: { x: r, y: t }, bottomRight: { x: r, y: b }, bottomLeft: { x: l, y: b } },
    elements: [],
  };
}

/** The lines as ML Kit groups them: here each in a block of its own. */
function result(lines: Line[]): TextDetectionResult {
  // With a label and its amount in different blocks, rows come out right only if lines are joined
  // across blocks.
  return { text: lines.map((l) => l.text).join('\n'), blocks: lines.map((line) => ({ ...line, lines: [line] })) };
}

class StandInPlugin implements Pick<CapacitorPluginMlKitTextRecognitionPlugin, 'detectText'> {
  readonly calls: DetectImageOptions[] = [];
  /**
   * The answer is a function, so a rejected promise comes into being only when `detectText` is
   * called and is handled by its caller.
   */
  constructor(private readonly _answer: () => Promise<TextDetectionResult>) {}
  detectText(options: DetectImageOptions) {
    this.calls.push(options);
    return this._answer();
  }
}

/** A dark table with a lighter sheet of paper on it, as an NV21 frame. */
function frameWithPaper(): RecognizerImage {
  const width = 160;
  const height = 240;
  const luma = new Uint8Array(width * height).fill(40);
  // The paper covers columns 40 to 119 and rows 40 to 199, which makes it 80 × 160.
  for (let y = 40; y < 200; y++) for (let x = 40; x < 120; x++) luma[y * width + x] = 230;
  // NV21 holds one brightness byte per pixel, then half as many colour bytes: 38,400 + 19,200
  // here. A colour byte of 128 is neutral, so the frame is pure grey.
  const bytes = new Uint8Array(width * height * 1.5).fill(128);
  bytes.set(luma);
  return { bytes, width, height, rotation: 0, format: 'nv21', bytesPerRow: width };
}

// Labels on the left and amounts on the right come back as separate lines, out of order.
const splitReceipt = [
  detection('*118,00', 0.7, 0.6, 0.95, 0.64),
  detection('TOPLAM', 0.05, 0.61, 0.3, 0.65),
  detection('MARKET', 0.3, 0.05, 0.7, 0.09),
  detection('KREDİ KARTI', 0.05, 0.71, 0.4, 0.75),
  detection('ARA TOPLAM', 0.05, 0.5, 0.4, 0.54),
  detection('*100,00', 0.7, 0.5, 0.95, 0.54),
  detection('*118,00', 0.7, 0.7, 0.95, 0.74),
];

describe('MlKitTextRecognizer', () => {
  it('hands the plugin an upright JPEG of the paper alone and puts its lines back into rows', async () => {
    const plugin = new StandInPlugin(() => Promise.resolve(result(splitReceipt)));
    const encoded: GreyImage[] = [];
    // The encoder is passed in because the default one needs a browser's canvas; it also shows the
    // picture just before encoding.
    const recognizer = new MlKitTextRecognizer(plugin, (image) => {
      encoded.push(image);
      return Promise.resolve('data:image/jpeg;base64,AAAA');
    });
    const text = await recognizer.processImage(frameWithPaper());
    // Everything up to the comma of the data URL is cut off, and the rotation is 0 because the
    // pixels were already turned upright.
    expect(plugin.calls).toEqual([{ base64Image: 'AAAA', rotation: 0 }]);
    // The table around the paper is cut away (with a cell of margin at most on each side).
    expect(encoded[0].width).toBeLessThanOrEqual(80 + 16);
    // The paper's longer side is far below 1280 and scaling never enlarges, so the size is still
    // in frame pixels; 16 allows 8 on each side.
    expect(encoded[0].height).toBeLessThanOrEqual(160 + 16);
    // Pieces join when their centres differ by less than half the taller height, 20 px here.
    // TOPLAM at 630 and its amount at 620 join; the row at 520 is too far away.
    expect(text.blocks.flatMap((b) => b.lines.map((l) => l.text))).toEqual(['MARKET', 'ARA TOPLAM *100,00', 'TOPLAM *118,00', 'KREDİ KARTI *118,00']);
    expect(new ReceiptProcessor().processText(text).toJson()).toMatchObject({ totalAmount: 118, confidence: 'high' });
  });

  it('rejects what the plugin rejects, and every frame once closed', async () => {
    // An encoded string without a comma passes whole, since `indexOf` gives -1 and the slice then
    // starts at 0.
    const recognizer = new MlKitTextRecognizer(new StandInPlugin(() => Promise.reject(new Error('Waiting for the text recognition model to be downloaded'))), () => Promise.resolve('x'));
    await expect(recognizer.processImage(frameWithPaper())).rejects.toThrow('model');
    await recognizer.close();
    // The closed check comes first in `processImage`, so the plugin's own error no longer shows.
    await expect(recognizer.processImage(frameWithPaper())).rejects.toThrow('closed');
  });

  // A line without a position gets the count of lines placed so far as its height on the page and
  // never joins the row before it. In the third case both centres are at 120, so the left edges,
  // 100 and 700, decide the order. In the last, centres 100 px apart exceed the 20 px limit, and
  // sorting puts A first.
  it.each([
    ['no detections', [], []],
    ['a blank line and one without a position', [{ text: ' ' }, { text: 'TOPLAM 5,00', cornerPoints: null }], ['TOPLAM 5,00']],
    ['a line placed by its box alone', [{ ...detection('5,00', 0.7, 0.1, 0.9, 0.14), cornerPoints: null }, detection('TOPLAM', 0.1, 0.1, 0.4, 0.14)], ['TOPLAM 5,00']],
    ['pieces a full line apart stay apart', [detection('B', 0, 0.2, 0.1, 0.24), detection('A', 0, 0.1, 0.1, 0.14)], ['A', 'B']],
  ])('rowsOf: %s', (_why, detections, rows) => {
    expect(rowsOf(detections)).toEqual(rows);
  });
});

describe('FallbackTextRecognizer', () => {
  const image = frameWithPaper();

  it('takes the bundled recogniser for the session when the device’s cannot run', async () => {
    const log: string[] = [];
    const primary = new ScriptedTextRecognizer([new Error('plugin not implemented')]);
    const bundled = new ScriptedTextRecognizer([ScriptedTextRecognizer.lines('A'), ScriptedTextRecognizer.lines('B')]);
    const recognizer = new FallbackTextRecognizer(primary, () => bundled, (line) => log.push(line));
    expect((await recognizer.processImage(image)).blocks[0].lines[0].text).toBe('A');
    expect((await recognizer.processImage(image)).blocks[0].lines[0].text).toBe('B');
    // The second frame went straight to the bundled recogniser; the failed one was not tried
    // again.
    expect(primary.images).toHaveLength(1);
    expect(log).toEqual(['On-device text recognition unavailable, using the bundled recogniser: Error: plugin not implemented']);
    await recognizer.close();
    expect([primary.closed, bundled.closed]).toEqual([true, true]);
  });

  it('passes on a failure of a device recogniser that has worked before', async () => {
    const primary = new ScriptedTextRecognizer([ScriptedTextRecognizer.lines('A'), new Error('bad frame')]);
    // The factory is a spy because the rule is that no fallback is even built once the device's
    // recogniser has delivered a result.
    const makeFallback = vi.fn(() => new ScriptedTextRecognizer());
    const recognizer = new FallbackTextRecognizer(primary, makeFallback, () => undefined);
    await recognizer.processImage(image);
    await expect(recognizer.processImage(image)).rejects.toThrow('bad frame');
    expect(makeFallback).not.toHaveBeenCalled();
  });
});

describe('SharedTextRecognizer', () => {
  // Fake timers would otherwise stay on for later tests, even when an expectation fails halfway.
  afterEach(() => vi.useRealTimers());

  it('keeps one recogniser warm across openings and frees it after a while unused', async () => {
    vi.useFakeTimers();
    const made: ScriptedTextRecognizer[] = [];
    const shared = new SharedTextRecognizer(() => {
      const r = new ScriptedTextRecognizer();
      made.push(r);
      return r;
    }, 60_000);
    const first = shared.lease();
    await first.processImage(frameWithPaper());
    await first.close();
    // Only the lease is closed here; the recogniser behind it is still alive and waiting for its
    // idle timer.
    await expect(first.processImage(frameWithPaper())).rejects.toThrow('closed');
    vi.advanceTimersByTime(30_000);
    // A new lease after 30 of the 60 seconds cancels the timer, so the recogniser is kept and the
    // full wait starts again at the next close.
    const second = shared.lease();
    await second.processImage(frameWithPaper());
    expect(made).toHaveLength(1);
    expect(made[0].images).toHaveLength(2);
    await second.close();
    // The timer fires when exactly 60 seconds are reached, and dropping the recogniser closes it.
    vi.advanceTimersByTime(60_000);
    expect(made[0].closed).toBe(true);
    await shared.lease().processImage(frameWithPaper());
    expect(made).toHaveLength(2);
  });

  it('passes a failure on and keeps the recogniser, which starts itself again', async () => {
    const made: TextRecognizerPort[] = [];
    const shared = new SharedTextRecognizer(() => {
      const r = new ScriptedTextRecognizer([new Error('start failed')]);
      made.push(r);
      return r;
    });
    await expect(shared.lease().processImage(frameWithPaper())).rejects.toThrow('start failed');
    // The first lease is still open, so no idle timer runs, and a failed frame does not clear the
    // stored recogniser. This second lease therefore reaches the same one, whose single scripted
    // error is used up.
    await shared.lease().processImage(frameWithPaper());
    expect(made).toHaveLength(1);
  });
});
