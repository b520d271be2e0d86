// Draws assets/icon/icon.png (a honeycomb cell holding a tally) with Node alone:
// signed distance shapes, 4×4 supersampling, PNG written with zlib.
// Run: node assets/icon/draw_icon.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * The 512-pixel output size. The shape measurements in `sample` are plain pixel values chosen for
 * it, so changing this alone crops the drawing or adds space around it rather than scaling it.
 */
const SIZE = 512;
const SS = 4;
const cyan = [0x00, 0xc8, 0xff];
const pink = [0xff, 0x00, 0x80];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp = (v, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));

// Regular hexagon with a vertex on top, inner radius r (distance from centre to an edge).
function sdHexagon(px, py, r) {
  // The folding normal (-cos 30°, sin 30°) and tan 30°, which is half an edge's length over the
  // inner radius.
  const kx = -0.8660254, ky = 0.5, kz = 0.57735027;
  // Swapping the axes puts a vertex on top, and the absolute values fold the plane into one
  // quadrant. The reflection below then leaves a single edge to measure against.
  let x = Math.abs(py), y = Math.abs(px);
  const d = 2 * Math.min(kx * x + ky * y, 0);
  x -= d * kx;
  y -= d * ky;
  // Sliding along the edge stops at its ends, about ±97 for r = 168, so a point past a corner is
  // measured to the corner itself. The sign of y makes inside negative.
  x -= clamp(x, -kz * r, kz * r);
  y -= r;
  return Math.hypot(x, y) * Math.sign(y);
}

function sdCapsule(px, py, ax, ay, bx, by, r) {
  const pax = px - ax, pay = py - ay, bax = bx - ax, bay = by - ay;
  // Position of the nearest point on the segment from a to b, held to 0..1 so the ends come out
  // round.
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
}

function sample(x, y) {
  // Coordinates centred, y down, unit = pixel.
  const cx = x - SIZE / 2, cy = y - SIZE / 2;
  const glow = clamp(1 - Math.hypot(cx, cy + 20) / 330);
  let c = mix([0x12, 0x12, 0x12], [0x1e, 0x1e, 0x2c], clamp(y / SIZE));
  c = mix(c, [0x2a, 0x1d, 0x4a], glow * glow * 0.8);
  const grad = clamp((cx + cy) / 420 + 0.5);
  const accent = mix(cyan, pink, grad);

  // Soft halo behind the cell.
  const hex = sdHexagon(cx, cy, 168);
  // Full strength up to 14 pixels from the outline, then fading by a factor of e for each further
  // 26.
  c = mix(c, accent, 0.22 * Math.exp(-Math.max(0, Math.abs(hex) - 14) / 26));
  // The cell's rim.
  if (Math.abs(hex) < 15) c = accent;
  // Four tally strokes and the fifth across them.
  for (let i = 0; i < 4; i++) {
    const bx = -78 + i * 52;
    if (sdCapsule(cx, cy, bx, -78, bx, 78, 13) < 0) c = [0xf4, 0xf4, 0xff];
  }
  if (sdCapsule(cx, cy, -118, 62, 118, -62, 14) < 0) c = mix(cyan, pink, clamp((cx + 118) / 236));
  return c;
}

/**
 * A PNG row is one filter byte (0, none) followed by its RGBA pixels, here 2049 bytes.
 */
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  raw[row] = 0;
  for (let x = 0; x < SIZE; x++) {
    const acc = [0, 0, 0];
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const s = sample(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS);
        for (let k = 0; k < 3; k++) acc[k] += s[k];
      }
    }
    const o = row + 1 + x * 4;
    for (let k = 0; k < 3; k++) raw[o + k] = Math.round(acc[k] / (SS * SS));
    raw[o + 3] = 255;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
 */
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('./icon.png', import.meta.url), png);
console.log(`icon.png: ${SIZE}×${SIZE}, ${png.length} bytes`);
