/*
 * Checks the home screen's money, tone and date formatters against tables of exact expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { chipAmount, chipTone, currencyAmount, notificationDate } from './dashboard_format';

describe('home screen formats', () => {
  it.each([
    [1234.5, '₺1234.50', 'positive'],
    [0, '₺0.00', 'positive'],
    [-12, '₺-12.00', 'negative'],
    [1000000.125, '₺1000000.13', 'positive'],
  ] as const)('chip of %d reads %s and is %s', (balance, text, tone) => {
    // 1000000.125 is exact in binary, so toFixed meets a true tie and takes the larger value, .13.
    expect(chipAmount(balance)).toBe(text);
    expect(chipTone(balance)).toBe(tone);
  });

  // Here the minus sign comes before "₺", while the chip puts it after.
  it.each([
    [1234.5, '₺1.234,50'],
    [0, '₺0,00'],
    [750, '₺750,00'],
    [1234567.891, '₺1.234.567,89'],
    [-50.5, '-₺50,50'],
  ])('currency of %d reads %s', (amount, text) => {
    expect(currencyAmount(amount)).toBe(text);
  });

  // Date counts months from zero, so month 2 prints as 3.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '5.3 9:7'],
    [new Date(2026, 11, 31, 23, 59), '31.12 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1.1 0:0'],
  ])('notification date %s reads %s', (date, text) => {
    expect(notificationDate(date)).toBe(text);
  });
});
