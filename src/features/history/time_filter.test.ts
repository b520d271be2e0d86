import { describe, expect, it } from 'vitest';
import { periodStart, TimeFilter, timeFilters } from './time_filter';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('period starts', () => {
  it.each([
    // A Sunday: the week began on the Monday six days earlier.
    ['Sunday', at(2026, 3, 15, 21, 40), { daily: at(2026, 3, 15), weekly: at(2026, 3, 9), monthly: at(2026, 3, 1) }],
    // A Monday: the week begins today.
    ['Monday', at(2026, 3, 16, 0, 5), { daily: at(2026, 3, 16), weekly: at(2026, 3, 16), monthly: at(2026, 3, 1) }],
    // The first of a month (a Wednesday): day and month start together; the week reaches back into last month.
    ['first of the month', at(2026, 4, 1, 12), { daily: at(2026, 4, 1), weekly: at(2026, 3, 30), monthly: at(2026, 4, 1) }],
    // The first of January: the week starts in the previous year.
    ['New Year', at(2027, 1, 1, 8), { daily: at(2027, 1, 1), weekly: at(2026, 12, 28), monthly: at(2027, 1, 1) }],
  ])('on a %s', (_name, now, starts) => {
    expect(periodStart(TimeFilter.daily, now)).toEqual(starts.daily);
    expect(periodStart(TimeFilter.weekly, now)).toEqual(starts.weekly);
    expect(periodStart(TimeFilter.monthly, now)).toEqual(starts.monthly);
    expect(periodStart(TimeFilter.all, now)).toBeNull();
  });

  it('offers the four periods in order', () => {
    expect(timeFilters).toEqual(['daily', 'weekly', 'monthly', 'all']);
  });
});
