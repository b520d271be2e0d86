// What a line of a receipt says about its amounts: a score from the keywords on it, and what kind
// of line it is for the cross-checks (an item, a payment, change, tax, a discount, a void mark).

export type CandidateLabel =
  | 'grand_total_keyword'
  | 'total_keyword'
  | 'unknown'
  | 'star_marked'
  | 'subtotal'
  | 'cash_or_change'
  | 'tax';

export interface ScoreResult {
  readonly score: number;
  readonly label: CandidateLabel;
  readonly excluded: boolean;
}

export type LineKind = 'total' | 'subtotal' | 'card' | 'cash' | 'change' | 'tax' | 'discount' | 'void' | 'item';

const hasAny = (lower: string, words: readonly string[]) => words.some((word) => lower.includes(word));

/** The keyword score of a line (lower-cased), and whether its amounts are out of the running. */
export function analyzeLineContext(lower: string, hasStar: boolean): ScoreResult {
  const has = (...words: string[]) => hasAny(lower, words);
  let label: CandidateLabel = 'unknown';
  let score = 0;
  if (has('toplam', 'total', 'tutar') || misreadTotalWord(lower)) {
    if (has('odenecek', 'ödenecek', 'genel', 'grand')) {
      label = 'grand_total_keyword';
      score = 150;
    } else {
      label = 'total_keyword';
      score = 100;
    }
  }
  // English receipts often name the amount to pay only as what is due.
  if (label !== 'grand_total_keyword' && isAmountDue(lower)) {
    label = 'grand_total_keyword';
    score = 150;
  }
  if (hasStar) {
    score += 40;
    if (label === 'unknown') label = 'star_marked';
  }
  if (has('ara', 'sub')) {
    label = 'subtotal';
    score -= 20;
  }
  let excluded = false;
  if (has('nakit', 'cash', 'para', 'üst', 'iade')) {
    label = 'cash_or_change';
    score = -100;
    excluded = true;
  }
  if (has('kdv', 'vergi')) {
    label = 'tax';
    score = -50;
    excluded = true;
  }
  if (has('banka', 'kredi')) score -= 10;
  return { score, label, excluded };
}

/**
 * A word one letter away from "toplam" or "total" ("TORLAM", "YOPLAM", "TOTAI"): the recogniser's
 * slips on the one word that matters most.
 */
export function misreadTotalWord(lower: string): boolean {
  for (const word of lower.split(/[^a-zçğıöşü0-9]+/)) {
    if (word.length === 6 && oneLetterOff(word, 'toplam')) return true;
    if (word.length === 5 && oneLetterOff(word, 'total')) return true;
  }
  return false;
}

function oneLetterOff(word: string, target: string): boolean {
  let differences = 0;
  for (let i = 0; i < target.length; i++) if (word[i] !== target[i] && ++differences > 1) return false;
  return differences === 1;
}

/** "AMOUNT DUE", "BALANCE DUE", "TOTAL DUE", also with the space lost. */
function isAmountDue(lower: string): boolean {
  return /(amount|balance|total|tota1)\s*due/.test(lower);
}

const cardWords = ['kredi', 'kart', 'banka', 'visa', 'master', 'card', 'debit', 'amex', 'maestro', 'troy'];
const changeWords = ['üstü', 'ustu', 'paraüst', 'para üst', 'change'];
const cashWords = ['nakit', 'cash'];
const taxWords = ['kdv', 'vergi', 'tax'];
const discountWords = ['indirim', 'discount', 'iskonto', 'savings'];
const voidWords = ['iptal', 'void', 'cancel'];

/** The kind of a line (lower-cased), for checking one amount against the others. */
export function lineKind(lower: string): LineKind {
  if (hasAny(lower, voidWords)) return 'void';
  if (hasAny(lower, changeWords)) return 'change';
  if (hasAny(lower, cashWords) || lower.split(/[^a-zçğıöşü]+/).some((word) => withinOneEdit(word, 'nakit'))) return 'cash';
  if (hasAny(lower, taxWords)) return 'tax';
  if (hasAny(lower, ['ara', 'sub'])) return hasAny(lower, ['toplam', 'total', 'tutar']) ? 'subtotal' : 'item';
  if (hasAny(lower, ['toplam', 'total', 'tutar']) || isAmountDue(lower) || misreadTotalWord(lower)) return 'total';
  if (hasAny(lower, cardWords)) return 'card';
  if (hasAny(lower, discountWords)) return 'discount';
  return 'item';
}

/** One letter changed, missing or added ("NAKT", "NAKIIT", "NAXIT" for "NAKİT"). */
function withinOneEdit(word: string, target: string): boolean {
  if (Math.abs(word.length - target.length) > 1 || word === target) return word === target;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < word.length && j < target.length) {
    if (word[i] === target[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (word.length > target.length) i++;
    else if (word.length < target.length) j++;
    else {
      i++;
      j++;
    }
  }
  return edits + (word.length - i) + (target.length - j) <= 1;
}
