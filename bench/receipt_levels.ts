/*
 * Turns one seeded random source into a receipt and the damage its picture gets, with one recipe
 * per kind of picture. The benchmark calls a level's draw again and again on the same generator,
 * so each picture depends on how many numbers the earlier ones took. Adding, removing or
 * reordering a random call changes the pictures that follow in that level.
 */
import { clean, makeReceipt, type Degradation, type Receipt, type ReceiptFont } from './receipt_render';

// The kinds of picture the receipt benchmark draws. "Ordinary" ones carry the target; hard ones
// are reported apart.

export interface Level {
  /**
   * The --only filter matches this text, and the opening-time measurement looks up 'phone' by it.
   */
  readonly name: string;
  readonly group: 'ordinary' | 'hard';
  readonly about: string;
  draw(random: () => number): { receipt: Receipt; degradation: Degradation };
}

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);
const sign = (random: () => number) => (random() < 0.5 ? -1 : 1);

/**
 * Overrides are spread last and win, yet the value they replace is still drawn and dropped. Draws
 * of 0.3 and 0.5 for the skew give -1 × 2.5 = -2.5°.
 */
function phone(random: () => number, overrides: Partial<Degradation> = {}): Degradation {
  return {
    blur: between(random, 0.4, 1.1),
    skewDegrees: sign(random) * between(random, 1, 4),
    contrast: between(random, 0.45, 0.8),
    noise: between(random, 0.03, 0.15),
    photo: {
      keystone: between(random, 0.01, 0.05),
      shadow: between(random, 0, 0.8),
      unevenLight: between(random, 0.1, 0.4),
      sensorNoise: between(random, 2, 7),
      fill: 0.86,
    },
    ...overrides,
  };
}

const ordinaryFont = (random: () => number): ReceiptFont => (random() < 0.6 ? 'mono' : 'narrow');

/**
 * A level's position is added to its seed, so inserting one shifts the receipts of those after it;
 * appending leaves them alone.
 */
export const levels: readonly Level[] = [
  {
    name: 'flat',
    group: 'ordinary',
    about: 'flat picture filling the frame, clean to mildly blurred and faded',
    draw: (random) => {
      const receipt = makeReceipt(random, { varied: true, font: ordinaryFont(random) });
      // About three in ten stay clean. Otherwise the turn stays within 1.5° either way: 0.9 gives
      // (0.9 - 0.5) × 3 = 1.2°.
      const mild = random() < 0.3 ? clean : { blur: between(random, 0, 0.8), skewDegrees: (random() - 0.5) * 3, contrast: between(random, 0.55, 1), noise: between(random, 0, 0.15) };
      return { receipt, degradation: mild };
    },
  },
  {
    name: 'phone',
    group: 'ordinary',
    about: 'phone photo on a dark table: 1–4° turn, keystone, shadow, uneven light, grey print, blur, noise; 19–24 px text',
    draw: (random) => ({
      receipt: makeReceipt(random, { varied: true, font: ordinaryFont(random), textPx: between(random, 19, 24) }),
      degradation: phone(random),
    }),
  },
  {
    name: 'faded',
    group: 'hard',
    about: 'very faded thermal print',
    // The low contrast is drawn before phone takes its own numbers, because arguments are
    // evaluated first.
    draw: (random) => ({ receipt: makeReceipt(random, { varied: true, textPx: between(random, 19, 24) }), degradation: phone(random, { contrast: between(random, 0.18, 0.3) }) }),
  },
  {
    name: 'blur',
    group: 'hard',
    about: 'strong blur (out of focus or shaken)',
    draw: (random) => ({ receipt: makeReceipt(random, { varied: true, textPx: between(random, 19, 24) }), degradation: phone(random, { blur: between(random, 1.8, 2.6) }) }),
  },
  {
    name: 'tiny',
    group: 'hard',
    about: 'tiny print, 13–15 px',
    draw: (random) => ({ receipt: makeReceipt(random, { varied: true, textPx: between(random, 13, 15) }), degradation: phone(random) }),
  },
  {
    name: 'hand',
    group: 'hard',
    about: 'handwriting-like letters',
    draw: (random) => ({ receipt: makeReceipt(random, { varied: true, font: 'hand', textPx: between(random, 19, 24) }), degradation: phone(random) }),
  },
];
