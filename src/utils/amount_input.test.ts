/*
 * Checks what an amount field keeps of its text, both when the text arrives whole and when it is
 * typed, and which number that text stands for. Typing is replayed by feeding each filtered
 * result, plus one more key, back into the filter.
 */
import { describe, expect, it } from 'vitest';
import { filterAmountInput, filterSignedAmountInput, parseAmountInput } from './amount_input';

/** What a field holds after each key of `keys`, typed one after the other. */
function typedKeyByKey(keys: string, filter: (text: string) => string): string {
  let text = '';
  for (const key of keys) text = filter(text + key);
  return text;
}

describe('amount input rule', () => {
  it.each([
    ['123.456', '123.45'],
    ['12,', '12,'],
    ['250,50', '250,50'],
    ['250,505', '250,50'],
    ['12.3.4', '12.3'],
    ['12,3,4', '12,3'],
    ['1,5.', '1,5'],
    ['1a2', '1'],
    ['.5', ''],
    [',5', ''],
    ['-3', ''],
    ['', ''],
    ['0', '0'],
    ['7.', '7.'],
    // Pasted amounts with grouping marks
    ['1.234,56', '1234,56'],
    ['12.345.678,9', '12345678,9'],
    ['1,234.56', '1234.56'],
    ['1.234', '1.23'],
    ['1.23,4', '1.23'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

  // Every intermediate text passes the filter too, so a refused key leaves the field as it was:
  // "1.5" plus "," is still "1.5", since grouping needs three digits after the point.
  it.each([
    ['250,50', '250,50'],
    ['1500,50', '1500,50'],
    ['1.5,', '1.5'],
    ['1,,5', '1,5'],
    ['12,345', '12,34'],
  ])('typing %j key by key leaves %j', (keys, kept) => {
    expect(typedKeyByKey(keys, filterAmountInput)).toBe(kept);
  });

  // Text without a leading digit gives null, which stays distinct from a typed 0.
  it.each([
    ['', null],
    ['abc', null],
    ['0', 0],
    ['7.', 7],
    ['7,', 7],
    ['123.45', 123.45],
    ['250,50', 250.5],
    ['1.234,56', 1234.56],
  ])('%j parses as %j', (text, value) => {
    expect(parseAmountInput(text)).toBe(value);
  });

  // The signed rule lets the digits be absent, so a lone minus survives as the start of a number,
  // and "--2" stops after its first minus.
  it.each([
    ['-', '-'],
    ['-20,5', '-20,5'],
    ['-1.234,56', '-1234,56'],
    ['--2', '-'],
    ['12,345', '12,34'],
  ])('a balance %j keeps %j', (typed, kept) => {
    expect(filterSignedAmountInput(typed)).toBe(kept);
  });
});
