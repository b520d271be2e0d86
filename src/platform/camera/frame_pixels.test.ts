/*
 * Checks the pixel conversions on pictures small enough to work out by hand: turning luma upright,
 * packing RGBA into NV21, flattening the background, shrinking and writing a PGM file.
 */
import { describe, expect, it } from 'vitest';
import { flattenBackground, nv21FromRgba, pgmOf, shrinkGrey, uprightGrey } from './frame_pixels';
import type { ImageRotation } from '../text_recognizer/text_recognizer';

// A 3 × 2 luma picture   1 2 3
//                         4 5 6   stored with rows 4 bytes apart.
const bytes = new Uint8Array([1, 2, 3, 0, 4, 5, 6, 0]);
const image = (rotation: ImageRotation) => ({ bytes, width: 3, height: 2, rotation, format: 'nv21' as const, bytesPerRow: 4 });

describe('uprightGrey', () => {
  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ] as const)('turns the luma %i° clockwise', (rotation, width, height, pixels) => {
    // The 0 ending each stored row is padding, so finding it in the result would mean the stride
    // was ignored. At 90° the left column read upwards, 4 then 1, becomes the top row.
    const grey = uprightGrey(image(rotation));
    expect({ width: grey.width, height: grey.height, pixels: [...grey.pixels] }).toEqual({ width, height, pixels });
  });
});

describe('nv21FromRgba', () => {
  it('keeps the luma at full size and V/U pairs at half size', () => {
    const white = new Uint8Array(4 * 4 * 2).fill(255);
    const frame = nv21FromRgba(white, 4, 2);
    expect(frame.format).toBe('nv21');
    expect(frame.planes.map((p) => [p.bytes.length, p.bytesPerRow])).toEqual([[8, 4], [4, 4]]);
    // The luma weights 77, 150 and 29 add up to 256, so white gives (255 × 256) >> 8 = 255; its
    // colour terms cancel, leaving both chroma bytes at 128.
    expect(Math.min(...frame.planes[0].bytes)).toBeGreaterThanOrEqual(254);
    for (const c of frame.planes[1].bytes) expect(Math.abs(c - 128)).toBeLessThanOrEqual(1);
  });
});

describe('flattenBackground, shrinkGrey and pgmOf', () => {
  it('turns the paper and a plain dark area white and keeps faint print dark', () => {
    // Left half: dark table (60); right half: paper (200) with a faint stroke (150) down the middle.
    const width = 60, height = 20;
    const pixels = new Uint8Array(width * height).map((_, i) => {
      const x = i % width;
      return x < 30 ? 60 : x === 45 ? 150 : 200;
    });
    const out = flattenBackground({ width, height, pixels }, 9);
    const at = (x: number, y: number) => out.pixels[y * width + x];
    expect([at(5, 10), at(40, 10), at(55, 10)]).toEqual([255, 255, 255]);
    // The 9 × 9 window around the stroke holds eight columns of 200 and one of 150, mean 194.4;
    // the ratio 0.771 with gain 1.5 gives 168.
    expect(at(45, 10)).toBeLessThan(200);
  });

  it('shrinks by area means and leaves small images alone', () => {
    const pixels = new Uint8Array([0, 100, 200, 255, 0, 100, 200, 255]);
    // The factor is 1 / 2, so each output pixel averages a 2 × 2 block: 0 and 100 give 50, while
    // 200 and 255 give 227.5, rounded to 228.
    expect(shrinkGrey({ width: 4, height: 2, pixels }, 1)).toEqual({ width: 2, height: 1, pixels: new Uint8Array([50, 228]) });
    const small = { width: 4, height: 2, pixels };
    expect(shrinkGrey(small, 540)).toBe(small);
  });

  it('writes a P5 file', () => {
    const file = pgmOf({ width: 100, height: 10, pixels: new Uint8Array(1000) });
    expect(new TextDecoder().decode(file.slice(0, 14))).toBe('P5\n100 10\n255\n');
    expect(file.length).toBe(14 + 1000);
  });
});
