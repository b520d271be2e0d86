// Recurring-expense schedules between the local store and the backend: the payer's changes go out
// by field group (so a pause made on one device and an amount changed on another both stand), and
// the backend's come in by change number, in full when the family's members differ from last time.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import { dateToSeconds, type RecurringSchedule } from '../../data/local/records';
import { debugLog } from '../../utils/debug_log';
import { errorCode, errorText } from '../../utils/error_text';
import { InTurnByKey } from '../../utils/one_at_a_time';
import { readSyncState, writeSyncState } from './sync_state';
import { int, real, text, textOrNull, type Row } from './remote_rows';

const cursorName = 'recurring_schedules';

export interface RemoteSchedule {
  id: string;
  paidBy: string;
  amount: number;
  categoryId: string;
  note: string | null;
  rule: string;
  anchorOn: string;
  timeOfDay: number;
  timeZone: string;
  pausedAt: Date | null;
  resumedAt: Date | null;
  endedAt: Date | null;
  recordedThrough: string | null;
  updatedAt: Date;
}

function instantOrNull(row: Row, key: string): Date | null {
  const value = textOrNull(row, key);
  if (value === null) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new Error(`${key}: not a date-time: ${value}`);
  return date;
}

function dateOnly(row: Row, key: string): string {
  const value = text(row, key).slice(0, 10);
  if (!/^\d{4}-\d\d-\d\d$/.test(value)) throw new Error(`${key}: not a date: ${value}`);
  return value;
}

export function remoteScheduleOf(row: Row): RemoteSchedule {
  const through = textOrNull(row, 'recorded_through');
  return {
    id: text(row, 'id'),
    paidBy: text(row, 'paid_by'),
    amount: real(row, 'amount'),
    categoryId: text(row, 'category_id'),
    note: textOrNull(row, 'note'),
    rule: text(row, 'rule'),
    anchorOn: dateOnly(row, 'anchor_on'),
    timeOfDay: int(row, 'time_of_day'),
    timeZone: text(row, 'time_zone'),
    pausedAt: instantOrNull(row, 'paused_at'),
    resumedAt: instantOrNull(row, 'resumed_at'),
    endedAt: instantOrNull(row, 'ended_at'),
    recordedThrough: through === null ? null : through.slice(0, 10),
    updatedAt: instantOrNull(row, 'updated_at') ?? new Date(0),
  };
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);
const seconds = (d: Date | null) => (d ? dateToSeconds(d) : null);

function valueColumns(s: RecurringSchedule): Row {
  return { amount: s.amount, category_id: s.categoryId, note: s.note, rule: s.rule, anchor_on: s.anchorOn };
}

function pauseColumns(s: RecurringSchedule): Row {
  return { paused_at: iso(s.pausedAt), resumed_at: iso(s.resumedAt) };
}

/** A refusal the same request meets at every try (a row policy, a constraint, a bad value). */
function refusedForGood(error: unknown): boolean {
  const code = errorCode(error);
  return code === '42501' || code.startsWith('23') || code.startsWith('22');
}

// The row still holds what was read before its push: a change made meanwhile keeps its flags.
const unchangedSince =
  'id = ? AND amount = ? AND category_id = ? AND note IS ? AND rule = ? AND anchor_on = ? AND paused_at IS ? AND resumed_at IS ? AND ended_at IS ?';

function unchangedParams(s: RecurringSchedule): unknown[] {
  return [s.id, s.amount, s.categoryId, s.note, s.rule, s.anchorOn, seconds(s.pausedAt), seconds(s.resumedAt), seconds(s.endedAt)];
}

interface Cursor {
  userId: string;
  horizon: string;
  members: string[];
}

interface ChangeAnswer {
  horizon: string;
  complete: boolean;
  members: string[];
  rows: Row[];
}

function changeAnswerOf(data: unknown): ChangeAnswer {
  if (typeof data !== 'object' || data === null) throw new Error(`schedule_changes: expected an object, got ${JSON.stringify(data)}`);
  const row = data as Row;
  const members = row.members;
  const rows = row.rows;
  if (!Array.isArray(members) || !Array.isArray(rows) || typeof row.complete !== 'boolean') throw new Error('schedule_changes: unexpected answer');
  return { horizon: text(row, 'horizon'), complete: row.complete, members: members.map(String), rows: rows as Row[] };
}

export class ScheduleSync {
  private readonly _pushing = new InTurnByKey();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _client: SupabaseClient,
  ) {}

  /** Sends one schedule's unsent changes; failures are logged and the row stays unsent. */
  push(id: string): Promise<void> {
    // One push per row at a time; a change made meanwhile is sent by the one after.
    return this._pushing.run(id, () => this._push(id));
  }

  async pushUnsynced(userId: string): Promise<void> {
    const rows = await this._db.recurringSchedules
      .select((q) =>
        q
          .where('paid_by', '=', userId)
          .where((eb) => eb.or([eb('is_synced', '=', false), eb('pending_values', '=', true), eb('pending_pause', '=', true), eb('pending_end', '=', true)])),
      )
      .get();
    for (const row of rows) await this.push(row.id);
  }

  private async _push(id: string): Promise<void> {
    const s = await this._db.recurringSchedules.select((q) => q.where('id', '=', id)).getSingleOrNull();
    if (!s || (s.isSynced && !s.pendingValues && !s.pendingPause && !s.pendingEnd)) return;
    try {
      let sendAll = false;
      if (!s.isSynced) {
        const { error } = await this._client.from('recurring_schedules').insert({
          id: s.id,
          paid_by: s.paidBy,
          ...valueColumns(s),
          time_of_day: s.timeOfDay,
          time_zone: s.timeZone,
          ...pauseColumns(s),
          ended_at: iso(s.endedAt),
          updated_at: s.updatedAt.toISOString(),
        });
        // Already there: an earlier push whose answer was lost. What it carried may be older.
        if (error && errorCode(error) !== '23505') throw error;
        sendAll = error !== null;
      }
      if (s.isSynced || sendAll) {
        const patch: Row = { updated_at: s.updatedAt.toISOString() };
        if (sendAll || s.pendingValues) Object.assign(patch, valueColumns(s));
        if (sendAll || s.pendingPause) Object.assign(patch, pauseColumns(s));
        if ((sendAll || s.pendingEnd) && s.endedAt) patch.ended_at = iso(s.endedAt);
        await this._client.from('recurring_schedules').update(patch).eq('id', s.id).throwOnError();
      }
      await this._markSent(s);
    } catch (e) {
      debugLog(`Schedule push failed: ${errorText(e)}`);
      if (refusedForGood(e)) {
        // The backend will not take it (deleted there meanwhile): its copy wins at the next full read.
        await this._markSent(s);
        await this._db.customStatement('DELETE FROM sync_state WHERE name = ?', [cursorName]);
      }
    }
  }

  private async _markSent(s: RecurringSchedule): Promise<void> {
    await this._db.customStatement(
      `UPDATE recurring_schedules SET is_synced = 1, pending_values = 0, pending_pause = 0, pending_end = 0 WHERE ${unchangedSince}`,
      unchangedParams(s),
      { updates: ['recurring_schedules'] },
    );
  }

  /** Takes in the schedules changed since the last run (all of them when the family changed); the caller logs a failure. */
  async catchUp(userId: string): Promise<void> {
    const stored = await this._cursor(userId);
    let answer = await this._changes(stored?.horizon ?? null);
    if (!answer.complete && stored && stored.members.join(',') !== answer.members.join(',')) answer = await this._changes(null);
    const incoming = answer.rows.map(remoteScheduleOf);
    for (const s of incoming) await this.store(s);
    if (answer.complete) {
      // Schedules no longer visible (a member gone from the family), unless they wait to be sent.
      const keep = incoming.map((s) => s.id);
      await this._db.customStatement(
        `DELETE FROM recurring_schedules WHERE is_synced = 1 AND pending_values = 0 AND pending_pause = 0 AND pending_end = 0
           AND id NOT IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(keep)],
        { updates: ['recurring_schedules'] },
      );
    }
    const cursor: Cursor = { userId, horizon: answer.horizon, members: answer.members };
    await writeSyncState(this._db, cursorName, cursor);
  }

  private async _changes(since: string | null): Promise<ChangeAnswer> {
    // A read: sent as GET like the other reads of a catch-up run; no cursor leaves the default.
    const answer = await this._client
      .rpc('schedule_changes', since === null ? {} : { since }, { get: true })
      .retry(false)
      .throwOnError();
    return changeAnswerOf(answer.data as unknown);
  }

  private async _cursor(userId: string): Promise<Cursor | null> {
    const value = (await readSyncState(this._db, cursorName)) as Partial<Cursor> | null;
    if (value?.userId !== userId || typeof value.horizon !== 'string' || !Array.isArray(value.members)) return null;
    return { userId, horizon: value.horizon, members: value.members.map(String) };
  }

  /** A realtime change of a schedule. */
  async applyRow(row: Row): Promise<void> {
    await this.store(remoteScheduleOf(row));
  }

  /**
   * Stores the backend's copy. Field groups this device has changed and not sent keep their local
   * values; a deletion on the backend wins; the latest recorded date is the later of both.
   */
  async store(s: RemoteSchedule): Promise<void> {
    await this._db.customStatement(
      `INSERT INTO recurring_schedules (id, paid_by, amount, category_id, note, rule, anchor_on, time_of_day, time_zone,
         paused_at, resumed_at, ended_at, recorded_through, updated_at, is_synced, pending_values, pending_pause, pending_end)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 0, 0)
       ON CONFLICT (id) DO UPDATE SET
         amount = CASE WHEN pending_values = 1 THEN amount ELSE excluded.amount END,
         category_id = CASE WHEN pending_values = 1 THEN category_id ELSE excluded.category_id END,
         note = CASE WHEN pending_values = 1 THEN note ELSE excluded.note END,
         rule = CASE WHEN pending_values = 1 THEN rule ELSE excluded.rule END,
         anchor_on = CASE WHEN pending_values = 1 THEN anchor_on ELSE excluded.anchor_on END,
         paused_at = CASE WHEN pending_pause = 1 THEN paused_at ELSE excluded.paused_at END,
         resumed_at = CASE WHEN pending_pause = 1 THEN resumed_at ELSE excluded.resumed_at END,
         ended_at = coalesce(excluded.ended_at, CASE WHEN pending_end = 1 THEN ended_at END),
         pending_end = CASE WHEN excluded.ended_at IS NOT NULL THEN 0 ELSE pending_end END,
         recorded_through = CASE WHEN recorded_through IS NULL OR excluded.recorded_through > recorded_through
           THEN coalesce(excluded.recorded_through, recorded_through) ELSE recorded_through END,
         updated_at = max(updated_at, excluded.updated_at),
         is_synced = 1`,
      [
        s.id,
        s.paidBy,
        s.amount,
        s.categoryId,
        s.note,
        s.rule,
        s.anchorOn,
        s.timeOfDay,
        s.timeZone,
        seconds(s.pausedAt),
        seconds(s.resumedAt),
        seconds(s.endedAt),
        s.recordedThrough,
        dateToSeconds(s.updatedAt),
      ],
      { updates: ['recurring_schedules'] },
    );
  }
}
