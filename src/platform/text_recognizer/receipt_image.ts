import { flattenBackground, type GreyImage } from '../camera/frame_pixels';
import { cropAndScale, findPaper, maskedPaper } from './paper_region';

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
}

const maxTurnDegrees = 6;

export function prepareReceiptImage(grey: GreyImage, tuning: PrepareTuning): GreyImage {
  const paper = findPaper(grey);
  const scale = Math.min(tuning.paperWidth / paper.width, Math.sqrt(tuning.maxPixels / (paper.width * paper.height)), 2.5);
  const scaled = cropAndScale(maskedPaper(grey, paper), paper, scale);
  const window = Math.max(15, Math.round(scaled.width * (tuning.lightWindow ?? 0.12)) | 1);
  const flat = flattenBackground(scaled, window, tuning.lightGain ?? 2);
  const turn = estimateTurn(flat);
  return Math.abs(turn) < 0.2 ? flat : turned(flat, -turn);
}

/**
 * The angle in degrees by which the print's lines fall from left to right: the one at which the
 * dark pixels, summed along lines of that slope, give the most sharply separated rows.
 */
export function estimateTurn(image: GreyImage): number {
  const { width, height, pixels } = image;
  const xs: number[] = [];
  const ys: number[] = [];
  // Every second pixel each way is plenty to see the rows.
  for (let y = 0; y < height; y += 2) {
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
