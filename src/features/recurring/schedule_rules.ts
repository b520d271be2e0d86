// When a schedule's occurrences fall due: pure date arithmetic, no store, no clock of its own.
import { TZDate } from '@date-fns/tz';

export type RepeatRule = 'weekly' | 'monthly' | 'yearly';
export type RepeatChoice = 'none' | RepeatRule;

export const repeatRules: readonly RepeatRule[] = ['weekly', 'monthly', 'yearly'];

export function isRepeatRule(value: unknown): value is RepeatRule {
  return value === 'weekly' || value === 'monthly' || value === 'yearly';
}

/** What the arithmetic needs of a schedule. Dates are calendar dates `YYYY-MM-DD` in `timeZone`. */
export interface ScheduleTiming {
  readonly rule: RepeatRule;
  /** The series' first date; a rule change starts a new series at the next occurrence. */
  readonly anchorOn: string;
  /** Minutes after midnight at which each occurrence falls due, in `timeZone`. */
  readonly timeOfDay: number;
  /** IANA zone the schedule was made in: its days follow that zone wherever the device is. */
  readonly timeZone: string;
  /** The latest pause: what falls due from then until `resumedAt` (open while null) is skipped. */
  readonly pausedAt: Date | null;
  readonly resumedAt: Date | null;
  /** Deleted: nothing due from then on. */
  readonly endedAt: Date | null;
}

interface Ymd {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

const datePattern = /^(\d{4})-(\d\d)-(\d\d)$/;

export function parseDate(text: string): Ymd {
  const match = datePattern.exec(text);
  if (!match) throw new Error(`not a date: ${text}`);
  const ymd = { y: +match[1], m: +match[2], d: +match[3] };
  if (ymd.m < 1 || ymd.m > 12 || ymd.d < 1 || ymd.d > daysInMonth(ymd.y, ymd.m)) throw new Error(`not a date: ${text}`);
  return ymd;
}

export function formatDate({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * The n-th date of a series (0 is the anchor). A month or year without the anchor's day takes its
 * last day: the 31st gives 28/29 Feb, 30 Apr, then 31 May again; 29 Feb gives 28 Feb in other years.
 */
export function nthDate(rule: RepeatRule, anchorOn: string, n: number): string {
  const a = parseDate(anchorOn);
  if (rule === 'weekly') {
    const t = new Date(Date.UTC(a.y, a.m - 1, a.d + 7 * n));
    return formatDate({ y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() });
  }
  const months = rule === 'monthly' ? a.m - 1 + n : a.m - 1 + 12 * n;
  const y = a.y + Math.floor(months / 12);
  const m = (((months % 12) + 12) % 12) + 1;
  return formatDate({ y, m, d: Math.min(a.d, daysInMonth(y, m)) });
}

/**
 * The moment an occurrence on `date` falls due in `timeZone`. A time skipped by the clock going
 * forward falls due when the clock has passed it (02:30 becomes 03:30); a time that happens twice
 * when it goes back falls due the first time.
 */
export function dueAt(date: string, timeOfDay: number, timeZone: string): Date {
  const { y, m, d } = parseDate(date);
  const local = new TZDate(y, m - 1, d, Math.floor(timeOfDay / 60), timeOfDay % 60, 0, timeZone);
  return new Date(local.getTime());
}

/** The calendar date and the minutes after midnight of `instant` in `timeZone`. */
export function wallClockIn(instant: Date, timeZone: string): { date: string; timeOfDay: number } {
  const local = new TZDate(instant.getTime(), timeZone);
  return {
    date: formatDate({ y: local.getFullYear(), m: local.getMonth() + 1, d: local.getDate() }),
    timeOfDay: local.getHours() * 60 + local.getMinutes(),
  };
}

/** Whether an occurrence due at `due` is skipped: paused then, or deleted by then. */
export function isSkipped(timing: Pick<ScheduleTiming, 'pausedAt' | 'resumedAt' | 'endedAt'>, due: Date): boolean {
  const t = due.getTime();
  if (timing.endedAt && t >= timing.endedAt.getTime()) return true;
  if (!timing.pausedAt || t < timing.pausedAt.getTime()) return false;
  return !timing.resumedAt || t < timing.resumedAt.getTime();
}

/** The latest date a schedule has recorded: its own note or its latest occurrence held, whichever is later. */
export function latestRecorded(recordedThrough: string | null, latestOccurrence: string | null): string | null {
  if (recordedThrough === null) return latestOccurrence;
  if (latestOccurrence === null) return recordedThrough;
  return latestOccurrence > recordedThrough ? latestOccurrence : recordedThrough;
}

/** Enough for twenty years of weekly occurrences; a longer gap is recorded at the next run. */
export const maxOccurrencesPerRun = 1100;

/**
 * The occurrences to record now, oldest first: after `recordedThrough` (the latest already held),
 * due by `now`, not skipped. Never a date whose moment is still to come.
 */
export function dueDates(timing: ScheduleTiming, recordedThrough: string | null, now: Date, limit = maxOccurrencesPerRun): string[] {
  const dates: string[] = [];
  for (let n = 0; dates.length < limit; n++) {
    const date = nthDate(timing.rule, timing.anchorOn, n);
    if (recordedThrough !== null && date <= recordedThrough) continue;
    const due = dueAt(date, timing.timeOfDay, timing.timeZone);
    if (due.getTime() > now.getTime()) break;
    if (timing.endedAt && due.getTime() >= timing.endedAt.getTime()) break;
    if (!isSkipped(timing, due)) dates.push(date);
  }
  return dates;
}

/**
 * The next date the schedule will record: the first after `recordedThrough` that is not skipped
 * (one already due is recorded at the next run). Null while paused, or once deleted.
 */
export function nextDate(timing: ScheduleTiming, recordedThrough: string | null): string | null {
  if (timing.endedAt) return null;
  if (timing.pausedAt && !timing.resumedAt) return null;
  for (let n = 0; n < 100_000; n++) {
    const date = nthDate(timing.rule, timing.anchorOn, n);
    if (recordedThrough !== null && date <= recordedThrough) continue;
    const due = dueAt(date, timing.timeOfDay, timing.timeZone);
    if (!isSkipped(timing, due)) return date;
  }
  return null;
}

/**
 * A new rule from the next occurrence on: the new series starts at the date the old one would
 * have recorded next, so nothing already recorded is touched and nothing owed is skipped.
 */
export function withRule(timing: ScheduleTiming, rule: RepeatRule, recordedThrough: string | null): ScheduleTiming {
  if (rule === timing.rule) return timing;
  const from = nextDate({ ...timing, pausedAt: null, resumedAt: null }, recordedThrough) ?? timing.anchorOn;
  return { ...timing, rule, anchorOn: from };
}

/** Paused from `now`: nothing falling due from then on until resumed. */
export function paused(timing: ScheduleTiming, now: Date): ScheduleTiming {
  if (timing.pausedAt && !timing.resumedAt) return timing;
  return { ...timing, pausedAt: now, resumedAt: null };
}

/** Resumed at `now`: what fell due while paused stays skipped; the next one is recorded. */
export function resumed(timing: ScheduleTiming, now: Date): ScheduleTiming {
  if (!timing.pausedAt || timing.resumedAt) return timing;
  return { ...timing, resumedAt: now };
}

/** Whether the schedule is paused at `now`. */
export function isPaused(timing: ScheduleTiming, now: Date): boolean {
  return timing.pausedAt !== null && timing.pausedAt.getTime() <= now.getTime() && (timing.resumedAt === null || timing.resumedAt.getTime() > now.getTime());
}

/**
 * The id every device gives the occurrence of `scheduleId` on `date`: a name-based UUID (version
 * 8) from SHA-256, the same the backend derives, so a second recording is the same row.
 */
export async function occurrenceId(scheduleId: string, date: string): Promise<string> {
  const bytes = new TextEncoder().encode(`tallyhive-occurrence:${scheduleId}:${date}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const h = [...digest.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const variant = '89ab'[parseInt(h[16], 16) % 4];
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
