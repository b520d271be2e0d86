/*
 * Checks the pure balance and draft rules of a correction on plain values, so no database or
 * controller is set up. A table drives the allowed and refused changes, then a chain of edits
 * shows that rounding at each step does not add up to an error. The last block covers what the
 * sheet starts from: the draft texts, and the remaining amount, which needs two rules used one
 * after the other.
 */
import { describe, expect, it } from 'vitest';
import { remainingAfter } from './add_expense_rules';
import { balanceAfterEdit, balanceBeforeExpense, draftOf } from './edit_expense_rules';

describe('the balance after an expense is corrected', () => {
  // The pairs around the limit matter most: with 15 left, 10 to 25 needs exactly 15 and ends at 0,
  // while 10 to 25.01 needs 15.01 and is refused. In floats 0.4 - 0.1 is slightly more than 0.3,
  // so without rounding the difference first, a balance of 0.3 would seem too small. A difference
  // of 0 skips the affordability check, which is why -5 passes unchanged.
  it.each([
    // balance, old amount, new amount, result
    { case: 'larger', balance: 100, from: 10, to: 25, expected: { kind: 'allowed', balance: 85 } },
    { case: 'larger by exactly the balance', balance: 15, from: 10, to: 25, expected: { kind: 'allowed', balance: 0 } },
    { case: 'smaller', balance: 100, from: 25, to: 10, expected: { kind: 'allowed', balance: 115 } },
    { case: 'smaller with nothing left', balance: 0, from: 25, to: 0.01, expected: { kind: 'allowed', balance: 24.99 } },
    { case: 'equal', balance: 100, from: 10, to: 10, expected: { kind: 'allowed', balance: 100 } },
    { case: 'equal with a negative balance', balance: -5, from: 10, to: 10, expected: { kind: 'allowed', balance: -5 } },
    { case: 'kuruş: float drift in the difference', balance: 0.3, from: 0.1, to: 0.4, expected: { kind: 'allowed', balance: 0 } },
    { case: 'kuruş: a difference of one', balance: 10.1, from: 4.99, to: 5, expected: { kind: 'allowed', balance: 10.09 } },
    { case: 'kuruş: a sum that floats badly', balance: 1.15, from: 1.1, to: 2.2, expected: { kind: 'allowed', balance: 0.05 } },
    { case: 'refused: one kuruş above the balance', balance: 15, from: 10, to: 25.01, expected: { kind: 'insufficient' } },
    { case: 'refused: any increase on a negative balance', balance: -1, from: 10, to: 10.01, expected: { kind: 'insufficient' } },
    { case: 'refused: an increase without a balance', balance: null, from: 10, to: 11, expected: { kind: 'insufficient' } },
    { case: 'a decrease without a balance', balance: null, from: 10, to: 9, expected: { kind: 'allowed', balance: null } },
  ] as const)('$case', ({ balance, from, to, expected }) => {
    expect(balanceAfterEdit(balance, from, to)).toEqual(expected);
  });

  it('edits one after another end where one edit to the last amount ends', () => {
    // Traced from 100: 97.65, 109.93, 10.01, 106.7, 99.99. The jump from 0.07 to 99.99 needs 99.92
    // and passes because the step before gave 12.28 back.
    const amounts = [10, 12.35, 0.07, 99.99, 3.3, 10.01];
    let balance = 100;
    // Starts at 1 because each step corrects the previous amount into the current one.
    for (let i = 1; i < amounts.length; i++) {
      const step = balanceAfterEdit(balance, amounts[i - 1], amounts[i]);
      // Narrows the result for the compiler too: only an allowed step with a number can carry on
      // the chain.
      if (step.kind !== 'allowed' || step.balance === null) throw new Error(`step ${i} refused`);
      balance = step.balance;
    }
    // The direct edit moves by 10.01 - 10 = 0.01, and the two balances must be the same number,
    // not merely close.
    expect(balanceAfterEdit(100, amounts[0], amounts.at(-1) ?? 0)).toEqual({ kind: 'allowed', balance });
    expect(balance).toBe(99.99);
  });
});

describe('the sheet of a correction', () => {
  it('starts from the stored values, the note without its category name', () => {
    const date = new Date(2026, 2, 5, 14, 30);
    expect(draftOf({ amount: 12.5, categoryId: 'transport', date, note: 'taksi (Ulaşım)' }, 'Ulaşım')).toEqual({
      amountText: '12.50',
      categoryId: 'transport',
      date,
      note: 'taksi',
    });
    // With neither a note nor a category name the draft still holds a string, since the note field
    // needs a text value.
    expect(draftOf({ amount: 7, categoryId: 'gone', date, note: null }, null).note).toBe('');
  });

  it('shows as remaining what the balance holds after the corrected amount', () => {
    // 40 left after an expense of 60: correcting it to 75 leaves 25.
    expect(remainingAfter(balanceBeforeExpense(40, 60) ?? 0, '75')).toBe(25);
    // An unknown balance stays null instead of turning into 60, so the sheet can leave the
    // remaining amount out.
    expect(balanceBeforeExpense(null, 60)).toBeNull();
  });
});
