/*
 * Tables of cases pin down the pure limit rules, from the level of a bar to the text of the limit
 * field. The rules take the current time as an argument, so the cases share a fixed `now` and
 * build their expenses with `market`. Most rows sit on or one kuruş beside a boundary, because
 * that is where a changed comparison shows first. The time zone cases are the exception: they
 * switch the zone of the process and build their own instants.
 */
import { describe, expect, it } from 'vitest';
import { passesLimit, filterLimitInput, inMonth, limitFieldText, limitStatus, nearestLimits, overAmount, parseLimitText, type CountedExpense } from './limit_rules';

// Mid-January in the device's time zone.
const now = new Date(2027, 0, 15, 12, 0);
/**
 * Dated `now` unless a row gives another date, so a plain call counts in the month under test.
 */
const market = (amount: number, date = now): CountedExpense => ({ categoryId: 'market', amount, date });

// 80% is tested without fractions: 2400 of 3000 gives 240000 * 5 = 300000 * 4, which is already
// near. A limit of 0 means no limit and stays ok whatever is spent.
describe('the level of a limit', () => {
  it.each([
    [0, 3000, 'ok'],
    [2399.99, 3000, 'ok'],
    [2400, 3000, 'near'],
    [2999.99, 3000, 'near'],
    [3000, 3000, 'over'],
    [3000.01, 3000, 'over'],
    // Float sums that land a hair off are compared in kuruş.
    [0.1 + 0.2, 0.3, 'over'],
    [100, 0, 'ok'],
  ] as const)('%s of %s is %s', (spent, limit, level) => {
    expect(limitStatus(spent, limit).level).toBe(level);
  });
});

describe('the warning before a save', () => {
  // `spent` already includes the stored expense, so an edit takes `previous` out first: 2900 - 100
  // + 250 = 3050, which is 50 over. Lowering 600 to 550 ends at 3450, still over but less than
  // before, so there is no warning. A `previous` from December takes nothing out: 2900 + 200 =
  // 3100.
  it.each([
    ['below the limit', { spent: 2000, next: market(999.99) }, null],
    ['exactly at the limit', { spent: 2000, next: market(1000) }, null],
    ['one kuruş above', { spent: 2000, next: market(1000.01) }, 0.01],
    ['above', { spent: 250, next: market(100), limit: 300 }, 50],
    ['already over, another expense', { spent: 3100, next: market(10) }, 110],
    ['another category', { spent: 2999, next: { ...market(500), categoryId: 'bill' } }, null],
    ['dated last month', { spent: 2999, next: market(500, new Date(2026, 11, 31, 23, 59, 59)) }, null],
    ['no limit', { spent: 2999, next: market(500), limit: 0 }, null],
    ['an edit that raises', { spent: 2900, previous: market(100), next: market(250) }, 50],
    ['an edit that lowers, still over', { spent: 3500, previous: market(600), next: market(550) }, null],
    ['an edit within the limit', { spent: 2900, previous: market(100), next: market(200) }, null],
    ['an edit moving last month into this one', { spent: 2900, previous: market(200, new Date(2026, 11, 20)), next: market(200) }, 100],
    ['an edit moving it out of the category', { spent: 3500, previous: market(600), next: { ...market(600), categoryId: 'bill' } }, null],
  ])('%s', (_name, input, expected) => {
    // `input` is spread last so that a row can replace the limit of 3000.
    expect(overAmount({ limit: 3000, categoryId: 'market', now, ...input })).toBe(expected);
  });
});

// The start of the month belongs to it and the start of the next one does not.
describe('the month', () => {
  it.each([
    [new Date(2027, 0, 31, 23, 59, 59), true],
    [new Date(2027, 1, 1, 0, 0, 0), false],
    [new Date(2027, 0, 1, 0, 0, 0), true],
    [new Date(2026, 11, 31, 23, 59, 59), false],
  ])('%s counts in January: %s', (date, expected) => {
    expect(inMonth(date, now)).toBe(expected);
  });

  it.each([
    // 22:30 UTC on 31 January is 01:30 on 1 February in Istanbul and 17:30 on 31 January in New York.
    ['Europe/Istanbul', false],
    ['America/New_York', true],
    ['UTC', true],
  ])('follows the device time zone: the last evening of January (UTC) in %s counts in January: %s', (zone, expected) => {
    // The zone applies to the whole process, so it is put back even when the expectation fails.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // unused
      const instant = new Date(Date.UTC(2027, 0, 31, 22, 30));
      const midJanuary = new Date(Date.UTC(2027, 0, 15, 12));
      expect(inMonth(instant, midJanuary)).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

// True only for the step that crosses the limit: 3000 to 3000.01 passes it, while 3000.01 to 3100
// was already past.
describe("the family's notice", () => {
  it.each([
    [2999.99, 3000.01, true],
    [3000, 3000.01, true],
    [2999.99, 3000, false],
    [2000, 2999.99, false],
    [3000.01, 3100, false],
    [0, 3000, false],
  ])('from %s to %s of 3000: %s', (before, after, expected) => {
    expect(passesLimit(3000, before, after)).toBe(expected);
  });
});

describe('the dashboard', () => {
  it('shows at most three limited categories, the fullest first, those without a limit never', () => {
    const rows = [
      { categoryId: 'a', spent: 10, limit: 100 },
      { categoryId: 'b', spent: 120, limit: 100 },
      { categoryId: 'c', spent: 90, limit: 100 },
      { categoryId: 'd', spent: 500, limit: 0 },
      { categoryId: 'e', spent: 50, limit: 100 },
    ];
    // The ratios are b 1.2, c 0.9, e 0.5 and a 0.1, so a falls to the default count of three. The
    // row d is dropped before any division by its limit of 0.
    expect(nearestLimits(rows).map((r) => r.categoryId)).toEqual(['b', 'c', 'e']);
  });
});

describe('the limit field', () => {
  it.each([
    ['3000', 3000],
    ['3.000', 3000],
    ['3000,50', 3000.5],
    ['3.000,50', 3000.5],
    ['3000.50', 3000.5],
    ['1.234.567,89', 1234567.89],
    ['0', 0],
    ['', 0],
    ['  ', 0],
    ['3,5,0', null],
    ['abc', null],
    ['30.00.0', null],
    ['999.999.999.999,99', 999999999999.99],
    ['1000000000000', null],
  ])('%j is %s', (text, expected) => {
    // A point groups only before exactly three digits, so "3.000" is 3000 while "3000.50" keeps
    // its decimals. A trillion is the first amount refused.
    expect(parseLimitText(text)).toBe(expected);
  });

  it('keeps digits, grouping points and two decimals; starts from the stored limit', () => {
    // The sign is stripped first, then the text is cut after the second decimal.
    expect(filterLimitInput('₺3.000,505')).toBe('3.000,50');
    expect(filterLimitInput('12a34')).toBe('1234');
    expect([limitFieldText(3000), limitFieldText(2999.99), limitFieldText(0)]).toEqual(['3000', '2999,99', '']);
  });
});
