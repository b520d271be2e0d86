/*
 * Pins the amount fields' rule from both ends: which typed text survives the filter, and which
 * number or null that text becomes.
 */
import { describe, expect, it } from 'vitest';
import { filterAmountInput, parseAmountInput } from './amount_input';

describe('amount input rule', () => {
  it.each([
    ['123.456', '123.45'],
    ['12,', '12'],
    ['12.3.4', '12.3'],
    ['1a2', '1'],
    ['.5', ''],
    ['-3', ''],
    ['', ''],
    ['0', '0'],
    ['7.', '7.'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

  // '7.' keeps its point through the filter, and Number('7.') is 7.
  it.each([
    ['', null],
    ['abc', null],
    ['0', 0],
    ['7.', 7],
    ['123.45', 123.45],
  ])('%j parses as %j', (text, value) => {
    expect(parseAmountInput(text)).toBe(value);
  });
});
