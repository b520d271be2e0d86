/*
 * Exercises kuruş rounding on values that binary floats cannot hold exactly, then the balance
 * operations built on it.
 */
import { describe, expect, it } from 'vitest';
import { canAfford, lowerBalance, refundBalance, roundMoney, transferBalances } from './money';

describe('money arithmetic', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [-0.001, 0],
    [1234.5, 1234.5],
  ])('roundMoney(%d) = %d', (value, rounded) => {
    // toBe tells -0 from 0, so the -0.001 row also requires that roundMoney drops the negative
    // sign of a zero result.
    expect(roundMoney(value)).toBe(rounded);
  });

  it('spending 0.10 then 0.20 from 0.30 leaves exactly 0 and refuses a further kuruş', () => {
    // Unrounded, 0.3 - 0.1 - 0.2 gives about -2.8e-17; rounding after each step gives 0.2, then 0.
    const left = lowerBalance(lowerBalance(0.3, 0.1), 0.2);
    expect(left).toBe(0);
    expect(canAfford(0.3, 0.1 + 0.2)).toBe(true);
    expect(canAfford(left, 0.01)).toBe(false);
  });

  it('a transfer keeps the sum of both balances', () => {
    for (const [a, b, amount] of [[10.1, 0.2, 3.3], [0.3, 0, 0.1], [999.99, 0.01, 999.99]]) {
      const after = transferBalances(a, b, amount);
      expect(roundMoney(after.sender + after.receiver)).toBe(roundMoney(a + b));
      expect(refundBalance(after.sender, amount)).toBe(roundMoney(a));
    }
  });
});
