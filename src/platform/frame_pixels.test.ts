/*
 * Pins down luma rotation, NV21 packing, contrast stretching and PGM output, using small pictures
 * whose expected bytes can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { nv21FromRgba, pgmOf, stretchContrast, uprightGrey } from './frame_pixels';
import type { ImageRotation } from './text_recognizer';

// A 3 × 2 luma picture   1 2 3
//                         4 5 6   stored with rows 4 bytes apart.
const bytes = new Uint8Array([1, 2, 3, 0, 4, 5, 6, 0]);
/**
 * Width 3 against `bytesPerRow` 4 leaves one padding byte per row; the expected pixels hold only 1
 * to 6, so a 0 among them would show that padding was read.
 */
const image = (rotation: ImageRotation) => ({ bytes, width: 3, height: 2, rotation, format: 'nv21' as const, bytesPerRow: 4 });

describe('uprightGrey', () => {
  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ] as const)('turns the luma %i° clockwise', (rotation, width, height, pixels) => {
    const grey = uprightGrey(image(rotation));
    expect({ width: grey.width, height: grey.height, pixels: [...grey.pixels] }).toEqual({ width, height, pixels });
  });
});

describe('nv21FromRgba', () => {
  it('keeps the luma at full size and V/U pairs at half size', () => {
    const white = new Uint8Array(4 * 4 * 2).fill(255);
    const frame = nv21FromRgba(white, 4, 2);
    expect(frame.format).toBe('nv21');
    // For 4 × 2 pixels that is 8 luma bytes, and 2 × 1 V/U pairs make 4 chroma bytes.
    expect(frame.planes.map((p) => [p.bytes.length, p.bytesPerRow])).toEqual([[8, 4], [4, 4]]);
    expect(Math.min(...frame.planes[0].bytes)).toBeGreaterThanOrEqual(254);
    for (const c of frame.planes[1].bytes) expect(Math.abs(c - 128)).toBeLessThanOrEqual(1);
  });
});

describe('stretchContrast and pgmOf', () => {
  it('spreads a faded picture to black and white and writes a P5 file', () => {
    const pixels = new Uint8Array(1000).map((_, i) => (i % 2 ? 150 : 110));
    const stretched = stretchContrast({ width: 100, height: 10, pixels });
    // Only two grey values go in, 110 and 150 in equal number, and they must come out as exactly 0
    // and 255.
    expect(new Set(stretched.pixels)).toEqual(new Set([0, 255]));
    const file = pgmOf(stretched);
    // The three header lines take 3 + 7 + 4 = 14 bytes, and the pixels follow directly.
    expect(new TextDecoder().decode(file.slice(0, 14))).toBe('P5\n100 10\n255\n');
    expect(file.length).toBe(14 + 1000);
  });
});
