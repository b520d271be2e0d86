import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { seededRandom, type Receipt } from './receipt_content';

// Receipts drawn as a phone camera sees them: either flat, filling most of the picture, or as a
// photo of a thermal receipt on a dark mottled table, turned a little and seen slightly from
// below, with a soft shadow, uneven light, grey print, blur and sensor noise. Used by the receipt
// benchmark and the browser test's fake camera.

export * from './receipt_content';

export interface PhotoLook {
  /** Top edge shortened by this share of the width (seen slightly from below). */
  readonly keystone: number;
  /** Darkness of the soft shadow thrown across the paper (0 none, 1 strong). */
  readonly shadow: number;
  /** How much darker the far side is than the near side (0 even light). */
  readonly unevenLight: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  readonly sensorNoise: number;
  /** Share of the frame's width the paper takes. */
  readonly fill: number;
}

export interface Degradation {
  /** Standard deviation of the Gaussian blur, in pixels. */
  readonly blur: number;
  /** Turn of the paper in degrees. */
  readonly skewDegrees: number;
  /** Ink darkness: 1 is black on white, lower is fainter. */
  readonly contrast: number;
  /** Share of pixels hit by thermal-paper speckles and faded streaks. */
  readonly noise: number;
  /** Absent: the flat picture. */
  readonly photo?: PhotoLook;
}

/**
 * Zero blur and zero noise skip those passes altogether, so this frame keeps the canvas's own
 * pixels.
 */
export const clean: Degradation = { blur: 0, skewDegrees: 0, contrast: 1, noise: 0 };

/** Picture size of the phone camera held upright. */
export const frameWidth = 720;
export const frameHeight = 1280;

const fonts = {
  mono: { family: '"DejaVu Sans Mono", "Liberation Mono", monospace', style: '' },
  narrow: { family: '"Liberation Sans Narrow", "DejaVu Sans Condensed", sans-serif', style: '' },
  hand: { family: '"DejaVu Serif", serif', style: 'italic ' },
};

/** The receipt as RGBA pixels of one camera frame. */
export function drawReceiptFrame(receipt: Receipt, degradation: Degradation, seed: number): Uint8ClampedArray {
  const random = seededRandom(seed);
  const photo = degradation.photo;
  const paper = drawPaper(receipt, degradation, random, photo ? photo.fill : 0.86);
  const canvas = createCanvas(frameWidth, frameHeight);
  const g = canvas.getContext('2d');
  if (photo) drawTable(g, random);
  else {
    g.fillStyle = '#3a3632';
    g.fillRect(0, 0, frameWidth, frameHeight);
  }
  const sheet = photo ? keystoned(paper, photo.keystone) : paper;
  g.save();
  g.translate(frameWidth / 2 + (photo ? (random() - 0.5) * 20 : 0), frameHeight / 2 + (photo ? (random() - 0.5) * 30 : 0));
  g.rotate((degradation.skewDegrees * Math.PI) / 180);
  if (photo) {
    g.shadowColor = 'rgba(0, 0, 0, 0.55)';
    g.shadowBlur = 18;
    g.shadowOffsetX = 6;
    g.shadowOffsetY = 9;
  }
  g.drawImage(sheet, -sheet.width / 2, -sheet.height / 2);
  g.restore();
  if (photo) light(g, photo, random);

  let out: Canvas = canvas;
  if (degradation.blur > 0) {
    out = createCanvas(frameWidth, frameHeight);
    const b = out.getContext('2d');
    b.filter = `blur(${degradation.blur.toFixed(2)}px)`;
    b.drawImage(canvas, 0, 0);
  }
  const pixels = out.getContext('2d').getImageData(0, 0, frameWidth, frameHeight).data;
  if (photo && photo.sensorNoise > 0) sensorNoise(pixels, photo.sensorNoise, random);
  return pixels;
}

function drawPaper(receipt: Receipt, degradation: Degradation, random: () => number, fill: number): Canvas {
  const font = fonts[receipt.font ?? 'mono'];
  const probe = createCanvas(10, 10).getContext('2d');
  const maxWidth = frameWidth * fill;
  const charEm = (size: number) => {
    probe.font = `${font.style}${size}px ${font.family}`;
    return probe.measureText('ABCDEFGHIJKLMNOPRSTU0123456789').width / 30 / size;
  };
  let fontSize = receipt.textPx ?? Math.min(maxWidth / (receipt.columns + 2) / charEm(20), 34);
  const spacing = degradation.photo ? 1.38 : 1.45;
  // A long receipt shrinks so that all of it is in the picture.
  fontSize = Math.min(fontSize, (frameHeight * 0.94) / (spacing * (receipt.lines.length + 2)));
  const charWidth = fontSize * charEm(fontSize);
  const paperWidth = receipt.textPx ? charWidth * (receipt.columns + 2) : maxWidth;
  const lineHeight = fontSize * spacing;
  const paperHeight = lineHeight * (receipt.lines.length + 2);
  const canvas = createCanvas(Math.ceil(paperWidth), Math.ceil(paperHeight));
  const g = canvas.getContext('2d');
  const tone = degradation.photo ? 236 + Math.round(random() * 12) : 244;
  g.fillStyle = `rgb(${tone}, ${tone - 3}, ${tone - 10})`;
  g.fillRect(0, 0, paperWidth, paperHeight);
  const ink = Math.round(255 - 235 * degradation.contrast);
  g.fillStyle = `rgb(${ink}, ${ink}, ${ink + 6})`;
  g.font = `${font.style}${fontSize.toFixed(1)}px ${font.family}`;
  g.textBaseline = 'alphabetic';
  const write = (text: string, x: number, y: number, align: 'left' | 'right' | 'center') => {
    if (receipt.font !== 'hand') {
      g.textAlign = align;
      g.fillText(text, x, y);
      return;
    }
    // Each letter a little off its place and turned, as written by hand.
    const width = g.measureText(text).width;
    let cx = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
    g.textAlign = 'left';
    for (const ch of text) {
      g.save();
      g.translate(cx, y + (random() - 0.5) * fontSize * 0.12);
      g.rotate((random() - 0.5) * 0.16);
      g.fillText(ch, 0, 0);
      g.restore();
      cx += g.measureText(ch).width * (0.95 + random() * 0.12);
    }
  };
  const left = charWidth;
  const right = paperWidth - charWidth;
  receipt.lines.forEach((line, i) => {
    const y = lineHeight * (i + 1.5);
    if (line.center) return write(line.left, paperWidth / 2, y, 'center');
    write(line.left, left, y, 'left');
    if (line.right) write(line.right, right, y, 'right');
  });
  if (degradation.noise > 0) thermalNoise(g, paperWidth, paperHeight, degradation.noise, random);
  return canvas;
}

// Seen slightly from below: each row drawn narrower the further up it is.
function keystoned(paper: Canvas, keystone: number): Canvas {
  const out = createCanvas(paper.width, paper.height);
  const g = out.getContext('2d');
  for (let y = 0; y < paper.height; y++) {
    const width = paper.width * (1 - keystone * (1 - y / paper.height));
    g.drawImage(paper, 0, y, paper.width, 1, (paper.width - width) / 2, y, width, 1);
  }
  return out;
}

// A dark wooden or stone table: a base tone with soft lighter and darker patches and a grain.
function drawTable(g: SKRSContext2D, random: () => number): void {
  const base = 38 + Math.round(random() * 30);
  g.fillStyle = `rgb(${base + 8}, ${base}, ${base - 8})`;
  g.fillRect(0, 0, frameWidth, frameHeight);
  g.save();
  g.filter = 'blur(24px)';
  for (let i = 0; i < 40; i++) {
    const shade = base + Math.round((random() - 0.5) * 40);
    g.fillStyle = `rgba(${shade + 6}, ${shade}, ${shade - 6}, 0.6)`;
    g.beginPath();
    g.ellipse(random() * frameWidth, random() * frameHeight, 30 + random() * 120, 20 + random() * 80, random() * Math.PI, 0, 2 * Math.PI);
    g.fill();
  }
  g.filter = 'none';
  for (let i = 0; i < 60; i++) {
    g.strokeStyle = `rgba(0, 0, 0, ${0.05 + random() * 0.1})`;
    g.lineWidth = 1 + random() * 3;
    const y = random() * frameHeight;
    g.beginPath();
    g.moveTo(0, y);
    g.bezierCurveTo(frameWidth / 3, y + (random() - 0.5) * 60, (2 * frameWidth) / 3, y + (random() - 0.5) * 60, frameWidth, y + (random() - 0.5) * 40);
    g.stroke();
  }
  g.restore();
}

// Light falling off towards one side, and the soft shadow of the phone or hand over part of the paper.
function light(g: SKRSContext2D, photo: PhotoLook, random: () => number): void {
  g.save();
  g.globalCompositeOperation = 'multiply';
  const angle = random() * 2 * Math.PI;
  const dx = Math.cos(angle) * frameWidth * 0.6;
  const dy = Math.sin(angle) * frameHeight * 0.6;
  const fall = g.createLinearGradient(frameWidth / 2 - dx, frameHeight / 2 - dy, frameWidth / 2 + dx, frameHeight / 2 + dy);
  const far = Math.round(255 * (1 - photo.unevenLight));
  fall.addColorStop(0, 'rgb(255, 255, 255)');
  fall.addColorStop(1, `rgb(${far}, ${far}, ${far})`);
  g.fillStyle = fall;
  g.fillRect(0, 0, frameWidth, frameHeight);
  if (photo.shadow > 0) {
    g.filter = 'blur(60px)';
    const dark = Math.round(255 * (1 - 0.45 * photo.shadow));
    g.fillStyle = `rgb(${dark}, ${dark}, ${dark})`;
    g.beginPath();
    g.ellipse(random() * frameWidth, random() < 0.5 ? -80 : frameHeight + 80, frameWidth * 0.55, frameHeight * 0.35, random() * 0.6, 0, 2 * Math.PI);
    g.fill();
  }
  g.restore();
}

function sensorNoise(pixels: Uint8ClampedArray, sigma: number, random: () => number): void {
  for (let p = 0; p < pixels.length; p += 4) {
    // The sum of three uniforms is close enough to a normal for sensor grain.
    const n = (random() + random() + random() - 1.5) * 2 * sigma;
    pixels[p] += n;
    pixels[p + 1] += n;
    pixels[p + 2] += n;
  }
}

// Speckles of dust and worn print head, and pale streaks where the paper lost its colour.
function thermalNoise(g: SKRSContext2D, width: number, height: number, noise: number, random: () => number): void {
  // The count grows with the area of the paper: 600 by 1000 pixels at noise 0.5 gets 6000
  // speckles.
  const speckles = Math.round(width * height * noise * 0.02);
  for (let i = 0; i < speckles; i++) {
    const shade = Math.round(random() * 120);
    g.fillStyle = `rgba(${shade}, ${shade}, ${shade}, ${0.3 + random() * 0.5})`;
    g.fillRect(random() * width, random() * height, 1 + random() * 2, 1 + random() * 2);
  }
  const streaks = Math.round(noise * 40);
  for (let i = 0; i < streaks; i++) {
    // The streaks have the paper's own colour, so they fade the ink they cross and hardly show
    // elsewhere. Opacity rises with noise, to at most 0.6.
    g.fillStyle = `rgba(244, 241, 234, ${0.1 + random() * 0.2 + noise * 0.3})`;
    g.fillRect(random() * width, 0, 2 + random() * 10, height);
  }
}

/** A YUV4MPEG2 (4:2:0) video of the same picture repeated, the format Chromium's fake camera plays. */
export function y4mOf(rgba: Uint8ClampedArray, width: number, height: number, frames: number): Buffer {
  // Both colour planes have half the width and height, so the picture's sides have to be even
  // numbers. A 720 by 1280 frame takes 921,600 brightness bytes and twice 230,400 for colour.
  const cw = width / 2;
  const ch = height / 2;
  const frame = Buffer.alloc(width * height + 2 * cw * ch);
  for (let i = 0; i < width * height; i++) {
    const p = i * 4;
    frame[i] = Math.round(0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]);
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      // Takes the top left pixel of each 2 by 2 block as its colour, without averaging the four.
      const p = (2 * y * width + 2 * x) * 4;
      const r = rgba[p], g = rgba[p + 1], b = rgba[p + 2];
      // Greys come out as 128, the neutral value. The clamp matters at the extremes: pure blue
      // reaches 255.5, which rounds to 256 and would wrap to 0 in a byte.
      frame[width * height + y * cw + x] = Math.max(0, Math.min(255, Math.round(-0.169 * r - 0.331 * g + 0.5 * b + 128)));
      frame[width * height + cw * ch + y * cw + x] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.419 * g - 0.081 * b + 128)));
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  // The same buffer is listed once per frame and copied by the final `concat`. The header sets ten
  // frames a second, so 30 frames last three seconds.
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), frame);
  return Buffer.concat(parts);
}
