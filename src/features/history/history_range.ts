// A range of whole local days, first and last both included, and how it is named on its chip.
import { format } from 'date-fns';
import { enUS, tr } from 'date-fns/locale';

export interface DayRange {
  /** Local midnight of the first day. */
  readonly first: Date;
  /** Local midnight of the last day. */
  readonly last: Date;
}

/** A date field's value ("2027-03-01") as local midnight of that day, or null when it is no day. */
export function parseDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** A day as a date field's value. */
export function dayValue(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The moments the range covers: from the first day's midnight up to, not including, the midnight after the last day. */
export function rangeBounds(range: DayRange): { start: Date; end: Date } {
  const { first, last } = range;
  // Calendar days rather than 24-hour steps, so a clock change inside the range cannot shift its end.
  return {
    start: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1),
  };
}

/** "1 Mar – 15 Mar 2027", "28 Dec 2026 – 3 Jan 2027", or "5 Mar 2027" for one day; month names in the language. */
export function rangeLabel(range: DayRange, language: 'en' | 'tr'): string {
  const locale = language === 'tr' ? tr : enUS;
  const long = (d: Date) => format(d, 'd MMM yyyy', { locale });
  const { first, last } = range;
  if (dayValue(first) === dayValue(last)) return long(last);
  const start = first.getFullYear() === last.getFullYear() ? format(first, 'd MMM', { locale }) : long(first);
  return `${start} – ${long(last)}`;
}
