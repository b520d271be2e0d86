import type { CameraImage } from './camera';
import type { RecognizerImage } from './text_recognizer';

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

/**
 * Spreads the grey levels so that the darkest and the lightest 1 % become black and white:
 * faded thermal paper and dim frames reach the recogniser's thresholding with full contrast.
 */
export function stretchContrast(image: GreyImage): GreyImage {
  const histogram = new Uint32Array(256);
  for (const v of image.pixels) histogram[v]++;
  const cut = image.pixels.length * 0.01;
  let low = 0, high = 255;
  for (let sum = 0; low < 255 && sum + histogram[low] <= cut; low++) sum += histogram[low];
  for (let sum = 0; high > 0 && sum + histogram[high] <= cut; high--) sum += histogram[high];
  if (high - low < 8) return image;
  const map = new Uint8Array(256);
  for (let v = 0; v < 256; v++) map[v] = clampByte(Math.round(((v - low) * 255) / (high - low)));
  const pixels = new Uint8Array(image.pixels.length);
  for (let i = 0; i < pixels.length; i++) pixels[i] = map[image.pixels[i]];
  return { width: image.width, height: image.height, pixels };
}

/** A binary PGM (P5) file of the image, a format the recogniser reads without decoding work. */
export function pgmOf(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.pixels.length);
  file.set(header);
  file.set(image.pixels, header.length);
  return file;
}
