/*
 * Makes repeatable pictures of invented receipts together with the amount a reader should find in
 * them. A seeded source drives `makeReceipt`, which returns the text lines and the expected total.
 * `drawReceiptFrame` paints those lines on a turned sheet of paper, adds noise while the paper's
 * coordinates still apply, and blurs the finished pixels. Its RGBA result can be used directly or
 * passed to `y4mOf` to become a video. No state is shared between calls except the position of the
 * random source the caller passes in, so the order of draws decides the contents.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

// Receipts drawn as a phone camera would see them: made-up Turkish and English receipts, narrow
// and wide, with grouped thousands written both ways, items dearer than the total, and blur, skew,
// faded ink and thermal-paper noise on request. Used by the receipt benchmark and the browser test's
// fake camera.

export interface ReceiptLine {
  /**
   * Also holds the whole text of a centred line, for which `right` is not drawn.
   */
  readonly left: string;
  readonly right?: string;
  readonly center?: boolean;
}

export interface Receipt {
  readonly language: 'tr' | 'en';
  readonly columns: number;
  readonly lines: readonly ReceiptLine[];
  /** The amount to pay, which a reader should find. */
  readonly total: number;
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
}

/**
 * Zero blur and zero noise skip those passes altogether, so this frame keeps the canvas's own
 * pixels.
 */
export const clean: Degradation = { blur: 0, skewDegrees: 0, contrast: 1, noise: 0 };

/** A small seeded generator, so every run draws the same set. */
export function seededRandom(seed: number): () => number {
  // The state must not be zero, because shifting and xoring zero gives zero again for good; seed 0
  // therefore becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // An xorshift step on 32 bits. JavaScript's xor yields signed numbers, so `>>> 0` makes the
    // state unsigned again before the right shift and before the division. Seed 1 moves to 270369,
    // which returns about 0.00006. Results stay below 1, so using them to index a list cannot run
    // past its end.
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * 1234.5 becomes "1.234,50" in Turkish and "1,234.50" in English; without grouping they are
 * "1234,50" and "1234.50".
 */
export function formatMoney(amount: number, language: 'tr' | 'en', grouped: boolean): string {
  const [whole, cents] = amount.toFixed(2).split('.');
  const group = language === 'tr' ? '.' : ',';
  const decimal = language === 'tr' ? ',' : '.';
  // Inserts the separator at the places inside the number that have a multiple of three digits
  // after them. The word-boundary test keeps one from appearing in front of "123456".
  const wholeText = grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, group) : whole;
  return `${wholeText}${decimal}${cents}`;
}

const trItems = ['EKMEK', 'SÜT 1L', 'BEYAZ PEYNİR', 'DOMATES KG', 'DETERJAN', 'ZEYTİNYAĞI', 'ÇAY 1KG', 'KAHVE', 'ŞEKER', 'MAKARNA', 'YOĞURT', 'PİRİNÇ', 'TAVUK', 'ELMA KG'];
const enItems = ['BREAD', 'MILK 1GAL', 'CHEDDAR', 'COFFEE BEANS', 'APPLES LB', 'PASTA', 'RICE 5LB', 'CHICKEN', 'ORANGE JUICE', 'EGGS DOZEN', 'BUTTER', 'CEREAL'];
const trStores = ['MİGROS TİCARET A.Ş.', 'BİM BİRLEŞİK MAĞAZALAR', 'KARDEŞLER MARKET', 'ŞOK MARKETLER'];
const enStores = ['GREEN GROCER LTD', 'CORNER STORE', 'FRESH MART INC', 'CITY SUPERMARKET'];
const expensive = { tr: ['TELEVİZYON', 'BUZDOLABI', 'DİZÜSTÜ BİLGİSAYAR'], en: ['LAPTOP', 'TELEVISION', 'WASHER'] };

const round2 = (v: number) => Math.round(v * 100) / 100;

/** One made-up receipt; the random source decides language, layout and contents. */
export function makeReceipt(random: () => number): Receipt {
  // Each pick consumes one random number. Adding, removing or reordering a draw anywhere in this
  // function shifts the later ones and so changes the benchmark's whole set.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const language = random() < 0.55 ? 'tr' : 'en';
  const columns = random() < 0.5 ? 32 : 44;
  const grouped = random() < 0.8;
  const money = (v: number) => formatMoney(v, language, grouped);
  // About 70% of Turkish receipts print an asterisk before their amounts, which a reader has to
  // skip.
  const star = language === 'tr' && random() < 0.7 ? '*' : '';
  const lines: ReceiptLine[] = [];
  lines.push({ left: pick(language === 'tr' ? trStores : enStores), center: true });
  lines.push({ left: language === 'tr' ? 'ATATÜRK CAD. NO:12 İSTANBUL' : '12 HIGH STREET, LONDON', center: true });
  const day = 1 + Math.floor(random() * 28);
  const month = 1 + Math.floor(random() * 12);
  lines.push(
    language === 'tr'
      ? { left: `TARİH: ${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.2025`, right: `SAAT: 1${Math.floor(random() * 10)}:2${Math.floor(random() * 10)}` }
      : { left: `DATE ${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}/2025`, right: `TIME 1${Math.floor(random() * 10)}:4${Math.floor(random() * 10)}` },
  );
  lines.push({ left: language === 'tr' ? `FİŞ NO: ${String(1 + Math.floor(random() * 9000)).padStart(4, '0')}` : `RECEIPT #${1000 + Math.floor(random() * 9000)}` });

  // A costly item with a discount makes an item dearer than the total; a bulk buy gives thousands.
  const kind = random();
  const items: number[] = [];
  const itemCount = 2 + Math.floor(random() * 6);
  for (let i = 0; i < itemCount; i++) {
    const price = round2(kind < 0.3 ? 1000 + random() * 4000 : 2 + random() * 140);
    items.push(price);
    const name = pick(language === 'tr' ? trItems : enItems);
    const vat = language === 'tr' ? ` %${pick([1, 10, 20])}` : '';
    lines.push({ left: `${name}${vat}`, right: `${star}${money(price)}` });
  }
  let discount = 0;
  if (kind >= 0.3 && kind < 0.45) {
    const price = round2(2000 + random() * 6000);
    items.push(price);
    lines.push({ left: pick(expensive[language]), right: `${star}${money(price)}` });
    // Takes 30 to 70% off the costly item. With an item of 4000, a discount of 2000 and 300 of
    // other goods, the total is 2300, so taking the largest amount on the paper would be wrong.
    discount = round2(price * (0.3 + random() * 0.4));
    lines.push({ left: language === 'tr' ? 'İNDİRİM' : 'DISCOUNT', right: `-${money(discount)}` });
  }
  // Rounded again after adding, since sums of cents in floating point drift. This same number is
  // both printed and returned as the expected answer.
  const total = round2(items.reduce((a, b) => a + b, 0) - discount);
  const taxRate = language === 'tr' ? 0.2 : 0.08;
  // Prices include the tax, so it is taken out of the total rather than added: 120 at 20% contains
  // 20.
  const tax = round2(total - total / (1 + taxRate));
  if (random() < 0.7) lines.push({ left: language === 'tr' ? 'ARA TOPLAM' : 'SUBTOTAL', right: `${star}${money(round2(total - tax))}` });
  lines.push({ left: language === 'tr' ? pick(['KDV', 'TOPKDV', 'KDV %20']) : 'TAX 8%', right: `${star}${money(tax)}` });
  // The short label is listed twice to make it twice as likely as the long one.
  const totalLabel = language === 'tr' ? pick(['TOPLAM', 'TOPLAM', 'GENEL TOPLAM']) : pick(['TOTAL', 'TOTAL', 'GRAND TOTAL']);
  lines.push({ left: totalLabel, right: `${star}${money(total)}` });
  if (random() < 0.5) {
    // Cash is the next multiple of 50 at least 1 above the total, sometimes with 100 more: a total
    // of 120 gives 150 or 250. The change is therefore positive, and an amount larger than the
    // total stands below it on the paper.
    const paid = round2(Math.ceil((total + 1) / 50) * 50 + (random() < 0.5 ? 100 : 0));
    lines.push({ left: language === 'tr' ? 'NAKİT' : 'CASH', right: `${star}${money(paid)}` });
    lines.push({ left: language === 'tr' ? 'PARA ÜSTÜ' : 'CHANGE', right: `${star}${money(round2(paid - total))}` });
  } else {
    lines.push({ left: language === 'tr' ? 'KREDİ KARTI' : 'VISA ****1234', right: `${star}${money(total)}` });
  }
  lines.push({ left: language === 'tr' ? 'TEŞEKKÜR EDERİZ' : 'THANK YOU', center: true });
  return { language, columns, lines, total };
}

/** Picture size of the phone camera held upright. */
export const frameWidth = 720;
export const frameHeight = 1280;

const fontFamily = '"DejaVu Sans Mono", "Liberation Mono", monospace';

/** The receipt on a dark table, filling most of the picture, as RGBA pixels. */
export function drawReceiptFrame(receipt: Receipt, degradation: Degradation, seed: number): Uint8ClampedArray {
  // Serves the noise only; the receipt's text is already settled, so the same receipt can be drawn
  // with other speckles.
  const random = seededRandom(seed);
  const canvas = createCanvas(frameWidth, frameHeight);
  const g = canvas.getContext('2d');
  g.fillStyle = '#3a3632';
  g.fillRect(0, 0, frameWidth, frameHeight);

  const paperWidth = frameWidth * 0.86;
  // The two extra columns become a margin of one character on each side.
  const charWidth = paperWidth / (receipt.columns + 2);
  // Works back from character width to font size, taking a character to be 0.602 of the size. On
  // paper 619 pixels wide, 32 columns give about 30 pixels and 44 columns about 22; the cap
  // applies only to narrower layouts.
  const fontSize = Math.min(charWidth / 0.602, 34);
  const lineHeight = fontSize * 1.45;
  const paperHeight = lineHeight * (receipt.lines.length + 2);
  g.save();
  // Moves to the middle of the frame, turns, then steps back by half the paper, so that the paper
  // turns about its own centre. In another order it would swing away from the middle.
  g.translate(frameWidth / 2, frameHeight / 2);
  g.rotate((degradation.skewDegrees * Math.PI) / 180);
  g.translate(-paperWidth / 2, -paperHeight / 2);
  g.fillStyle = '#f4f1ea';
  g.fillRect(0, 0, paperWidth, paperHeight);
  // Contrast 1 gives a near-black 20 and contrast 0.4 a pale 161, getting closer to the paper's
  // 244.
  const ink = Math.round(255 - 235 * degradation.contrast);
  g.fillStyle = `rgb(${ink}, ${ink}, ${ink + 6})`;
  g.font = `${fontSize.toFixed(1)}px ${fontFamily}`;
  g.textBaseline = 'alphabetic';
  const left = charWidth;
  const right = paperWidth - charWidth;
  receipt.lines.forEach((line, i) => {
    const y = lineHeight * (i + 1.5);
    if (line.center) {
      g.textAlign = 'center';
      g.fillText(line.left, paperWidth / 2, y);
      return;
    }
    g.textAlign = 'left';
    g.fillText(line.left, left, y);
    if (line.right) {
      g.textAlign = 'right';
      g.fillText(line.right, right, y);
    }
  });
  // Has to come before `restore`, so that the noise is placed in paper coordinates and turns with
  // the sheet.
  if (degradation.noise > 0) thermalNoise(g, paperWidth, paperHeight, degradation.noise, random);
  g.restore();

  // Reading pixels ignores the canvas transform, so this covers the entire upright frame, table
  // included.
  const pixels = g.getImageData(0, 0, frameWidth, frameHeight).data;
  if (degradation.blur > 0) gaussianBlur(pixels, frameWidth, frameHeight, degradation.blur);
  return pixels;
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

// A separable Gaussian blur of the grey picture with the given standard deviation.
function gaussianBlur(pixels: Uint8ClampedArray, width: number, height: number, sigma: number): void {
  // Three standard deviations hold nearly all of the curve's weight; a sigma of 0.6 gives a radius
  // of 2 and five weights.
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  // Weights that sum to 1 keep the picture's overall brightness unchanged.
  for (let i = 0; i < kernel.length; i++) kernel[i] /= total;
  const grey = new Float32Array(width * height);
  // The red channel stands for the grey value, and the last pass writes the result to all three
  // colours. The picture loses its slight tint but keeps its alpha.
  for (let i = 0; i < grey.length; i++) grey[i] = pixels[i * 4];
  const temp = new Float32Array(grey.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      // Clamping the index repeats the border pixel instead of reading outside the row. Blurring
      // rows and then columns needs 26 multiplications per pixel at radius 6, where a square
      // kernel would need 169.
      for (let k = -radius; k <= radius; k++) sum += grey[y * width + Math.min(width - 1, Math.max(0, x + k))] * kernel[k + radius];
      temp[y * width + x] = sum;
    }
  }
  // The second pass reads the unrounded values of the first, so rounding happens once, at the end.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += temp[Math.min(height - 1, Math.max(0, y + k)) * width + x] * kernel[k + radius];
      const v = Math.round(sum);
      const p = (y * width + x) * 4;
      pixels[p] = pixels[p + 1] = pixels[p + 2] = v;
    }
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
