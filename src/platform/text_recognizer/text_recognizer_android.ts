import type { CapacitorOcrPlugin, ImageOrientation, TextDetection } from '@capacitor-community/image-to-text';
import { uprightGrey, type GreyImage } from '../camera/frame_pixels';
import { cropAndScale, findPaper, maskedPaper } from './paper_region';
import type { RecognizedText, RecognizerImage, TextRecognizerPort } from './text_recognizer';

// Android's on-device recogniser (ML Kit, through the image-to-text plugin). The plugin takes an
// encoded picture and gives back every line it found with its four corners, in its own order and
// with a receipt's label and amount often as two separate lines; the lines are put back together
// row by row from top to bottom, as the total reader expects them.

type OcrPlugin = Pick<CapacitorOcrPlugin, 'detectText'>;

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
    const base64 = await this._encode(cropAndScale(maskedPaper(grey, paper), paper, scale));
    const { textDetections } = await this._plugin.detectText({ base64, orientation: 'UP' as ImageOrientation });
    if (this._closed) throw new Error('The text recogniser is closed');
    return { blocks: [{ lines: rowsOf(Array.isArray(textDetections) ? textDetections : []).map((text) => ({ text })) }] };
  }

  close(): Promise<void> {
    this._closed = true;
    return Promise.resolve();
  }
}

interface Placed {
  readonly text: string;
  /** Centre height and left edge, 0 at the top and left. */
  readonly y: number;
  readonly x: number;
  readonly height: number;
}

/**
 * The detected lines joined into rows: pieces whose centres lie within half a line's height of
 * each other are one row, read left to right. The plugin's corners are shares of the picture's
 * size with y counted from the bottom.
 */
export function rowsOf(detections: readonly TextDetection[]): string[] {
  const placed: Placed[] = [];
  for (const d of detections) {
    if (typeof d?.text !== 'string' || d.text.trim() === '') continue;
    const corners = [d.topLeft, d.topRight, d.bottomRight, d.bottomLeft];
    if (!corners.every((c) => Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]))) {
      placed.push({ text: d.text.trim(), y: placed.length, x: 0, height: 0 });
      continue;
    }
    const ys = corners.map((c) => 1 - c[1]);
    placed.push({
      text: d.text.trim(),
      y: ys.reduce((a, b) => a + b, 0) / 4,
      x: Math.min(d.topLeft[0], d.bottomLeft[0]),
      height: Math.abs((ys[3] + ys[2]) / 2 - (ys[0] + ys[1]) / 2),
    });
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
