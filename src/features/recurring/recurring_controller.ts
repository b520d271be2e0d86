// Making, pausing, changing and deleting schedules; no React here. Each change is the store's
// first and then goes to the sync, which never fails towards the screen.
import type { AppDatabase, WatchedQuery } from '../../data/local/app_database';
import { RecurringSchedule, RecurringSchedulesCompanion, Transaction, type Category } from '../../data/local/records';
import { visibleCategories } from '../../data/local/visible_categories';
import { parseAmountInput } from '../../utils/amount_input';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { canAfford, roundMoney } from '../../utils/money';
import { oneAtATime } from '../../utils/one_at_a_time';
import { pushedNote } from '../../utils/pushed_note';
import {
  approvedFamily,
  balanceOf,
  categoryOrNull,
  insertOccurrence,
  insertSchedule,
  recordedThrough,
  scheduleById,
  updateSchedule,
  visibleSchedules,
  type NewOccurrence,
  type ScheduleEntry,
} from './recurring_queries';
import { timingOf, type RecurringRecorder } from './recurring_recorder';
import { occurrenceId, paused, resumed, wallClockIn, withRule, type RepeatRule, type ScheduleTiming } from './schedule_rules';

/**
 * Checks what the user entered, writes the result to the local store, then starts a push that it
 * does not wait for. Saving a new repeat stores the schedule and its first occurrence in one
 * transaction, and the recorder afterwards adds later occurrences that are already due. Pausing,
 * resuming, changing and ending share one ownership check and update a single schedule row,
 * setting a pending flag for the group of fields they touched. Refusals come back as outcome
 * words, while a failing store still rejects the promise.
 */
export interface ScheduleSync {
  pushTransaction(transaction: Transaction): Promise<void>;
  pushSchedule(scheduleId: string): Promise<void>;
}

/**
 * The amount is still raw text here. The date does double duty: it is the exact moment of the
 * first expense and the source of the schedule's anchor day and time of day.
 */
export interface RepeatDraft {
  readonly amountText: string;
  readonly categoryId: string | null;
  readonly date: Date;
  readonly note: string;
}

export type RepeatSaveOutcome = 'invalidAmount' | 'noCategory' | 'noUser' | 'insufficientBalance' | 'saved';

/**
 * Carries the full set of editable values, not a patch: each field is written, so a caller must
 * pass the current value for whatever the user left alone.
 */
export interface ScheduleChange {
  readonly amountText: string;
  readonly categoryId: string;
  readonly note: string;
  readonly rule: RepeatRule;
}

/**
 * 'missing' covers three cases: no such row, a schedule already ended, and a stored rule that
 * timingOf does not recognise.
 */
export type ScheduleOutcome = 'done' | 'invalidAmount' | 'missing' | 'notPayer';

/** The zone the device's clock is set to, in which a schedule made here counts its days. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export class RecurringController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: ScheduleSync,
    private readonly _recorder: Pick<RecurringRecorder, 'recordDue'>,
    private readonly _now: () => Date = () => new Date(),
    private readonly _newId: () => string = () => crypto.randomUUID(),
    private readonly _timeZone: () => string = deviceTimeZone,
  ) {
    // The property set on the instance hides the prototype method of the same name, so callers
    // reach the wrapped version. The bind keeps `this` on the controller when the wrapper calls
    // the method.
    this.saveRepeating = oneAtATime(this.saveRepeating.bind(this));
    this.pause = oneAtATime(this.pause.bind(this));
    this.resume = oneAtATime(this.resume.bind(this));
    this.change = oneAtATime(this.change.bind(this));
    this.remove = oneAtATime(this.remove.bind(this));
  }

  get userId(): string | null {
    return this._currentUserId();
  }

  /**
   * The user id only decides the order, own schedules first; schedules paid by others are returned
   * as well.
   */
  watchSchedules(userId: string): WatchedQuery<ScheduleEntry[]> {
    return visibleSchedules(this._db, userId).watch();
  }

  /** The categories a schedule can be moved to: the seeds, the user's own and the family's. */
  watchCategories(userId: string): WatchedQuery<Category[]> {
    return visibleCategories(this._db, userId, { seedsFirst: true }).watch();
  }

  /**
   * Records the expense as a typed one would be (refused when the balance does not cover it) and
   * makes a schedule from it: the expense is the schedule's first occurrence, on its date.
   * Occurrences already due after that date (a first date in the past) are recorded too.
   */
  async saveRepeating(draft: RepeatDraft, rule: RepeatRule): Promise<RepeatSaveOutcome> {
    const parsed = parseAmountInput(draft.amountText);
    // Written as a negated comparison so that NaN is turned away together with zero and negative
    // amounts.
    if (parsed === null || !(parsed > 0)) return 'invalidAmount';
    const amount = roundMoney(parsed);
    // A tiny positive input can become zero in rounding, so the rounded amount needs its own
    // check.
    if (amount <= 0) return 'invalidAmount';
    const categoryId = draft.categoryId;
    if (categoryId === null) return 'noCategory';
    const userId = this._currentUserId();
    if (!userId) return 'noUser';
    const zone = this._timeZone();
    // Day and time are taken in the device's zone, not in UTC. A draft at 22:30 UTC on 4 January,
    // in a zone three hours ahead, belongs to 5 January at 01:30.
    const { date: anchorOn, timeOfDay } = wallClockIn(draft.date, zone);
    const scheduleId = this._newId();
    // Built from the schedule id and the day, just as the recorder builds its ids, so a second
    // attempt at the same day meets the same key and the insert ignores it.
    const firstId = await occurrenceId(scheduleId, anchorOn);
    const note = draft.note.trim() === '' ? null : draft.note.trim();
    const first = await this._db.transaction(async (tx): Promise<NewOccurrence | null> => {
      // The balance is read inside the transaction that also lowers it, so the check and the
      // deduction work on the same figure. A user without a stored balance is refused too.
      const balance = await balanceOf(tx, userId);
      if (balance === null || !canAfford(balance, amount)) return null;
      const groupId = await approvedFamily(tx, userId);
      // recordedThrough starts at the anchor because that day's expense is stored just below; the
      // recorder then looks only for later days. A weekly schedule anchored on 2027-01-04
      // continues with 2027-01-11.
      await insertSchedule(
        tx,
        new RecurringSchedule({
          id: scheduleId,
          paidBy: userId,
          amount,
          categoryId,
          note,
          rule,
          anchorOn,
          timeOfDay,
          timeZone: zone,
          recordedThrough: anchorOn,
          updatedAt: this._now(),
          isSynced: false,
          pendingValues: false,
          pendingPause: false,
          pendingEnd: false,
        }),
      );
      // The first expense keeps the draft's exact moment, whereas the recorder computes the moment
      // of later ones from the day, the time of day and the zone.
      const occurrence = { id: firstId, scheduleId, occursOn: anchorOn, amount, categoryId, note, date: draft.date, paidBy: userId, groupId };
      await insertOccurrence(tx, occurrence);
      return occurrence;
    });
    // The transaction answers null only from its balance check, before anything was written.
    if (!first) return 'insufficientBalance';
    // Not awaited, so saving does not wait for the network. _sendFirst catches its own errors,
    // which leaves no unhandled rejection behind.
    void this._sendFirst(first);
    return 'saved';
  }

  /**
   * The schedule is pushed before the expense because the expense refers to it by scheduleId.
   */
  private async _sendFirst(first: NewOccurrence): Promise<void> {
    try {
      await this._sync.pushSchedule(first.scheduleId);
      const category = await categoryOrNull(this._db, first.categoryId);
      const stored = await this._db.transactions.select((q) => q.where('id', '=', first.id)).getSingleOrNull();
      // Only the pushed copy gets the note combined with the category name; the stored row keeps
      // the note as it was typed.
      if (stored) await this._sync.pushTransaction(stored.copyWith({ note: category ? pushedNote(stored.note ?? '', category.name) : stored.note }));
      // Picks up days between a past first date and now: a weekly schedule starting on 4 January
      // and saved on 20 January still lacks 11 and 18 January.
      await this._recorder.recordDue();
    } catch (e) {
      debugLog(`Sync trigger failed: ${errorText(e)}`);
    }
  }

  async pause(id: string): Promise<ScheduleOutcome> {
    return this._changeTiming(id, (timing, now) => paused(timing, now));
  }

  async resume(id: string): Promise<ScheduleOutcome> {
    return this._changeTiming(id, (timing, now) => resumed(timing, now));
  }

  /**
   * Shared by pause and resume, which differ only in the function that computes the new timing.
   */
  private async _changeTiming(id: string, next: (timing: ScheduleTiming, now: Date) => ScheduleTiming): Promise<ScheduleOutcome> {
    const checked = await this._own(id);
    if (typeof checked === 'string') return checked;
    const timing = timingOf(checked);
    if (!timing) return 'missing';
    const now = this._now();
    const changed = next(timing, now);
    // The same object coming back means there was nothing to change. The caller still hears
    // 'done', but no row is written and nothing is pushed.
    if (changed === timing) return 'done';
    await updateSchedule(
      this._db,
      id,
      new RecurringSchedulesCompanion({ pausedAt: changed.pausedAt, resumedAt: changed.resumedAt, updatedAt: now, pendingPause: true }),
    );
    void this._sync.pushSchedule(id);
    return 'done';
  }

  /** New amount, category, note or rule, from the next occurrence on; recorded expenses stay. */
  async change(id: string, change: ScheduleChange): Promise<ScheduleOutcome> {
    const parsed = parseAmountInput(change.amountText);
    if (parsed === null || !(parsed > 0) || roundMoney(parsed) <= 0) return 'invalidAmount';
    const checked = await this._own(id);
    if (typeof checked === 'string') return checked;
    const timing = timingOf(checked);
    if (!timing) return 'missing';
    // The new rule is applied relative to the latest recorded day, taken from the row or from a
    // later stored occurrence. The anchor can move with the rule, so both are written in the same
    // update.
    const changed = withRule(timing, change.rule, await recordedThrough(this._db, checked));
    const note = change.note.trim() === '' ? null : change.note.trim();
    await updateSchedule(
      this._db,
      id,
      new RecurringSchedulesCompanion({
        amount: roundMoney(parsed),
        categoryId: change.categoryId,
        note,
        rule: changed.rule,
        anchorOn: changed.anchorOn,
        updatedAt: this._now(),
        pendingValues: true,
      }),
    );
    void this._sync.pushSchedule(id);
    return 'done';
  }

  /** Ends the schedule: nothing more is recorded from it; what was recorded stays. */
  async remove(id: string): Promise<ScheduleOutcome> {
    const checked = await this._own(id);
    if (typeof checked === 'string') return checked;
    const now = this._now();
    // The row stays in the table with endedAt set. The queries for the list and for recording skip
    // such rows, and a second removal answers 'missing'.
    await updateSchedule(this._db, id, new RecurringSchedulesCompanion({ endedAt: now, updatedAt: now, pendingEnd: true }));
    void this._sync.pushSchedule(id);
    return 'done';
  }

  /**
   * Callers tell a refusal from a schedule by its being a string. The payer is compared with the
   * user signed in at this moment, so without a user the answer for a live schedule is 'notPayer'.
   */
  private async _own(id: string): Promise<RecurringSchedule | 'missing' | 'notPayer'> {
    const schedule = await scheduleById(this._db, id);
    if (!schedule || schedule.endedAt) return 'missing';
    if (schedule.paidBy !== this._currentUserId()) return 'notPayer';
    return schedule;
  }
}
