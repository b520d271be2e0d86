// Pure rules of correcting an expense: the payer's balance after the change, and the sheet's
// starting values.
import { canAfford, lowerBalance, roundMoney } from '../../utils/money';
import { editableNote } from '../../utils/pushed_note';
import { amountText } from './add_expense_rules';

export type BalanceAfterEdit = { readonly kind: 'allowed'; readonly balance: number | null } | { readonly kind: 'insufficient' };

/**
 * The payer's balance once an expense of `oldAmount` becomes `newAmount`: it moves by the
 * difference, in kuruş. An increase must be affordable from the balance, as a new expense of
 * that size would be (so a payer without a balance cannot raise it); a decrease or no change is
 * always allowed and gives the difference back.
 */
export function balanceAfterEdit(balance: number | null, oldAmount: number, newAmount: number): BalanceAfterEdit {
  const difference = roundMoney(newAmount - oldAmount);
  if (difference > 0 && (balance === null || !canAfford(balance, difference))) return { kind: 'insufficient' };
  return { kind: 'allowed', balance: balance === null ? null : lowerBalance(balance, difference) };
}

export interface StoredExpense {
  readonly amount: number;
  readonly categoryId: string;
  readonly date: Date;
  readonly note: string | null;
}

export interface EditDraft {
  readonly amountText: string;
  readonly categoryId: string;
  readonly date: Date;
  readonly note: string;
}

/** What the amount sheet starts with: the stored amount with two decimals, the note as typed. */
export function draftOf(expense: StoredExpense, categoryName: string | null): EditDraft {
  return { amountText: amountText(expense.amount), categoryId: expense.categoryId, date: expense.date, note: editableNote(expense.note, categoryName) };
}

/**
 * The balance the sheet's remaining amount is measured against: the current one with the
 * expense's own amount given back, so the sheet shows what is left after the corrected amount.
 */
export function balanceBeforeExpense(balance: number | null, amount: number): number | null {
  return balance === null ? null : roundMoney(balance + amount);
}
