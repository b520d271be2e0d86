// Reading money out of one recognised line of a receipt.

/** Amounts must lie strictly between these bounds (lira). */
export const minAmountExclusive = 0;
export const maxAmountExclusive = 500000;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isSeparator = (ch: string) => ch === ',' || ch === '.';

/**
 * Every "digits, comma or point, two digits" from left to right without overlap, written with a
 * point. A number grouped in thousands is read whole when it is an amount within the bounds: a run
 * of one to three digits with no digit before it, groups of three digits, then two decimals with no
 * digit after them, every separator a comma or a point ("2.576,33", "2,576.33"; the recogniser also
 * gives "2,576,33" and "2.,576,33" for these). One linear scan, so long digit runs cost no more
 * than their length.
 */
export function findAmountTexts(text: string): string[] {
  return findAmountSpans(text).map((span) => span.text);
}

export interface AmountSpan {
  /** The amount written with a point, e.g. "2576.33". */
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Read as a number grouped in thousands. */
  readonly grouped: boolean;
}

export function findAmountSpans(text: string): AmountSpan[] {
  const found: AmountSpan[] = [];
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const grouped = i === 0 || !isDigit(text.charCodeAt(i - 1)) ? groupedAt(text, i) : null;
    if (grouped) {
      found.push({ text: grouped.value, start: i, end: grouped.end, grouped: true });
      i = grouped.end;
      continue;
    }
    let runEnd = i;
    while (runEnd < text.length && isDigit(text.charCodeAt(runEnd))) runEnd++;
    if (
      isSeparator(text[runEnd] ?? '') &&
      isDigit(text.charCodeAt(runEnd + 1)) &&
      isDigit(text.charCodeAt(runEnd + 2))
    ) {
      found.push({ text: `${text.slice(i, runEnd)}.${text.slice(runEnd + 1, runEnd + 3)}`, start: i, end: runEnd + 3, grouped: false });
      i = runEnd + 3;
    } else {
      i = runEnd;
    }
  }
  return found;
}

function digitsAt(text: string, start: number, count: number): boolean {
  for (let k = 0; k < count; k++) if (!isDigit(text.charCodeAt(start + k))) return false;
  return true;
}

/** Length of the separator (one or two of comma and point) at `p`, 0 when there is none. */
function separatorAt(text: string, p: number): number {
  if (!isSeparator(text[p] ?? '')) return 0;
  return isSeparator(text[p + 1] ?? '') ? 2 : 1;
}

function groupedAt(text: string, start: number): { value: string; end: number } | null {
  let p = start;
  while (p < text.length && isDigit(text.charCodeAt(p)) && p - start < 4) p++;
  if (p - start > 3) return null;
  let digits = text.slice(start, p);
  let groups = 0;
  for (;;) {
    const sep = separatorAt(text, p);
    if (sep === 0) return null;
    const next = p + sep;
    if (digitsAt(text, next, 3) && !isDigit(text.charCodeAt(next + 3)) && separatorAt(text, next + 3) > 0) {
      digits += text.slice(next, next + 3);
      p = next + 3;
      groups++;
      continue;
    }
    if (groups === 0 || !digitsAt(text, next, 2) || isDigit(text.charCodeAt(next + 2))) return null;
    const value = `${digits}.${text.slice(next, next + 2)}`;
    return Number(value) < maxAmountExclusive ? { value, end: next + 2 } : null;
  }
}

const inBounds = (value: number) => value > minAmountExclusive && value < maxAmountExclusive;

/** One amount of a line as the total reader sees it. */
export interface LineAmount {
  readonly value: number;
  readonly grouped: boolean;
  /** Read after a minus sign: a discount or a voided item. */
  readonly negative: boolean;
  /** The amount without its first digit, which may be a star or mark the recogniser took for a digit. */
  readonly withoutFirstDigit: number | null;
  /** Digits whose decimal comma the recogniser lost ("26383" for 263,83): a guess to be borne out. */
  readonly guessed?: true;
}

interface Chain {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** Runs of digits and separators that begin and end with a digit, in the line as printed. */
function chainsOf(line: string): Chain[] {
  const chains: Chain[] = [];
  let i = 0;
  while (i < line.length) {
    if (!isDigit(line.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i;
    let last = i;
    while (end < line.length && (isDigit(line.charCodeAt(end)) || isSeparator(line[end]))) {
      if (isDigit(line.charCodeAt(end))) last = end;
      end++;
    }
    chains.push({ start: i, end: last + 1, text: line.slice(i, last + 1) });
    i = end;
  }
  return chains;
}

/**
 * Three or more digit groups that are not thousands with two decimals: a date (12.03.2025) or a
 * dotted telephone number (212.555.12.34), never an amount.
 */
function isDottedNumber(chain: string): boolean {
  const groups = chain.split(/[.,]+/);
  if (groups.length < 3) return false;
  if (groups[0].length > 3 || groups[groups.length - 1].length !== 2) return true;
  return groups.slice(1, -1).some((group) => group.length !== 3);
}

/** "1.48260": thousands whose decimal comma the recogniser dropped, read as 1482.60. */
function droppedDecimalSeparator(chain: string): number | null {
  const match = /^([0-9]{1,3})[.,]([0-9]{3})([0-9]{2})$/.exec(chain);
  if (!match) return null;
  const value = Number(`${match[1]}${match[2]}.${match[3]}`);
  return inBounds(value) ? value : null;
}

/**
 * The amounts of one line: those of the plain reading (spaces removed first, so "1 118,00" is
 * 1118), without the parts of dates and dotted telephone numbers, with thousands whose decimal
 * comma was dropped read whole, each with the reading it would have without its first digit.
 * `money`: the line is a total or a payment.
 */
export function readLineAmounts(printed: string, money = false): LineAmount[] {
  // On a total or payment line a colon, semicolon or space between digits and two last digits is a
  // misread comma ("238:79", "192;72", "503 84"); a count before a price ("1 118,00") has three
  // digits after it.
  const line = money ? printed.replace(/([0-9])[:; ]([0-9]{2})(?![0-9.,])/g, '$1,$2') : printed;
  // Where each character of the line without spaces stood in the line.
  const at: number[] = [];
  let stripped = '';
  for (let i = 0; i < line.length; i++) {
    if (line[i] === ' ') continue;
    at.push(i);
    stripped += line[i];
  }
  const chains = chainsOf(line);
  // The chain each character of the line belongs to, so that every lookup is one step.
  const chainOf = new Int32Array(line.length).fill(-1);
  chains.forEach((chain, index) => chainOf.fill(index, chain.start, chain.end));
  const dotted = chains.map((chain) => isDottedNumber(chain.text));
  const amounts: LineAmount[] = [];
  let readUpTo = 0;
  for (const span of findAmountSpans(stripped)) {
    const startInLine = at[span.start];
    if (startInLine < readUpTo) continue;
    const first = chainOf[startInLine];
    const last = chainOf[at[span.end - 1]];
    if ((first >= 0 && dotted[first]) || (last >= 0 && dotted[last])) continue;
    const chain = first >= 0 ? chains[first] : undefined;
    const dropped = chain && chain.start === startInLine ? droppedDecimalSeparator(chain.text) : null;
    let value = dropped ?? Number(span.text);
    // A card number printed before the amount ("VISA ****1234 902.50") is not part of it; a count
    // of one to three digits is ("1 118,00").
    if (first >= 0 && last > first && (!inBounds(value) || (!/[.,]/.test(chains[first].text) && !isSeparator(line[chains[first].end] ?? '') && (chains[first].text.length >= 4 || line.slice(Math.max(0, chains[first].start - 2), chains[first].start) === '**')))) {
      const own = findAmountSpans(chains[last].text)[0];
      value = own && own.start === 0 ? Number(own.text) : NaN;
      readUpTo = chains[last].start + (own?.end ?? 0);
    }
    if (!inBounds(value)) continue;
    let before = startInLine - 1;
    while (before >= 0 && line[before] === ' ') before--;
    const digits = value.toFixed(2).replace('.', '');
    const rest = digits.length > 3 && digits[1] !== '0' ? Number(`${digits.slice(1, -2)}.${digits.slice(-2)}`) : null;
    amounts.push({
      value,
      grouped: span.grouped || dropped !== null,
      negative: line[before] === '-',
      withoutFirstDigit: rest !== null && inBounds(rest) ? rest : null,
    });
  }
  const end = chains[chains.length - 1];
  if (money && amounts.length === 0 && end && /^[0-9]{3,7}$/.test(end.text) && !line.slice(Math.max(0, end.start - 2), end.start).includes('**')) {
    const value = Number(`${end.text.slice(0, -2)}.${end.text.slice(-2)}`);
    if (inBounds(value)) amounts.push({ value, grouped: false, negative: false, withoutFirstDigit: null, guessed: true });
  }
  return amounts;
}
