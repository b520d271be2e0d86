// Pure rules of the monthly category limits: the month, the levels, the warning before a save,
// the limits nearest to their end, and the limit field's text. Money is compared in kuruş.
import { parseAmountInput } from '../../utils/amount_input';
import { categoryLimitId } from '../../data/local/records';
import { kurus, roundMoney } from '../../utils/money';

/** The calendar month around `now` in the device's time zone: [start, end). */
export function monthOf(now: Date): { readonly start: Date; readonly end: Date } {
  return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: new Date(now.getFullYear(), now.getMonth() + 1, 1) };
}

export function inMonth(date: Date, now: Date): boolean {
  const { start, end } = monthOf(now);
  return date >= start && date < end;
}

/** The bar's colour step: below 80%, from 80%, from 100% (at the limit counts as over). */
export type LimitLevel = 'ok' | 'near' | 'over';

export interface LimitStatus {
  readonly level: LimitLevel;
  /** spent / limit, 0 upwards. */
  readonly ratio: number;
}

export function limitStatus(spent: number, limit: number): LimitStatus {
  const s = kurus(spent);
  const l = kurus(limit);
  if (l <= 0) return { level: 'ok', ratio: 0 };
  const level: LimitLevel = s >= l ? 'over' : s * 5 >= l * 4 ? 'near' : 'ok';
  return { level, ratio: s / l };
}

/** An expense as it counts against a limit: its category, amount and date. */
export interface CountedExpense {
  readonly categoryId: string;
  readonly amount: number;
  readonly date: Date;
}

export interface WarningInput {
  /** The category's limit this month (0 or less: none). */
  readonly limit: number;
  /** What the month's counted expenses of the category come to, the edited expense as stored included. */
  readonly spent: number;
  /** The expense as it would be saved. */
  readonly next: CountedExpense;
  /** The stored expense a correction replaces, when it counted in the same scope. */
  readonly previous?: CountedExpense | null;
  readonly categoryId: string;
  readonly now: Date;
}

/**
 * By how much the save takes the category over its limit this month, or null: only when the
 * month's total ends above the limit (reaching it exactly is no warning) and the save raises it.
 */
export function overAmount(input: WarningInput): number | null {
  const { limit, spent, next, previous, categoryId, now } = input;
  if (kurus(limit) <= 0) return null;
  const counts = (e: CountedExpense | null | undefined) => (e && e.categoryId === categoryId && inMonth(e.date, now) ? kurus(e.amount) : 0);
  const before = kurus(spent);
  const after = before - counts(previous) + counts(next);
  if (after <= kurus(limit) || after <= before) return null;
  return (after - kurus(limit)) / 100;
}

export { passesLimit } from '../../utils/money';

export interface LimitedCategory {
  readonly categoryId: string;
  readonly spent: number;
  readonly limit: number;
}

/** The limited categories nearest to or past their limit, the fullest first; at most `count`. */
export function nearestLimits<T extends LimitedCategory>(rows: readonly T[], count = 3): T[] {
  return rows
    .filter((r) => kurus(r.limit) > 0)
    .map((r) => ({ r, ratio: kurus(r.spent) / kurus(r.limit) }))
    .sort((a, b) => b.ratio - a.ratio || (a.r.categoryId < b.r.categoryId ? -1 : a.r.categoryId > b.r.categoryId ? 1 : 0))
    .slice(0, count)
    .map((x) => x.r);
}

// The backend keeps limits below a trillion lira.
const maxLimit = 1e12;

// A limit is a round sum typed with grouping points ("3.000", "12.500,50"): a point followed by
// exactly three digits (and no other point) groups, as a comma after it shows it must.
const groupedLimit = /^(\d{1,3}(?:\.\d{3})+)(,\d{0,2})?$/;

/** What the limit field keeps of a typed text: digits and points, then one comma with two decimals. */
export function filterLimitInput(text: string): string {
  return (/^[\d.]*(?:,\d{0,2})?/.exec(text.replace(/[^\d.,]/g, ''))?.[0] ?? '').slice(0, 20);
}

/**
 * The limit a field's text stands for: null for a text that is no amount, 0 for an empty one (no
 * limit). "3000", "3.000", "3000,50", "3.000,50" and "3000.50" are all read.
 */
export function parseLimitText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const grouped = groupedLimit.exec(trimmed);
  let value: number | null;
  if (grouped) value = Number(grouped[1].replaceAll('.', '') + (grouped[2] ?? '').replace(',', '.'));
  else if (/^\d+(?:[.,]\d{0,2})?$/.test(trimmed)) value = parseAmountInput(trimmed);
  else return null;
  return value === null || !Number.isFinite(value) || value >= maxLimit ? null : roundMoney(value);
}

/** The text a stored limit starts as in the field: lira with kuruş only when it has any. */
export function limitFieldText(limit: number): string {
  const k = kurus(limit);
  if (k <= 0) return '';
  return k % 100 === 0 ? String(k / 100) : (k / 100).toFixed(2).replace('.', ',');
}

/** The local store's key of a limit: its scope and its category. */
export function limitId(scope: LimitScope, categoryId: string): string {
  return scope.kind === 'family' ? categoryLimitId(scope.groupId, null, categoryId) : categoryLimitId(null, scope.userId, categoryId);
}

/** Whose limits apply: the approved family's (the admin writes them) or the user's own. */
export type LimitScope =
  | { readonly kind: 'personal'; readonly userId: string }
  | { readonly kind: 'family'; readonly groupId: string; readonly isAdmin: boolean };

export function canWriteLimits(scope: LimitScope): boolean {
  return scope.kind === 'personal' || scope.isAdmin;
}
