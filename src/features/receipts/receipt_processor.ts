import { maxAmountExclusive, minAmountExclusive, readLineAmounts, findAmountTexts } from './receipt_amounts';
import { checksOf, toCents, type Checks, type ReadLine } from './receipt_checks';
import { analyzeLineContext, lineKind, type CandidateLabel, type LineKind, type ScoreResult } from './receipt_lines';

// Finds the amount to pay in the text read from one camera frame of a receipt: every
// money-looking number is scored by the keywords on its line, and the best one wins, unless
// the other lines show that a different reading is the one a person would take: the card or the
// cash less change agrees with it, or the items add up to it; a sale voided before the next one
// is passed over; and a receipt that states its total only as the payment is read from that.

export { findAmountTexts, maxAmountExclusive, minAmountExclusive };
export type { CandidateLabel };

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

interface Candidate extends ScoreResult {
  readonly amount: number;
  readonly line: number;
  readonly kind: LineKind;
  /** A reading that dropped the amount's first digit (a star taken for a digit), or guessed a lost comma. */
  readonly reread: boolean;
  readonly guessed?: boolean;
}

// How much a cross-check weighs against the keyword scores (total 100, grand total 150).
const confirmedBonus = 60;
const rereadPenalty = 30;

export class ReceiptProcessor {
  processText(text: RecognizedText): ScanResult {
    const lines = linesOf(text);
    const read: ReadLine[] = [];
    const candidates: Candidate[] = [];
    let lastVoid = -1;
    for (const [index, line] of lines.entries()) {
      const lower = lowerCase(line);
      const kind = lineKind(lower);
      const amounts = readLineAmounts(line, kind === 'total' || kind === 'card' || kind === 'cash' || kind === 'change');
      if (kind === 'void') lastVoid = index;
      read.push({
        kind,
        cents: amounts.map((a) => (a.negative ? -1 : 1) * toCents(a.value)),
        rereads: amounts.flatMap((a) => (a.withoutFirstDigit === null ? [] : [toCents(a.withoutFirstDigit)])),
      });
      if (amounts.length === 0) continue;
      const judged = this._analyzeLineContext(lower, line.includes('*'));
      for (const amount of amounts) {
        candidates.push({ ...judged, amount: amount.value, line: index, kind, reread: amount.guessed === true, guessed: amount.guessed === true });
        if (amount.withoutFirstDigit !== null && (kind === 'total' || kind === 'card' || kind === 'cash')) {
          candidates.push({ ...judged, amount: amount.withoutFirstDigit, line: index, kind, reread: true });
        }
      }
    }
    if (candidates.length === 0) return new ScanResult('manual_input_required');

    // What came before the last void mark was cancelled, unless nothing follows it. A void mark the
    // recogniser missed still shows: a sale paid for, then items and a total of a sale after it.
    const cut = Math.max(lastVoid, lastSettledSale(read));
    const from = candidates.some((c) => c.line > cut && (!c.excluded || c.kind === 'cash')) ? cut + 1 : 0;
    const live = candidates.filter((c) => c.line >= from);
    const checks = checksOf(read, from);
    const chosen = chooseTotal(live, checks) ?? fallback(live.filter((c) => !c.reread));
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
    return analyzeLineContext(lower, hasStar);
  }
}

const isTotal = (c: Candidate) => !c.excluded && (c.label === 'total_keyword' || c.label === 'grand_total_keyword');
const byScoreThenAmount = (a: { rank: number; c: Candidate }, b: { rank: number; c: Candidate }) => b.rank - a.rank || b.c.amount - a.c.amount;

/** The total named by a total line, weighed by the cross-checks; else the payment; else nothing. */
function chooseTotal(candidates: readonly Candidate[], checks: Checks): Candidate | null {
  // A reread is only taken when other lines bear it out; a guessed comma only when the payment does.
  const borne = (c: Candidate) => {
    const cents = toCents(c.amount);
    return checks.settles(cents) || (!c.guessed && checks.addsUp(cents, c.line));
  };
  const totals = candidates.filter((c) => isTotal(c) && (!c.reread || borne(c)));
  const payments = candidates.filter((c) => !c.reread && (c.kind === 'card' || (c.kind === 'cash' && checks.paid(toCents(c.amount)))));
  if (totals.length === 0) {
    // Only a misread total: what was paid, if it ends in the digits that were read.
    const misread = candidates.find((c) => isTotal(c) && c.reread);
    const paid = misread && paidEndingIn(checks, misread.amount);
    if (misread && paid !== undefined) return { ...misread, amount: paid / 100 };
  }
  if (totals.length > 0) {
    const ranked = totals
      .map((c) => {
        const cents = toCents(c.amount);
        const confirmed = c.reread || checks.confirms(cents, c.line);
        return { c, confirmed, rank: c.score + (confirmed ? confirmedBonus : 0) - (c.reread ? rereadPenalty : 0) };
      })
      .sort(byScoreThenAmount);
    const best = ranked[0];
    if (best.confirmed) return best.c;
    // The total line stands alone while the payment adds up: the payment is the better reading.
    const borneOut = payments.find((p) => checks.addsUp(toCents(p.amount), p.line) && !checks.paid(toCents(best.c.amount)));
    if (borneOut) return borneOut;
    // The total lost its first digits (a star and a digit read as one mark): what was paid ends
    // in the same digits and is more.
    const paid = paidEndingIn(checks, best.c.amount);
    if (paid !== undefined) return { ...best.c, amount: paid / 100 };
    // One digit of the total misread: what was paid differs in that digit and the items add up to it.
    const cents = toCents(best.c.amount);
    const fixed = checks.settlements.find((s) => oneDigitOff(s, cents) && checks.addsUp(s, best.c.line));
    return fixed === undefined ? best.c : { ...best.c, amount: fixed / 100 };
  }
  if (payments.length === 0) return null;
  // Card before cash; the last one printed, which settles the sale.
  const cards = payments.filter((p) => p.kind === 'card');
  return (cards.length > 0 ? cards : payments).reduce((a, b) => (b.line >= a.line ? b : a));
}

/** A larger amount paid (in kuruş) whose last digits are those of `amount`. */
function paidEndingIn(checks: Checks, amount: number): number | undefined {
  const cents = toCents(amount);
  return checks.settlements.find((s) => s > cents && String(s).endsWith(String(cents).padStart(3, '0')));
}

function oneDigitOff(a: number, b: number): boolean {
  const x = String(a);
  const y = String(b);
  if (x.length !== y.length) return false;
  let differences = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) differences++;
  return differences === 1;
}

/** The last payment line that is followed by items and then a total, or -1. */
function lastSettledSale(lines: readonly ReadLine[]): number {
  let totalAfter = false;
  let itemsBeforeThatTotal = false;
  for (let i = lines.length - 1; i >= 0; i--) {
    const { kind, cents } = lines[i];
    if (cents.length === 0) continue;
    if (kind === 'total') totalAfter = true;
    else if (kind === 'item' && totalAfter) itemsBeforeThatTotal = true;
    else if ((kind === 'card' || kind === 'cash' || kind === 'change') && itemsBeforeThatTotal) return i;
  }
  return -1;
}

/** No total line and no payment: the best keyword score, or the largest amount. */
function fallback(candidates: readonly Candidate[]): Candidate | null {
  const kept = candidates.filter((c) => !c.excluded).sort((a, b) => b.score - a.score || b.amount - a.amount);
  if (kept.length === 0) return null;
  if (kept[0].score > 0) return kept[0];
  return kept.reduce((a, b) => (b.amount > a.amount ? b : a));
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
