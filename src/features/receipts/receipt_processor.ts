// Finds the amount to pay in the text read from one camera frame of a receipt: every
// money-looking number is scored by the keywords on its line, and the best one wins.

/** The recogniser's result for one image: ordered blocks of ordered lines. */
export interface RecognizedText {
  readonly blocks: readonly RecognizedBlock[];
}

export interface RecognizedBlock {
  readonly lines: readonly RecognizedLine[];
}

export interface RecognizedLine {
  readonly text: string;
}

export type ScanStatus = 'success' | 'manual_input_required';
export type ScanConfidence = 'high' | 'medium';

export type CandidateLabel =
  | 'grand_total_keyword'
  | 'total_keyword'
  | 'unknown'
  | 'star_marked'
  | 'subtotal'
  | 'cash_or_change'
  | 'tax';

export interface ScanResultJson {
  totalAmount: number | null;
  status: ScanStatus;
  confidence: ScanConfidence | null;
  debugInfo: string | null;
}

export class ScanResult {
  constructor(
    readonly status: ScanStatus,
    readonly totalAmount?: number,
    readonly confidence?: ScanConfidence,
    readonly debugInfo?: string,
  ) {}

  toJson(): ScanResultJson {
    return {
      totalAmount: this.totalAmount ?? null,
      status: this.status,
      confidence: this.confidence ?? null,
      debugInfo: this.debugInfo ?? null,
    };
  }
}

interface Candidate {
  readonly amount: number;
  readonly score: number;
  readonly label: CandidateLabel;
  readonly excluded: boolean;
}

interface ScoreResult {
  readonly score: number;
  readonly label: CandidateLabel;
  readonly excluded: boolean;
}

/** Amounts must lie strictly between these bounds (lira). */
export const minAmountExclusive = 0;
export const maxAmountExclusive = 500000;

export class ReceiptProcessor {
  processText(text: RecognizedText): ScanResult {
    const candidates: Candidate[] = [];
    for (const line of linesOf(text)) {
      const amounts = this._extractAmounts(line);
      if (amounts.length === 0) continue;
      const judged = this._analyzeLineContext(lowerCase(line), line.includes('*'));
      for (const amount of amounts) candidates.push({ amount, ...judged });
    }
    if (candidates.length === 0) return new ScanResult('manual_input_required');

    candidates.sort((a, b) => b.score - a.score || b.amount - a.amount);
    const kept = candidates.filter((c) => !c.excluded);
    let chosen: Candidate | undefined;
    if (kept.length > 0 && kept[0].score > 0) chosen = kept[0];
    else if (kept.length > 0) chosen = [...kept].sort((a, b) => b.amount - a.amount)[0];
    if (!chosen) return new ScanResult('manual_input_required', undefined, undefined, 'No valid candidates');

    return new ScanResult(
      'success',
      chosen.amount,
      chosen.score > 50 ? 'high' : 'medium',
      `Score: ${chosen.score}, Label: ${chosen.label}`,
    );
  }

  /** The amounts on one line, in order of appearance. */
  _extractAmounts(lineText: string): number[] {
    return findAmountTexts(lineText.replaceAll(' ', ''))
      .map(Number)
      .filter((value) => value > minAmountExclusive && value < maxAmountExclusive);
  }

  _analyzeLineContext(lower: string, hasStar: boolean): ScoreResult {
    const has = (...words: string[]) => words.some((word) => lower.includes(word));
    let label: CandidateLabel = 'unknown';
    let score = 0;
    if (has('toplam', 'total', 'tutar')) {
      if (has('odenecek', 'ödenecek', 'genel', 'grand')) {
        label = 'grand_total_keyword';
        score = 150;
      } else {
        label = 'total_keyword';
        score = 100;
      }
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
}

// The recogniser's output comes from outside; anything that is not the expected shape reads as
// no text rather than failing.
function linesOf(text: RecognizedText): string[] {
  const lines: string[] = [];
  const blocks: unknown = (text as { blocks?: unknown } | null | undefined)?.blocks;
  if (!Array.isArray(blocks)) return lines;
  for (const block of blocks as unknown[]) {
    const blockLines: unknown = (block as { lines?: unknown } | null | undefined)?.lines;
    if (!Array.isArray(blockLines)) continue;
    for (const line of blockLines as unknown[]) {
      const lineText: unknown = (line as { text?: unknown } | null | undefined)?.text;
      if (typeof lineText === 'string') lines.push(lineText);
    }
  }
  return lines;
}

/**
 * Locale-independent lower case, one character at a time. The simple mapping of "İ" is "i";
 * the full mapping ("i̇") would hide "iade" and "kredi" on Turkish receipts.
 */
export function lowerCase(text: string): string {
  let out = '';
  for (const ch of text) out += ch === 'İ' ? 'i' : ch.toLowerCase();
  return out;
}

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
  const found: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const grouped = i === 0 || !isDigit(text.charCodeAt(i - 1)) ? groupedAt(text, i) : null;
    if (grouped) {
      found.push(grouped.value);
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
      found.push(`${text.slice(i, runEnd)}.${text.slice(runEnd + 1, runEnd + 3)}`);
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
