import type { CameraImage } from './camera';
import type { RecognizerImage } from '../text_recognizer/text_recognizer';

// Pixel conversions between the canvas, NV21 camera frames and the grey image the recogniser reads.

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** An RGBA picture (a canvas's pixels) as an NV21 frame: full-size luma, then interleaved V/U at half size. */
export function nv21FromRgba(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): CameraImage {
  const luma = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    luma[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const vu = new Uint8Array(chromaWidth * chromaHeight * 2);
  for (let y = 0; y < chromaHeight; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      const p = (2 * y * width + 2 * x) * 4;
      const r = rgba[p], g = rgba[p + 1], b = rgba[p + 2];
      const o = (y * chromaWidth + x) * 2;
      vu[o] = clampByte(((128 * r - 107 * g - 21 * b) >> 8) + 128);
      vu[o + 1] = clampByte(((-43 * r - 85 * g + 128 * b) >> 8) + 128);
    }
  }
  return {
    width,
    height,
    format: 'nv21',
    planes: [
      { bytes: luma, bytesPerRow: width },
      { bytes: vu, bytesPerRow: chromaWidth * 2 },
    ],
  };
}

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * The luma of an NV21 image (its first width × height samples, rows `bytesPerRow` apart),
 * turned clockwise by the image's rotation so that it stands upright.
 */
export function uprightGrey(image: RecognizerImage): GreyImage {
  const { width: w, height: h, bytesPerRow: stride, bytes } = image;
  const turned = image.rotation === 90 || image.rotation === 270;
  const outWidth = turned ? h : w;
  const outHeight = turned ? w : h;
  const pixels = new Uint8Array(outWidth * outHeight);
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    for (let x = 0; x < w; x++) {
      let o: number;
      switch (image.rotation) {
        case 90:
          o = x * outWidth + (h - 1 - y);
          break;
        case 180:
          o = (h - 1 - y) * outWidth + (w - 1 - x);
          break;
        case 270:
          o = (w - 1 - x) * outWidth + y;
          break;
        default:
          o = y * outWidth + x;
      }
      pixels[o] = bytes[row + x] ?? 0;
    }
  }
  return { width: outWidth, height: outHeight, pixels };
}

/** The image shrunk so that its shorter side is at most `maxSide` pixels, each pixel the mean of the area it covers. */
export function shrinkGrey(image: GreyImage, maxSide: number): GreyImage {
  const factor = maxSide / Math.min(image.width, image.height);
  if (factor >= 1) return image;
  const width = Math.max(1, Math.round(image.width * factor));
  const height = Math.max(1, Math.round(image.height * factor));
  const sums = new Float64Array(width * height);
  const counts = new Uint32Array(width * height);
  for (let y = 0; y < image.height; y++) {
    const row = Math.min(height - 1, Math.floor(y * factor)) * width;
    for (let x = 0; x < image.width; x++) {
      const o = row + Math.min(width - 1, Math.floor(x * factor));
      sums[o] += image.pixels[y * image.width + x];
      counts[o]++;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = counts[i] ? Math.round(sums[i] / counts[i]) : 255;
  return { width, height, pixels };
}

/**
 * Each pixel divided by the mean of its neighbourhood and the darkening amplified: the paper turns
 * white however it is lit, a plain dark area (the table around the receipt) turns white too, and
 * print keeps its soft edges, which the recogniser reads better than a hard black-and-white cut.
 */
export function flattenBackground(image: GreyImage, windowSize = Math.max(15, Math.round(image.width / 20)), gain = 1.5): GreyImage {
  const { width, height, pixels } = image;
  const stride = width + 1;
  const integral = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    for (let x = 0; x < width; x++) {
      rowSum += pixels[y * width + x];
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1] + rowSum;
    }
  }
  const half = Math.floor(windowSize / 2);
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - half), y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - half), x1 = Math.min(width, x + half + 1);
      const sum = integral[y1 * stride + x1] - integral[y0 * stride + x1] - integral[y1 * stride + x0] + integral[y0 * stride + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0)) || 1;
      const ratio = Math.min(1, pixels[y * width + x] / mean);
      out[y * width + x] = clampByte(Math.round(255 * (1 - (1 - ratio) * gain)));
    }
  }
  return { width, height, pixels: out };
}

/** A binary PGM (P5) file of the image, a format the recogniser reads without decoding work. */
export function pgmOf(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.pixels.length);
  file.set(header);
  file.set(image.pixels, header.length);
  return file;
}
