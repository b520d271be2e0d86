// Pure rules of the add-expense screen: grid order, the note sent to the backend, the amount texts.
import { parseAmountInput } from '../../utils/amount_input';
import { lowerBalance, roundMoney } from '../../utils/money';

export interface CategoryKey {
  readonly id: string;
  readonly name: string;
}

export const otherCategoryId = 'other';

const fixedRank: Readonly<Record<string, number>> = {
  market: 0,
  restaurant: 1,
  transport: 2,
  gas: 3,
  debt: 4,
  bill: 5,
};

function rankOf(id: string): number | undefined {
  return Object.hasOwn(fixedRank, id) ? fixedRank[id] : undefined;
}

/** Grid order: the seed categories in their fixed order, then the rest by name, "other" last. */
export function compareCategories(a: CategoryKey, b: CategoryKey): number {
  if (a.id === otherCategoryId) return b.id === otherCategoryId ? 0 : 1;
  if (b.id === otherCategoryId) return -1;
  const ra = rankOf(a.id);
  const rb = rankOf(b.id);
  if (ra !== undefined && rb !== undefined) return ra - rb;
  if (ra !== undefined) return -1;
  if (rb !== undefined) return 1;
  // Code-unit order on purpose: the same on every device whatever its locale.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export { pushedNote } from '../../utils/pushed_note';

/** The amount text a scanned or handed-over amount starts as: exactly two decimals. */
export function amountText(amount: number): string {
  return roundMoney(amount).toFixed(2);
}

/** The balance left after the typed amount (an unparsable text counts as 0). */
export function remainingAfter(balance: number, typed: string): number {
  return lowerBalance(balance, parseAmountInput(typed) ?? 0);
}

/** The remaining amount as the sheet shows it: whole lira, no grouping. */
export function remainingText(remaining: number): string {
  // Halves away from zero, as a fixed-point rendering does.
  const whole = Math.sign(remaining) * Math.round(Math.abs(remaining));
  return `₺${whole === 0 ? 0 : whole}`;
}

/** The expense date as the sheet writes it: day.month.year without leading zeros. */
export function shortDate(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** First selectable day of the date picker. */
export const firstExpenseDay = new Date(2020, 0, 1);

/** Local midnight of the day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
