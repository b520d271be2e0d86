// What a typed search asks for: folded words, each of which must be found in a row's note,
// category name, payer name or amount; and the amounts a word may be written for.
import { foldSearchText } from '../../utils/search_fold';

/** Longer input is cut here: no note or name is longer, and the query stays small. */
export const maxSearchLength = 100;
/** Words beyond these are ignored. */
export const maxSearchWords = 8;

export interface SearchWord {
  /** The word folded, matched as a substring. */
  readonly text: string;
  /** Amounts in kuruş (hundredths) that the word may stand for; empty when it is no amount. */
  readonly cents: readonly number[];
}

export interface SearchQuery {
  readonly words: readonly SearchWord[];
}

/** The query the field's text stands for, or null when it asks for nothing (empty or blank). */
export function parseSearch(raw: string): SearchQuery | null {
  const seen = new Set<string>();
  const words: SearchWord[] = [];
  for (const word of raw.slice(0, maxSearchLength).split(/\s+/u)) {
    if (word === '') continue;
    const text = foldSearchText(word);
    if (seen.has(text)) continue;
    seen.add(text);
    words.push({ text, cents: amountCents(word) });
    if (words.length === maxSearchWords) break;
  }
  return words.length > 0 ? { words } : null;
}

const digits = /^\d+$/;
const grouped = { '.': /^\d{1,3}(\.\d{3})+$/, ',': /^\d{1,3}(,\d{3})+$/ } as const;

/**
 * The amounts a word may be written for, in kuruş: "1250", "1.250", "1250,00" and "1.250,00" all
 * stand for 1250; "12,5" and "12.50" for 12.5. A comma and a point are both decimal separators
 * (Turkish keyboards type a comma), and one followed by three digits groups thousands, since
 * money has two decimals: "1.250" and "1,250" stand for 1250. More than two decimals is no amount.
 */
export function amountCents(word: string): number[] {
  const bare = word.replace(/^₺/u, '').replace(/(₺|tl)$/iu, '');
  if (bare === '' || !/^[\d.,]+$/.test(bare) || !/\d/.test(bare)) return [];
  const found = new Set<number>();
  const add = (whole: string, fraction: string) => {
    if (!digits.test(whole) || !(fraction === '' || /^\d{1,2}$/.test(fraction))) return;
    const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
    if (Number.isSafeInteger(cents)) found.add(cents);
  };
  if (digits.test(bare)) add(bare, '');
  // The last separator is the decimal one when what is before it groups thousands with the other kind.
  const last = Math.max(bare.lastIndexOf('.'), bare.lastIndexOf(','));
  if (last >= 0) {
    const head = bare.slice(0, last);
    const fraction = bare.slice(last + 1);
    const other = bare[last] === ',' ? '.' : ',';
    if (digits.test(head)) add(head, fraction);
    else if (grouped[other].test(head)) add(head.split(other).join(''), fraction);
  }
  // Only thousands groups: "1.250", "1.250.000", "1,250".
  for (const separator of ['.', ','] as const) {
    if (grouped[separator].test(bare)) add(bare.split(separator).join(''), '');
  }
  return [...found].sort((a, b) => a - b);
}

/** Whether a fall-back name (shown for rows without a category or payer) holds the word. */
export function nameHolds(name: string, word: SearchWord): boolean {
  return foldSearchText(name).includes(word.text);
}
