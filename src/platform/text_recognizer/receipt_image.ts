import { flattenBackground, type GreyImage } from '../camera/frame_pixels';
import { cropAndScale, findPaper, maskedPaper } from './paper_region';
import { connectedPatches } from './connected_patches';

// A camera frame made ready for the recogniser: only the paper, scaled so that its print is large
// enough, its light evened out, and turned so that its lines run level. Tesseract reads a line of
// a turned receipt as parts of two lines once the turn across the paper reaches a line's height.

export interface PrepareTuning {
  /** The paper is scaled to about this width: 32 to 42 columns then give letters of 20 to 30 px. */
  readonly paperWidth: number;
  /** Never more pixels than this go to the recogniser, which keeps one frame within its window. */
  readonly maxPixels: number;
  /** Side of the square whose mean brightness stands for the paper's own, as a share of the width. */
  readonly lightWindow?: number;
  /** How strongly print darker than its surroundings is darkened further. */
  readonly lightGain?: number;
  /** Greys this share of the way from the darkest print to white become white (see `whitened`). */
  readonly whiteAbove?: number;
}

const maxTurnDegrees = 6;

export function prepareReceiptImage(grey: GreyImage, tuning: PrepareTuning): GreyImage {
  const paper = findPaper(grey);
  const scale = Math.min(tuning.paperWidth / paper.width, Math.sqrt(tuning.maxPixels / (paper.width * paper.height)), 2.5);
  const scaled = cropAndScale(maskedPaper(grey, paper), paper, scale);
  const window = Math.max(15, Math.round(scaled.width * (tuning.lightWindow ?? 0.12)) | 1);
  const flat = withoutSpecks(whitened(flattenBackground(scaled, window, tuning.lightGain ?? 2), tuning.whiteAbove ?? 0.75), scaled.width / 24);
  const turn = estimateTurn(flat);
  return Math.abs(turn) < 0.2 ? flat : turned(flat, -turn);
}

/**
 * The darkest print becomes black and greys from `share` of the way from it to white become
 * white: faint print keeps its strokes while dust and grain, lighter still, vanish.
 */
export function whitened(image: GreyImage, share: number): GreyImage {
  const histogram = new Uint32Array(256);
  for (const v of image.pixels) histogram[v]++;
  let seen = 0;
  let dark = 0;
  while (dark < 255 && (seen += histogram[dark]) < image.pixels.length * 0.01) dark++;
  const white = Math.max(dark + 1, dark + (255 - dark) * share);
  const k = 255 / (white - dark);
  const pixels = new Uint8Array(image.pixels.length);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, Math.round((image.pixels[i] - dark) * k)));
  return { width: image.width, height: image.height, pixels };
}

/**
 * The angle in degrees by which the print's lines fall from left to right: the one at which the
 * dark pixels, summed along lines of that slope, give the most sharply separated rows.
 */
export function estimateTurn(image: GreyImage): number {
  const { width, height, pixels } = image;
  const xs: number[] = [];
  const ys: number[] = [];
  // Every second column is plenty to see the rows; every row, or the even rows would stand out at 0°.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x += 2) {
      if (pixels[y * width + x] < 128) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const rows = new Float64Array(height + 2 * Math.ceil(width * Math.tan((maxTurnDegrees * Math.PI) / 180)) + 4);
  const offset = (rows.length - height) / 2;
  const sharpness = (degrees: number) => {
    rows.fill(0);
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let i = 0; i < xs.length; i++) rows[Math.round(ys[i] - xs[i] * slope + offset)]++;
    let sum = 0;
    for (let r = 0; r < rows.length; r++) sum += rows[r] * rows[r];
    return sum;
  };
  let best = 0;
  let bestScore = sharpness(0);
  for (let step = 0.5, from = -maxTurnDegrees, to = maxTurnDegrees; step >= 0.125; step /= 2) {
    for (let a = from; a <= to + 1e-9; a += step) {
      const score = sharpness(a);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
    from = best - step;
    to = best + step;
  }
  return best;
}

/** The image turned clockwise by `degrees` about its centre, corners filled with white. */
export function turned(image: GreyImage, degrees: number): GreyImage {
  const { width, height, pixels } = image;
  const out = new Uint8Array(width * height);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  for (let y = 0; y < height; y++) {
    const v = y - cy;
    for (let x = 0; x < width; x++) {
      const u = x - cx;
      const sx = u * cos + v * sin + cx;
      const sy = -u * sin + v * cos + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        out[y * width + x] = 255;
        continue;
      }
      const wx = sx - x0;
      const wy = sy - y0;
      const i = y0 * width + x0;
      const top = pixels[i] * (1 - wx) + pixels[i + 1] * wx;
      const bottom = pixels[i + width] * (1 - wx) + pixels[i + width + 1] * wx;
      out[y * width + x] = Math.round(top * (1 - wy) + bottom * wy);
    }
  }
  return { width, height, pixels: out };
}

/**
 * Dust, sensor noise and worn print leave dark specks in the empty parts of a receipt, which the
 * recogniser reads as letters (and spends time on). A speck is a small dark patch with no letter
 * near it on its line; the points and commas of amounts sit next to digits and stay.
 */
export function withoutSpecks(image: GreyImage, em: number): GreyImage {
  const { width, height, pixels } = image;
  const dark = 150;
  const darkCells = new Uint8Array(width * height);
  for (let i = 0; i < darkCells.length; i++) if (pixels[i] < dark) darkCells[i] = 1;
  const { label, boxes } = connectedPatches(darkCells, width, height, 8);
  // Cells of about one letter, marked where a letter-sized patch lies.
  const size = Math.max(4, Math.round(em * 0.7));
  const gw = Math.ceil(width / size);
  const gh = Math.ceil(height / size);
  const letters = new Uint8Array(gw * gh);
  const small = (em * 0.22) ** 2;
  const isLetter = (b: (typeof boxes)[number]) => b.area >= small || b.x1 - b.x0 >= em * 0.35 || b.y1 - b.y0 >= em * 0.35;
  for (const b of boxes) {
    if (!isLetter(b)) continue;
    for (let gy = Math.floor(b.y0 / size); gy <= Math.floor(b.y1 / size); gy++) {
      for (let gx = Math.floor(b.x0 / size); gx <= Math.floor(b.x1 / size); gx++) letters[gy * gw + gx] = 1;
    }
  }
  const nearLetter = (b: (typeof boxes)[number]) => {
    const gy = Math.floor((b.y0 + b.y1) / 2 / size);
    const gx = Math.floor((b.x0 + b.x1) / 2 / size);
    for (let y = Math.max(0, gy - 1); y <= Math.min(gh - 1, gy + 1); y++) {
      for (let x = Math.max(0, gx - 1); x <= Math.min(gw - 1, gx + 1); x++) if (letters[y * gw + x]) return true;
    }
    return false;
  };
  const specks = boxes.map((b) => !isLetter(b) && !nearLetter(b));
  if (!specks.includes(true)) return image;
  const out = new Uint8Array(pixels);
  for (let i = 0; i < out.length; i++) if (label[i] >= 0 && specks[label[i]]) out[i] = 255;
  return { width, height, pixels: out };
}

/**
 * The image cut into `count` bands of about equal height, each cut along the emptiest row near
 * its place, so that no line of print is split between two bands.
 */
export function bandsOf(image: GreyImage, count: number): GreyImage[] {
  const { width, height, pixels } = image;
  if (count <= 1 || height < count * 8) return [image];
  const ink = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = 0; x < width; x++) sum += 255 - pixels[y * width + x];
    ink[y] = sum;
  }
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    const aim = Math.round((height * k) / count);
    const reach = Math.round(height / count / 4);
    let best = aim;
    for (let y = Math.max(cuts[cuts.length - 1] + 1, aim - reach); y <= Math.min(height - 1, aim + reach); y++) {
      if (ink[y] < ink[best] || (ink[y] === ink[best] && Math.abs(y - aim) < Math.abs(best - aim))) best = y;
    }
    cuts.push(best);
  }
  cuts.push(height);
  return cuts.slice(0, -1).map((top, i) => ({ width, height: cuts[i + 1] - top, pixels: pixels.subarray(top * width, cuts[i + 1] * width) }));
}
