/*
 * Checks the date arithmetic of repeating schedules on fixed inputs: every case passes its own
 * dates, zone and current moment, so the results do not depend on the day or the machine. The
 * groups go from the plain dates of a series, through what is due at a given moment, to single
 * moments around clock changes, changes to a schedule and the ids of occurrences. Since dueDates
 * is built on nthDate and dueAt, a fault in either shows up in its table as well; their own tables
 * tell which one it is.
 */
import { describe, expect, it } from 'vitest';
import {
  dueAt,
  dueDates,
  isPaused,
  nextDate,
  nthDate,
  occurrenceId,
  paused,
  resumed,
  wallClockIn,
  withRule,
  type RepeatRule,
  type ScheduleTiming,
} from './schedule_rules';

/**
 * Istanbul stays at UTC+3 all year, which keeps the plain cases easy to work out. New York changes
 * its clocks, on 14 March and 7 November in 2027.
 */
const istanbul = 'Europe/Istanbul';
const newYork = 'America/New_York';

/**
 * The defaults describe a live schedule due at 09:00 in Istanbul, which is 06:00 UTC. The fields
 * in more come last and so replace the defaults.
 */
function timing(rule: RepeatRule, anchorOn: string, more: Partial<ScheduleTiming> = {}): ScheduleTiming {
  return { rule, anchorOn, timeOfDay: 9 * 60, timeZone: istanbul, pausedAt: null, resumedAt: null, endedAt: null, ...more };
}

describe('the dates of a series', () => {
  const cases: { name: string; rule: RepeatRule; anchor: string; dates: string[] }[] = [
    { name: 'weekly, across a month and a year', rule: 'weekly', anchor: '2026-12-24', dates: ['2026-12-24', '2026-12-31', '2027-01-07', '2027-01-14'] },
    {
      name: 'monthly from the 31st: the last day of shorter months, the 31st again after',
      rule: 'monthly',
      anchor: '2027-01-31',
      dates: ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31'],
    },
    { name: 'monthly from the 31st in a leap year', rule: 'monthly', anchor: '2028-01-31', dates: ['2028-01-31', '2028-02-29', '2028-03-31'] },
    { name: 'monthly from the 30th', rule: 'monthly', anchor: '2027-01-30', dates: ['2027-01-30', '2027-02-28', '2027-03-30'] },
    { name: 'monthly from 29 Feb', rule: 'monthly', anchor: '2028-02-29', dates: ['2028-02-29', '2028-03-29', '2028-04-29'] },
    { name: 'monthly across the year end', rule: 'monthly', anchor: '2026-11-15', dates: ['2026-11-15', '2026-12-15', '2027-01-15'] },
    { name: 'yearly from 29 Feb: 28 Feb in other years', rule: 'yearly', anchor: '2028-02-29', dates: ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29'] },
    { name: 'yearly', rule: 'yearly', anchor: '2027-01-04', dates: ['2027-01-04', '2028-01-04'] },
  ];
  it.each(cases)('$name', ({ rule, anchor, dates }) => {
    // Each date is computed from the anchor and its index, not from the date before. From 31
    // January, index 1 gives 28 February and index 2 gives 31 March; stepping from the previous
    // date would stay on the 28th.
    expect(dates.map((_, n) => nthDate(rule, anchor, n))).toEqual(dates);
  });
});

describe('what falls due', () => {
  const at = (iso: string) => new Date(iso);
  // In these rows through is the latest date already recorded, or null if there is none. In the
  // paused row, 18 January falls due at 06:00 UTC, after the pause on the 15th, so only 11 January
  // remains. In the Auckland row, 01:00 on 5 February is 12:00 UTC on the 4th, exactly now, and a
  // moment equal to now counts as due.
  const cases: { name: string; timing: ScheduleTiming; through: string | null; now: string; due: string[] }[] = [
    { name: 'nothing before its time of day', timing: timing('monthly', '2027-01-05'), through: '2027-01-05', now: '2027-02-05T05:59:00Z', due: [] },
    { name: 'due at its time of day (09:00 Istanbul = 06:00 UTC)', timing: timing('monthly', '2027-01-05'), through: '2027-01-05', now: '2027-02-05T06:00:00Z', due: ['2027-02-05'] },
    {
      name: 'five weeks closed: every weekly occurrence, in order, none in the future',
      timing: timing('weekly', '2027-01-04'),
      through: '2027-01-04',
      now: '2027-02-08T07:00:00Z',
      due: ['2027-01-11', '2027-01-18', '2027-01-25', '2027-02-01', '2027-02-08'],
    },
    {
      name: 'five weeks closed over a month end: the monthly one once',
      timing: timing('monthly', '2027-01-31'),
      through: '2027-01-31',
      now: '2027-03-07T10:00:00Z',
      due: ['2027-02-28'],
    },
    { name: 'a new schedule whose first date is past: from the anchor', timing: timing('monthly', '2026-11-30'), through: null, now: '2027-01-04T12:00:00Z', due: ['2026-11-30', '2026-12-30'] },
    {
      name: 'paused: nothing due after the pause',
      timing: timing('weekly', '2027-01-04', { pausedAt: at('2027-01-15T12:00:00Z') }),
      through: '2027-01-04',
      now: '2027-02-08T12:00:00Z',
      due: ['2027-01-11'],
    },
    {
      name: 'resumed: what fell due while paused stays skipped',
      timing: timing('weekly', '2027-01-04', { pausedAt: at('2027-01-15T12:00:00Z'), resumedAt: at('2027-01-30T12:00:00Z') }),
      through: '2027-01-11',
      now: '2027-02-08T12:00:00Z',
      due: ['2027-02-01', '2027-02-08'],
    },
    {
      name: 'deleted: nothing after the deletion',
      timing: timing('weekly', '2027-01-04', { endedAt: at('2027-01-19T12:00:00Z') }),
      through: '2027-01-04',
      now: '2027-03-01T12:00:00Z',
      due: ['2027-01-11', '2027-01-18'],
    },
    {
      name: 'a zone with daylight saving: 02:30 on the day the clock skips it falls due at 03:30',
      timing: timing('weekly', '2027-03-07', { timeOfDay: 150, timeZone: newYork }),
      through: '2027-03-07',
      now: '2027-03-14T07:29:00Z',
      due: [],
    },
    {
      name: 'the same, once 03:30 daylight time has come',
      timing: timing('weekly', '2027-03-07', { timeOfDay: 150, timeZone: newYork }),
      through: '2027-03-07',
      now: '2027-03-14T07:30:00Z',
      due: ['2027-03-14'],
    },
    {
      name: 'after the clocks go back, still one occurrence a day of the series',
      timing: timing('weekly', '2027-10-31', { timeOfDay: 90, timeZone: newYork }),
      through: '2027-10-31',
      now: '2027-11-14T12:00:00Z',
      due: ['2027-11-07', '2027-11-14'],
    },
    {
      name: "the schedule's own zone decides the day, not the device's",
      timing: timing('monthly', '2027-01-05', { timeOfDay: 60, timeZone: 'Pacific/Auckland' }),
      through: '2027-01-05',
      now: '2027-02-04T12:00:00Z',
      due: ['2027-02-05'],
    },
  ];
  it.each(cases)('$name', ({ timing: t, through, now, due }) => {
    const dates = dueDates(t, through, new Date(now));
    expect(dates).toEqual(due);
    // Holds for every row whatever its expected list: no returned date may fall due later than
    // now, though it may be due exactly then.
    for (const d of dates) expect(dueAt(d, t.timeOfDay, t.timeZone).getTime()).toBeLessThanOrEqual(new Date(now).getTime());
  });

  it('a long closure records at most one run’s worth, the oldest first', () => {
    // Some 1400 weekly dates lie between the anchor and now, but the limit of 10 stops the loop
    // early. Keeping the oldest matters: a later run starts after the latest recorded date, so
    // dates left out in front of it would be lost.
    const dates = dueDates(timing('weekly', '2000-01-03'), null, new Date('2027-01-04T12:00:00Z'), 10);
    expect(dates).toEqual(Array.from({ length: 10 }, (_, n) => nthDate('weekly', '2000-01-03', n)));
  });
});

describe('due moments across daylight saving', () => {
  // At 02:30 in New York, 13 March is still UTC-5 and gives 07:30 UTC, while 15 March is UTC-4 and
  // gives 06:30. On the 14th that time does not exist and 03:30 is used, again 07:30 UTC. On 7
  // November 01:30 comes twice, at 05:30 and 06:30 UTC, and the first one counts.
  const cases = [
    { date: '2027-03-13', minutes: 150, zone: newYork, utc: '2027-03-13T07:30:00.000Z' },
    { date: '2027-03-14', minutes: 150, zone: newYork, utc: '2027-03-14T07:30:00.000Z' },
    { date: '2027-03-15', minutes: 150, zone: newYork, utc: '2027-03-15T06:30:00.000Z' },
    { date: '2027-11-07', minutes: 90, zone: newYork, utc: '2027-11-07T05:30:00.000Z' },
    { date: '2027-11-08', minutes: 90, zone: newYork, utc: '2027-11-08T06:30:00.000Z' },
    { date: '2027-03-28', minutes: 9 * 60, zone: istanbul, utc: '2027-03-28T06:00:00.000Z' },
  ];
  it.each(cases)('$date $minutes min in $zone', ({ date, minutes, zone, utc }) => {
    expect(dueAt(date, minutes, zone).toISOString()).toBe(utc);
  });

  it('reads the wall clock of an instant in a zone', () => {
    // Three hours ahead, 22:30 UTC is 01:30 on the next day, so the date changes along with the 90
    // minutes. New York, five hours behind, is still on the 4th at 17:30.
    expect(wallClockIn(new Date('2027-01-04T22:30:00Z'), istanbul)).toEqual({ date: '2027-01-05', timeOfDay: 90 });
    expect(wallClockIn(new Date('2027-01-04T22:30:00Z'), newYork)).toEqual({ date: '2027-01-04', timeOfDay: 17 * 60 + 30 });
  });
});

describe('changing a schedule', () => {
  const now = new Date('2027-02-10T12:00:00Z');

  it('pause and resume: paused from the tap, resumed from the next tap', () => {
    const p = paused(timing('monthly', '2027-01-05'), now);
    expect(isPaused(p, now)).toBe(true);
    expect(nextDate(p, '2027-02-05')).toBeNull();
    // Compared by identity: pausing a paused schedule returns the same object. A new pause time of
    // 1 March would make an occurrence between the two taps count as owed.
    expect(paused(p, new Date('2027-03-01T00:00:00Z'))).toBe(p);
    const later = new Date('2027-04-20T12:00:00Z');
    const r = resumed(p, later);
    // The end of a pause is exclusive, so the schedule already runs at the very moment it is
    // resumed.
    expect(isPaused(r, later)).toBe(false);
    // 5 March and 5 April fell due between the pause on 10 February and the resume on 20 April, so
    // they stay skipped. 5 May is the first date after it, and nextDate must agree.
    expect(dueDates(r, '2027-02-05', new Date('2027-05-06T00:00:00Z'))).toEqual(['2027-05-05']);
    expect(nextDate(r, '2027-02-05')).toBe('2027-05-05');
  });

  // Here anchorOn is the expected new anchor, the date the old rule would have recorded next.
  // Monthly from 31 January, recorded through that day, gives 28 February, and the weekly series
  // counts on from there. With an unchanged rule the anchor must stay on the 31st, or later months
  // would fall on the 28th.
  const ruleCases: { name: string; from: RepeatRule; anchor: string; through: string; to: RepeatRule; anchorOn: string; next: string[] }[] = [
    { name: 'monthly to weekly: from the next monthly date', from: 'monthly', anchor: '2027-01-31', through: '2027-01-31', to: 'weekly', anchorOn: '2027-02-28', next: ['2027-02-28', '2027-03-07'] },
    { name: 'weekly to yearly', from: 'weekly', anchor: '2027-01-04', through: '2027-02-08', to: 'yearly', anchorOn: '2027-02-15', next: ['2027-02-15', '2028-02-15'] },
    { name: 'the same rule: nothing moves', from: 'monthly', anchor: '2027-01-31', through: '2027-01-31', to: 'monthly', anchorOn: '2027-01-31', next: ['2027-01-31', '2027-02-28'] },
  ];
  it.each(ruleCases)('a rule change $name', ({ from, anchor, through, to, anchorOn, next }) => {
    const changed = withRule(timing(from, anchor), to, through);
    expect(changed.anchorOn).toBe(anchorOn);
    expect(next.map((_, n) => nthDate(changed.rule, changed.anchorOn, n))).toEqual(next);
    // At this moment no date after through has arrived yet in any row, so changing the rule must
    // not make anything due by itself.
    expect(dueDates(changed, through, new Date('2027-01-31T12:00:00Z'))).toEqual([]);
  });
});

describe('occurrence ids', () => {
  it('are the same for the same schedule and date, different otherwise, and well-formed UUIDs', async () => {
    const a = await occurrenceId('s-1', '2027-02-01');
    // Devices that record the same occurrence without knowing of each other rely on this: equal
    // ids make both recordings one row.
    expect(a).toBe(await occurrenceId('s-1', '2027-02-01'));
    expect(a).not.toBe(await occurrenceId('s-1', '2027-03-01'));
    expect(a).not.toBe(await occurrenceId('s-2', '2027-02-01'));
    // The third group starts with 8, the UUID version for custom schemes, and the fourth with 8,
    // 9, a or b, the standard variant. The remaining digits come from the hash.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
