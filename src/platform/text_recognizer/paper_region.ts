import type { GreyImage } from '../camera/frame_pixels';
import { connectedPatches } from './connected_patches';

// Where the receipt is in a frame, and the part of the frame the recogniser should read: the paper
// is the largest bright patch against a darker table. Cutting the table away before thresholding
// keeps the paper's edge from becoming a thick black frame that pulls a global threshold down.

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The paper's bounding box, and which cells of `cell` × `cell` pixels are paper (null: all of them). */
export interface Paper extends Region {
  readonly cells: Uint8Array | null;
  readonly cellColumns: number;
  /** The paper's own grey, which the table around it is painted over with. */
  readonly level: number;
  /** Cells darker than this are not paper. */
  readonly threshold: number;
}

const cell = 8;

/** Otsu's threshold of a histogram: the grey level that best splits it into two classes. */
export function otsuThreshold(histogram: ArrayLike<number>): { threshold: number; separation: number } {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    total += histogram[v];
    sum += v * histogram[v];
  }
  let below = 0;
  let belowSum = 0;
  let best = { threshold: 128, separation: 0 };
  for (let t = 0; t < 255; t++) {
    below += histogram[t];
    belowSum += t * histogram[t];
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const between = (below * above * (meanBelow - meanAbove) ** 2) / (total * total);
    if (between > best.separation) best = { threshold: t, separation: between };
  }
  return best;
}

/**
 * The bounding box of the paper with a small margin, or the whole image when no paper stands out
 * (a flat scan, or a receipt that fills the frame). Linear in the number of pixels.
 */
export function findPaper(image: GreyImage): Paper {
  const whole = { x: 0, y: 0, width: image.width, height: image.height, cells: null, cellColumns: 0, level: 255, threshold: 0 };
  const cw = Math.floor(image.width / cell);
  const ch = Math.floor(image.height / cell);
  if (cw < 4 || ch < 4) return whole;
  const means = new Uint8Array(cw * ch);
  const histogram = new Uint32Array(256);
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let s = 0;
      for (let y = cy * cell; y < (cy + 1) * cell; y++) {
        const row = y * image.width;
        for (let x = cx * cell; x < (cx + 1) * cell; x++) s += image.pixels[row + x];
      }
      const mean = Math.round(s / (cell * cell));
      means[cy * cw + cx] = mean;
      histogram[mean]++;
    }
  }
  const { threshold, separation } = otsuThreshold(histogram);
  // Paper and table must differ clearly; otherwise the split is noise within one surface.
  if (separation < 200) return whole;
  const found = largestBrightComponent(means, cw, ch, threshold);
  if (!found || found.box.area < cw * ch * 0.04) return whole;
  const { box, cells } = found;
  const levels: number[] = [];
  for (let i = 0; i < cells.length; i++) if (cells[i]) levels.push(means[i]);
  levels.sort((a, b) => a - b);
  const margin = 1;
  const x0 = Math.max(0, box.x0 - margin) * cell;
  const y0 = Math.max(0, box.y0 - margin) * cell;
  const x1 = Math.min(image.width, (box.x1 + 1 + margin) * cell);
  const y1 = Math.min(image.height, (box.y1 + 1 + margin) * cell);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0, cells, cellColumns: cw, level: levels[Math.floor(levels.length * 0.9)], threshold };
}

function largestBrightComponent(means: Uint8Array, cw: number, ch: number, threshold: number) {
  const bright = new Uint8Array(cw * ch);
  for (let i = 0; i < bright.length; i++) if (means[i] > threshold) bright[i] = 1;
  const { label, boxes } = connectedPatches(bright, cw, ch, 4);
  let root = -1;
  for (let id = 0; id < boxes.length; id++) if (root < 0 || boxes[id].area > boxes[root].area) root = id;
  if (root < 0) return null;
  const best = { box: boxes[root], root };
  const stack = new Int32Array(cw * ch);
  // Print can make cells of the paper darker than the table; every cell the table does not reach
  // from the frame's edge without crossing the paper is paper.
  const outside = new Uint8Array(cw * ch);
  let top = 0;
  const visit = (i: number) => {
    if (outside[i] || label[i] === best.root) return;
    outside[i] = 1;
    stack[top++] = i;
  };
  for (let x = 0; x < cw; x++) {
    visit(x);
    visit((ch - 1) * cw + x);
  }
  for (let y = 0; y < ch; y++) {
    visit(y * cw);
    visit(y * cw + cw - 1);
  }
  while (top > 0) {
    const i = stack[--top];
    const x = i % cw;
    if (x > 0) visit(i - 1);
    if (x < cw - 1) visit(i + 1);
    if (i >= cw) visit(i - cw);
    if (i < cw * (ch - 1)) visit(i + cw);
  }
  const cells = new Uint8Array(cw * ch);
  for (let i = 0; i < cells.length; i++) if (!outside[i]) cells[i] = 1;
  return { box: best.box, cells };
}

/** The region of the image, resampled by `scale` (area mean when shrinking, bilinear when enlarging). */
export function cropAndScale(image: GreyImage, region: Region, scale: number): GreyImage {
  const width = Math.max(1, Math.round(region.width * scale));
  const height = Math.max(1, Math.round(region.height * scale));
  const pixels = new Uint8Array(width * height);
  const src = image.pixels;
  const sw = image.width;
  if (scale >= 1) {
    for (let y = 0; y < height; y++) {
      const fy = Math.min(region.height - 1, (y + 0.5) / scale - 0.5);
      const y0 = Math.max(0, Math.floor(fy));
      const y1 = Math.min(region.height - 1, y0 + 1);
      const wy = Math.max(0, fy - y0);
      for (let x = 0; x < width; x++) {
        const fx = Math.min(region.width - 1, (x + 0.5) / scale - 0.5);
        const x0 = Math.max(0, Math.floor(fx));
        const x1 = Math.min(region.width - 1, x0 + 1);
        const wx = Math.max(0, fx - x0);
        const r0 = (region.y + y0) * sw + region.x;
        const r1 = (region.y + y1) * sw + region.x;
        const top = src[r0 + x0] * (1 - wx) + src[r0 + x1] * wx;
        const bottom = src[r1 + x0] * (1 - wx) + src[r1 + x1] * wx;
        pixels[y * width + x] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
    return { width, height, pixels };
  }
  const sums = new Float64Array(width * height);
  const counts = new Uint32Array(width * height);
  for (let y = 0; y < region.height; y++) {
    const row = Math.min(height - 1, Math.floor(y * scale)) * width;
    const srcRow = (region.y + y) * sw + region.x;
    for (let x = 0; x < region.width; x++) {
      const o = row + Math.min(width - 1, Math.floor(x * scale));
      sums[o] += src[srcRow + x];
      counts[o]++;
    }
  }
  for (let i = 0; i < pixels.length; i++) pixels[i] = counts[i] ? Math.round(sums[i] / counts[i]) : 255;
  return { width, height, pixels };
}

/**
 * The paper alone: the table around it painted over with the paper's grey, and the table's edge
 * pixels too (dark pixels in cells that border the table), so no dark frame is left around it.
 */
export function maskedPaper(image: GreyImage, paper: Paper): GreyImage {
  const { cells, cellColumns: cw } = paper;
  if (!cells) return image;
  const pixels = new Uint8Array(image.pixels);
  const ch = cells.length / cw;
  const border = (cx: number, cy: number) =>
    cx === 0 || cy === 0 || cx === cw - 1 || cy === ch - 1 || !cells[cy * cw + cx - 1] || !cells[cy * cw + cx + 1] || !cells[(cy - 1) * cw + cx] || !cells[(cy + 1) * cw + cx];
  for (let y = 0; y < image.height; y++) {
    const cy = Math.min(ch - 1, Math.floor(y / cell));
    for (let x = 0; x < image.width; x++) {
      const cx = Math.min(cw - 1, Math.floor(x / cell));
      const i = y * image.width + x;
      if (!cells[cy * cw + cx] || (pixels[i] <= paper.threshold && border(cx, cy))) pixels[i] = paper.level;
    }
  }
  return { width: image.width, height: image.height, pixels };
}
