/*
 * Draws small grey pictures with known edges, slopes and marks, runs the steps of receipt
 * preparation on them and checks single pixels, sizes or angles. Pixels lie in one flat array,
 * read as `row * width + column`, with 0 black and 255 white. The paper search and the separate
 * steps are tested alone first; `prepareReceiptImage`, which chains them except for `bandsOf`,
 * comes last on the same photo as the paper search.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from '../camera/frame_pixels';
import { findPaper, maskedPaper } from './paper_region';
import { bandsOf, estimateTurn, prepareReceiptImage, turned, whitened, withoutSpecks } from './receipt_image';

// The picture work before recognition, on small drawn pictures whose answer is known.

function picture(width: number, height: number, fill: number, draw: (set: (x: number, y: number, v: number) => void) => void = () => undefined): GreyImage {
  const pixels = new Uint8Array(width * height).fill(fill);
  draw((x, y, v) => {
    if (x >= 0 && y >= 0 && x < width && y < height) pixels[Math.round(y) * width + Math.round(x)] = v;
  });
  return { width, height, pixels };
}

/**
 * The right and lower edges are exclusive: x from 80 to 240 paints columns 80 to 239, 160 in all.
 */
const rect = (set: (x: number, y: number, v: number) => void, x0: number, y0: number, x1: number, y1: number, v: number) => {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) set(x, y, v);
};

/** Paper on a dark table, with dense dark print in one corner of the paper. */
const photo = picture(320, 480, 45, (set) => {
  rect(set, 80, 96, 240, 400, 225);
  rect(set, 96, 112, 136, 152, 30);
});

describe('findPaper and maskedPaper', () => {
  it('finds the paper on the table, print and all, and paints the table over', () => {
    const paper = findPaper(photo);
    expect(paper.x).toBeGreaterThanOrEqual(64);
    expect(paper.x).toBeLessThanOrEqual(80);
    expect(paper.x + paper.width).toBeGreaterThanOrEqual(240);
    expect(paper.x + paper.width).toBeLessThanOrEqual(256);
    expect(paper.y).toBeLessThanOrEqual(96);
    expect(paper.y + paper.height).toBeGreaterThanOrEqual(400);
    const masked = maskedPaper(photo, paper);
    // The table takes the paper's grey, 225, rather than white, so no step in brightness is left
    // at the paper's edge.
    expect(masked.pixels[10 * 320 + 10]).toBe(225); // table, far off
    expect(masked.pixels[120 * 320 + 100]).toBe(30); // print stays
  });

  it.each([
    ['all one grey', picture(200, 200, 128)],
    ['paper filling the frame', picture(200, 200, 230, (set) => rect(set, 0, 0, 200, 200, 230))],
    ['too small to split', picture(20, 20, 40, (set) => rect(set, 5, 5, 15, 15, 230))],
  ])('reads the whole picture when no paper stands out: %s', (_why, image) => {
    expect(findPaper(image)).toMatchObject({ x: 0, y: 0, width: image.width, height: image.height, cells: null });
  });
});

/** Lines of print falling by `degrees` from left to right. */
const slopedLines = (degrees: number) =>
  picture(400, 300, 255, (set) => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let line = 0; line < 8; line++) for (let x = 20; x < 380; x++) for (let t = 0; t < 4; t++) if (x % 12 < 8) set(x, 40 + line * 30 + t + x * slope, 0);
  });

describe('estimateTurn and turned', () => {
  it.each([0, 1.5, -2.5, 4])('finds lines falling by %s° and levels them', (degrees) => {
    const image = slopedLines(degrees);
    // Zero digits in `toBeCloseTo` allow a difference just under 0.5°.
    expect(estimateTurn(image)).toBeCloseTo(degrees, 0);
    expect(Math.abs(estimateTurn(turned(image, -degrees)))).toBeLessThanOrEqual(0.5);
  });

  it('sees no turn in a blank page', () => {
    // A blank page has fewer than the 50 dark pixels the estimate needs, so the answer is exactly
    // 0.
    expect(estimateTurn(picture(100, 100, 255))).toBe(0);
  });
});

describe('withoutSpecks', () => {
  it('removes specks in empty paper and keeps a point beside a digit', () => {
    const image = picture(200, 100, 255, (set) => {
      rect(set, 20, 20, 32, 50, 0); // a letter
      rect(set, 34, 46, 36, 48, 0); // its decimal point
      rect(set, 120, 60, 122, 62, 0); // dust far from any letter
    });
    // With an em of 30 the grid cells are 21 px wide, and a patch counts as a letter from 43.56 px
    // of area or 10.5 px of side. The 2 × 2 point falls in a cell the letter marked; the dust, in
    // column 5, has no marked neighbour.
    const out = withoutSpecks(image, 30);
    expect(out.pixels[25 * 200 + 25]).toBe(0);
    expect(out.pixels[46 * 200 + 34]).toBe(0);
    expect(out.pixels[60 * 200 + 120]).toBe(255);
  });
});

describe('whitened', () => {
  it('stretches from the darkest print, so faint print keeps its strokes', () => {
    const faint = picture(100, 10, 250, (set) => rect(set, 0, 0, 10, 10, 170));
    // Print fills 10% of the picture, above the 1% needed, so black is 170 and white 170 + 85 ×
    // 0.75 = 233.75. The factor is 4, and 250 is clamped to 255.
    const out = whitened(faint, 0.75);
    expect(out.pixels[0]).toBe(0);
    expect(out.pixels[99]).toBe(255);
  });
});

describe('bandsOf', () => {
  it('cuts along an empty row near the middle and loses no row', () => {
    const image = picture(50, 100, 255, (set) => {
      rect(set, 0, 0, 50, 47, 0);
      rect(set, 0, 52, 50, 100, 0);
    });
    // The search covers rows 37 to 63 around row 50; rows 47 to 51 are equally empty, and the tie
    // goes to the nearest, 50.
    const bands = bandsOf(image, 2);
    expect(bands.map((b) => b.height)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(bands[0].height).toBeGreaterThanOrEqual(47);
    expect(bands[0].height).toBeLessThanOrEqual(52);
    expect(bands[0].height + bands[1].height).toBe(100);
  });

  it('keeps a small picture whole', () => {
    const image = picture(10, 10, 255);
    expect(bandsOf(image, 2)).toEqual([image]);
  });
});

describe('prepareReceiptImage', () => {
  it('gives the paper alone, about the width asked for, in bounds of the pixels allowed', () => {
    // Cut exactly at 160 × 304, the paper is scaled by 320 / 160 = 2, just under the 2.03 that the
    // pixel limit allows.
    const out = prepareReceiptImage(photo, { paperWidth: 320, maxPixels: 200_000 });
    expect(out.width).toBeGreaterThan(250);
    expect(out.width * out.height).toBeLessThanOrEqual(200_000 * 1.05);
  });
});
