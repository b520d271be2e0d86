import type { CapacitorPluginMlKitTextRecognitionPlugin, Line, TextDetectionResult } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { uprightGrey, type GreyImage } from '../camera/frame_pixels';
import { cropAndScale, findPaper, maskedPaper } from './paper_region';
import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

// Android's on-device recogniser: Google's ML Kit text recognition from Play services (no
// Firebase, no project file), through its Capacitor plugin. The plugin takes an encoded picture
// and gives back blocks of lines with their corners in pixels, in its own order and with a
// receipt's label and amount often in two separate blocks; the lines are put back together row
// by row from top to bottom, as the total reader expects them.

type OcrPlugin = Pick<CapacitorPluginMlKitTextRecognitionPlugin, 'detectText'>;

/** Encodes a grey picture as a JPEG data URL (a canvas does it in the web view). */
export type GreyEncoder = (image: GreyImage) => Promise<string>;

export class MlKitTextRecognizer implements TextRecognizerPort {
  private _closed = false;

  constructor(
    private readonly _plugin: OcrPlugin,
    private readonly _encode: GreyEncoder = encodeWithCanvas,
  ) {}

  async processImage(image: RecognizerImage): Promise<RecognizedText> {
    if (this._closed) throw new Error('The text recogniser is closed');
    if (image.format !== 'nv21') throw new Error(`Unsupported image format: ${image.format}`);
    // ML Kit reads greys well by itself; it only gets the paper, upright, at a size it likes.
    const grey = uprightGrey(image);
    const paper = findPaper(grey);
    const scale = Math.min(1, 1280 / Math.max(paper.width, paper.height));
    const encoded = await this._encode(cropAndScale(maskedPaper(grey, paper), paper, scale));
    // The plugin decodes plain base64, without the data URL's prefix.
    const base64Image = encoded.slice(encoded.indexOf(',') + 1);
    const result: Partial<TextDetectionResult> = await this._plugin.detectText({ base64Image, rotation: 0 });
    if (this._closed) throw new Error('The text recogniser is closed');
    const lines = (Array.isArray(result?.blocks) ? result.blocks : []).flatMap((block) => (Array.isArray(block?.lines) ? block.lines : []));
    return { blocks: [{ lines: rowsOf(lines).map((text) => ({ text })) }] };
  }

  close(): Promise<void> {
    this._closed = true;
    return Promise.resolve();
  }
}

interface Placed {
  readonly text: string;
  /** Centre height and left edge, in pixels from the top and left. */
  readonly y: number;
  readonly x: number;
  readonly height: number;
}

type PlacedLine = Pick<Line, 'text'> & Partial<Pick<Line, 'cornerPoints' | 'boundingBox'>>;

const finite = (...values: unknown[]) => values.every((v) => typeof v === 'number' && Number.isFinite(v));

function placeOf(line: PlacedLine): Omit<Placed, 'text'> | null {
  const c = line.cornerPoints;
  const corners = c ? [c.topLeft, c.topRight, c.bottomRight, c.bottomLeft] : [];
  if (corners.length === 4 && corners.every((p) => p && finite(p.x, p.y))) {
    const ys = corners.map((p) => p.y);
    return { y: ys.reduce((a, b) => a + b, 0) / 4, x: Math.min(c!.topLeft.x, c!.bottomLeft.x), height: Math.abs((ys[3] + ys[2]) / 2 - (ys[0] + ys[1]) / 2) };
  }
  const box = line.boundingBox;
  if (box && finite(box.left, box.top, box.right, box.bottom)) {
    return { y: (box.top + box.bottom) / 2, x: box.left, height: Math.abs(box.bottom - box.top) };
  }
  return null;
}

/**
 * The detected lines joined into rows: pieces whose centres lie within half a line's height of
 * each other are one row, read left to right. A line without a position keeps its place in the
 * plugin's order, on a row of its own.
 */
export function rowsOf(lines: readonly PlacedLine[]): string[] {
  const placed: Placed[] = [];
  for (const line of lines) {
    if (typeof line?.text !== 'string' || line.text.trim() === '') continue;
    const text = line.text.trim();
    const place = placeOf(line);
    placed.push(place ? { text, ...place } : { text, y: placed.length, x: 0, height: 0 });
  }
  placed.sort((a, b) => a.y - b.y);
  const rows: Placed[][] = [];
  for (const piece of placed) {
    const row = rows[rows.length - 1];
    const last = row?.[row.length - 1];
    if (last && piece.height > 0 && Math.abs(piece.y - last.y) < Math.max(piece.height, last.height) / 2) row.push(piece);
    else rows.push([piece]);
  }
  return rows.map((row) => [...row].sort((a, b) => a.x - b.x).map((p) => p.text).join(' '));
}

function encodeWithCanvas(image: GreyImage): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No canvas to hand the picture to the recogniser'));
  const rgba = context.createImageData(image.width, image.height);
  for (let i = 0, p = 0; i < image.pixels.length; i++, p += 4) {
    rgba.data[p] = rgba.data[p + 1] = rgba.data[p + 2] = image.pixels[i];
    rgba.data[p + 3] = 255;
  }
  context.putImageData(rgba, 0, 0);
  return Promise.resolve(canvas.toDataURL('image/jpeg', 0.92));
}
