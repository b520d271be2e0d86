/*
 * Checks how whole-day ranges are parsed, named and turned into bounds, with expected dates built
 * as local midnights like those of the code under test.
 */
import { describe, expect, it } from 'vitest';
import { parseDay, rangeBounds, rangeLabel } from './history_range';

/**
 * Takes the month as written, 1 for January, and shifts it to Date's zero-based one.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('day ranges', () => {
  // Date would roll 29 February 2027 over to 1 March; the parser compares the parts again and
  // answers null.
  it.each([
    ['2027-03-01', d(2027, 3, 1)],
    ['2028-02-29', d(2028, 2, 29)],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['', null],
    ['01.03.2027', null],
  ])('the field value %j is the day %s', (value, day) => {
    expect(parseDay(value)).toEqual(day);
  });

  it.each([
    [d(2027, 3, 1), d(2027, 3, 15), 'en', '1 Mar – 15 Mar 2027'],
    [d(2027, 3, 1), d(2027, 3, 15), 'tr', '1 Mar – 15 Mar 2027'],
    [d(2027, 1, 5), d(2027, 2, 2), 'tr', '5 Oca – 2 Şub 2027'],
    [d(2026, 12, 28), d(2027, 1, 3), 'en', '28 Dec 2026 – 3 Jan 2027'],
    [d(2027, 8, 5), d(2027, 8, 5), 'tr', '5 Ağu 2027'],
  ] as const)('%s to %s in %s reads %j', (first, last, language, label) => {
    expect(rangeLabel({ first, last }, language)).toBe(label);
  });

  it('ends at the midnight after the last day, across a clock change too', () => {
    // In zones where clocks go forward on 28 March 2027 that day has 23 hours, so midnight plus 24
    // hours would be 01:00 on the 29th.
    expect(rangeBounds({ first: d(2027, 3, 27), last: d(2027, 3, 28) })).toEqual({ start: d(2027, 3, 27), end: d(2027, 3, 29) });
    expect(rangeBounds({ first: d(2027, 2, 28), last: d(2027, 2, 28) }).end).toEqual(d(2027, 3, 1));
  });
});
