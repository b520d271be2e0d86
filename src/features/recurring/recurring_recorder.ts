// Records the occurrences of the user's schedules that have fallen due, on this device, online or
// not; no React here. Only the payer's devices record: other members' schedules are only shown.
import type { AppDatabase } from '../../data/local/app_database';
import { Transaction, type Category, type RecurringSchedule } from '../../data/local/records';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { keptUnlessFailed } from '../../utils/kept_unless_failed';
import { canAfford } from '../../utils/money';
import { oneAtATime } from '../../utils/one_at_a_time';
import { pushedNote } from '../../utils/pushed_note';
import { approvedFamily, balanceOf, categoryOrNull, insertOccurrence, noteRecordedThrough, ownActiveSchedules, recordedThrough, type NewOccurrence } from './recurring_queries';
import { dueAt, dueDates, isRepeatRule, nextDate, occurrenceId, type ScheduleTiming } from './schedule_rules';

export interface RecorderSync {
  pushTransaction(transaction: Transaction): Promise<void>;
  onCaughtUp(listener: () => Promise<void>): () => void;
}

/** An occurrence recorded while the balance did not cover it: told once, when it is recorded. */
export interface ShortBalanceNotice {
  readonly name: string;
  readonly amount: number;
}

/** The longest wait between two looks at the clock: a timer may fire late after the device slept. */
const longestWaitMs = 60 * 60 * 1000;

export function timingOf(s: RecurringSchedule): ScheduleTiming | null {
  if (!isRepeatRule(s.rule)) return null;
  return { rule: s.rule, anchorOn: s.anchorOn, timeOfDay: s.timeOfDay, timeZone: s.timeZone, pausedAt: s.pausedAt, resumedAt: s.resumedAt, endedAt: s.endedAt };
}

export class RecurringRecorder {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: RecorderSync,
    private readonly _tell: (notice: ShortBalanceNotice) => Promise<void>,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.recordDue = oneAtATime(this.recordDue.bind(this));
  }

  /**
   * Records every due occurrence of the user's schedules, oldest first, each with its own date,
   * then hands them to the sync. Answers the ids stored by this run.
   */
  async recordDue(): Promise<string[]> {
    const userId = this._currentUserId();
    if (!userId) return [];
    const now = this._now();
    const recorded: Transaction[] = [];
    for (const schedule of await ownActiveSchedules(this._db, userId).get()) {
      const timing = timingOf(schedule);
      if (!timing) continue;
      // Read once for all of the schedule's occurrences in this run, and only once one is stored.
      const category = keptUnlessFailed(() => categoryOrNull(this._db, schedule.categoryId));
      for (const date of dueDates(timing, await recordedThrough(this._db, schedule), now)) {
        const stored = await this._record(schedule, timing, date, userId, category);
        if (stored) recorded.push(stored);
      }
    }
    for (const t of recorded) {
      // The sync logs its own failures; the row stays unsynced for the next run.
      await this._sync.pushTransaction(t).catch((e: unknown) => debugLog(`Occurrence push failed: ${errorText(e)}`));
    }
    return recorded.map((t) => t.id);
  }

  private async _record(
    schedule: RecurringSchedule,
    timing: ScheduleTiming,
    date: string,
    userId: string,
    categoryOf: () => Promise<Category | null>,
  ): Promise<Transaction | null> {
    const id = await occurrenceId(schedule.id, date);
    const occurrence: NewOccurrence = {
      id,
      scheduleId: schedule.id,
      occursOn: date,
      amount: schedule.amount,
      categoryId: schedule.categoryId,
      note: schedule.note,
      date: dueAt(date, timing.timeOfDay, timing.timeZone),
      paidBy: userId,
      groupId: null,
    };
    // The row, its balance change and the schedule's progress commit together.
    const outcome = await this._db.transaction(async (tx) => {
      const groupId = await approvedFamily(tx, userId);
      const balance = await balanceOf(tx, userId);
      const fresh = { ...occurrence, groupId };
      const inserted = await insertOccurrence(tx, fresh);
      await noteRecordedThrough(tx, schedule.id, date);
      return { inserted, fresh, short: balance !== null && !canAfford(balance, schedule.amount) };
    });
    if (!outcome.inserted) return null;
    const category = await categoryOf();
    if (outcome.short) {
      await this._tell({ name: schedule.note?.trim() || category?.name || '', amount: schedule.amount }).catch((e: unknown) =>
        debugLog(`Notice failed: ${errorText(e)}`),
      );
    }
    const note = category ? pushedNote(schedule.note ?? '', category.name) : schedule.note;
    return new Transaction({ ...outcome.fresh, note, createdAt: this._now(), isSynced: false });
  }

  /**
   * Records now, after every catch-up run, whenever the user's schedules change, and when the
   * next one falls due. Returns the stop function.
   */
  start(): () => void {
    if (this._stop) return this._stop;
    const stopSync = this._sync.onCaughtUp(async () => {
      await this.recordDue();
      await this._plan();
    });
    // Every schedule row: whoever signs in later, their schedules are among them.
    const stopWatch = this._db.recurringSchedules.select().watch().listen(() => this._recordThenPlan());
    this._stop = () => {
      stopSync();
      stopWatch();
      if (this._timer) clearTimeout(this._timer);
      this._timer = null;
      this._stop = null;
    };
    return this._stop;
  }

  /** Sets the timer for the soonest next occurrence of the user's schedules. */
  private async _plan(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const userId = this._currentUserId();
    if (!userId) return;
    const now = this._now().getTime();
    let soonest = now + longestWaitMs;
    for (const schedule of await ownActiveSchedules(this._db, userId).get()) {
      const timing = timingOf(schedule);
      const next = timing && nextDate(timing, await recordedThrough(this._db, schedule));
      if (timing && next) soonest = Math.min(soonest, dueAt(next, timing.timeOfDay, timing.timeZone).getTime());
    }
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._recordThenPlan();
      },
      Math.max(1000, soonest - now + 500),
    );
  }

  private _recordThenPlan(): void {
    void this.recordDue()
      .catch((e: unknown) => debugLog(`Recording failed: ${errorText(e)}`))
      .then(() => this._plan());
  }
}
