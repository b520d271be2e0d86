/*
 * Pins down the pure rules of the add-expense screen with tables of inputs and expected results:
 * the comparator behind the category grid, the note text sent to the backend, and the amount and
 * date texts.
 */
import { describe, expect, it } from 'vitest';
import { seedCategories } from '../../data/local/app_database';
import { amountText, compareCategories, pushedNote, remainingAfter, remainingText, shortDate } from './add_expense_rules';

/**
 * The name falls back to the id, so rows decided by rank alone need no name.
 */
const c = (id: string, name = id) => ({ id, name });

describe('grid order', () => {
  it('puts the seeds in their fixed order, then the rest by name, "other" last', () => {
    // The seeds go in reversed and mixed with the others, so the expected order can only come from
    // the comparator.
    const shuffled = [c('zz', 'Zeytin'), ...[...seedCategories].reverse().map((s) => c(s.id, s.name)), c('u1', 'Çay'), c('u2', 'Aidat'), c('u3', 'aidat')];
    expect(shuffled.sort(compareCategories).map((x) => x.name)).toEqual([
      'Market', 'Restoran', 'Ulaşım', 'Benzin', 'Borç', 'Fatura',
      // Code units, not a Turkish collation: "Ç" (U+00C7) sorts after every ASCII letter.
      'Aidat', 'Zeytin', 'aidat', 'Çay',
      'Diğer',
    ]);
  });

  it.each([
    [c('other'), c('market'), 1],
    [c('market'), c('other'), -1],
    [c('other'), c('other'), 0],
    [c('bill'), c('gas'), 1],
    [c('debt'), c('x', 'A'), -1],
    [c('x', 'A'), c('debt'), 1],
    [c('x', 'B'), c('y', 'B'), 0],
  ])('%j against %j is %d', (a, b, sign) => {
    // Only the sign is fixed: "bill" against "gas" gives 5 - 3 = 2, which counts as 1.
    expect(Math.sign(compareCategories(a, b))).toBe(sign);
  });
});

describe('pushed note', () => {
  it.each([
    ['taksi', 'Ulaşım', 'taksi (Ulaşım)'],
    ['  taksi \n', 'Ulaşım', 'taksi (Ulaşım)'],
    ['', 'Market', 'Market'],
    ['   ', 'Market', 'Market'],
    ['<b>x</b>', 'Fatura', '<b>x</b> (Fatura)'],
  ])('note %j in %s is sent as %j', (note, name, sent) => {
    expect(pushedNote(note, name)).toBe(sent);
  });
});

describe('amount texts', () => {
  it.each([
    [12.345, '12.35'],
    [7, '7.00'],
    [0.1 + 0.2, '0.30'],
  ])('a handed-over %d starts as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // Halves round away from zero: 10 - 12.5 = -2.5 shows as -3, while -2.4 shows as -2.
  it.each([
    [100, '150', '₺-50'],
    [1250.4, '', '₺1250'],
    [0.3, '0.1', '₺0'],
    [10, '0.5', '₺10'],
    [10, '12,5', '₺-3'],
    [10, '12,4', '₺-2'],
  ])('balance %d with %j typed leaves %s', (balance, typed, shown) => {
    expect(remainingText(remainingAfter(balance, typed))).toBe(shown);
  });

  it('writes the date as day.month.year without leading zeros', () => {
    // Date counts months from 0, so 2 is March.
    expect(shortDate(new Date(2025, 2, 5, 23, 59))).toBe('5.3.2025');
  });
});
