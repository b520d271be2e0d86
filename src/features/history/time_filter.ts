// The history's periods and where each one starts.

export const TimeFilter = { daily: 'daily', weekly: 'weekly', monthly: 'monthly', all: 'all' } as const;
export type TimeFilter = (typeof TimeFilter)[keyof typeof TimeFilter];

/** In the order the choices are shown. */
export const timeFilters: readonly TimeFilter[] = [TimeFilter.daily, TimeFilter.weekly, TimeFilter.monthly, TimeFilter.all];

/**
 * The first moment of the period that contains `now` (local time), or null for all time. Weeks
 * start on Monday. Periods have no end, so rows dated in the future are always in.
 */
export function periodStart(filter: TimeFilter, now: Date): Date | null {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  switch (filter) {
    case TimeFilter.daily:
      return today;
    case TimeFilter.weekly: {
      const daysSinceMonday = (today.getDay() + 6) % 7;
      // Calendar days rather than 24-hour steps, so a clock change in between cannot shift the start.
      return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysSinceMonday);
    }
    case TimeFilter.monthly:
      return new Date(now.getFullYear(), now.getMonth(), 1);
    case TimeFilter.all:
      return null;
  }
}
