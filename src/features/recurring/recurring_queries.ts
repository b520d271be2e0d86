// The recurring feature's SQL: the schedules with what the screen shows of them, and the writes of
// recording an occurrence and of changing a schedule.
import type { DatabaseScope, Query } from '../../data/local/app_database';
import { moveBalance } from '../../data/local/balances';
import { dateToSeconds, RecurringSchedule, RecurringSchedulesCompanion, type Category } from '../../data/local/records';
import { latestRecorded } from './schedule_rules';

export interface ScheduleEntry {
  readonly schedule: RecurringSchedule;
  readonly categoryName: string | null;
  readonly categoryIcon: string | null;
  readonly categoryColor: number | null;
  readonly payerName: string | null;
  /** The latest occurrence this device holds. */
  readonly latestOccurrence: string | null;
}

/** Every schedule not deleted, the user's own first, each group by amount, largest first. */
export function visibleSchedules(db: DatabaseScope, userId: string): Query<ScheduleEntry> {
  return db
    .customSelect(
      `SELECT s.*, c.name AS category_name, c.icon_name AS category_icon, c.color AS category_color,
              coalesce(p.display_name, p.email) AS payer_name,
              (SELECT max(t.occurs_on) FROM transactions t WHERE t.schedule_id = s.id) AS latest_occurrence
       FROM recurring_schedules s
       LEFT JOIN categories c ON c.id = s.category_id
       LEFT JOIN profiles p ON p.id = s.paid_by
       WHERE s.ended_at IS NULL
       ORDER BY s.paid_by <> ?, s.amount DESC, s.id`,
      { variables: [userId], readsFrom: [db.recurringSchedules, db.categories, db.profiles, db.transactions] },
    )
    .map((row) => ({
      schedule: row.readTable(db.recurringSchedules),
      categoryName: (row.read('category_name') as string | null) ?? null,
      categoryIcon: (row.read('category_icon') as string | null) ?? null,
      categoryColor: row.read('category_color') === null ? null : Number(row.read('category_color')),
      payerName: (row.read('payer_name') as string | null) ?? null,
      latestOccurrence: (row.read('latest_occurrence') as string | null) ?? null,
    }));
}

export function scheduleById(db: DatabaseScope, id: string): Promise<RecurringSchedule | null> {
  return db.recurringSchedules.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

/** The user's schedules that still record. */
export function ownActiveSchedules(db: DatabaseScope, userId: string): Query<RecurringSchedule> {
  return db.recurringSchedules.select((q) => q.where('paid_by', '=', userId).where('ended_at', 'is', null));
}

/** The latest date the schedule has recorded: its own note, or a later occurrence held here (synced or not). */
export async function recordedThrough(db: DatabaseScope, schedule: RecurringSchedule): Promise<string | null> {
  const [row] = await db
    .customSelect('SELECT max(occurs_on) AS latest FROM transactions WHERE schedule_id = ?', { variables: [schedule.id], readsFrom: [db.transactions] })
    .get();
  return latestRecorded(schedule.recordedThrough, (row?.read('latest') as string | null) ?? null);
}

export function categoryOrNull(db: DatabaseScope, id: string): Promise<Category | null> {
  return db.categories.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

export async function approvedFamily(db: DatabaseScope, userId: string): Promise<string | null> {
  const member = await db.groupMembers.select((q) => q.where('user_id', '=', userId).where('status', '=', 1)).getSingleOrNull();
  return member?.groupId ?? null;
}

export async function balanceOf(db: DatabaseScope, userId: string): Promise<number | null> {
  const profile = await db.profiles.select((q) => q.where('id', '=', userId)).getSingleOrNull();
  return profile?.balance ?? null;
}

export interface NewOccurrence {
  readonly id: string;
  readonly scheduleId: string;
  readonly occursOn: string;
  readonly amount: number;
  readonly categoryId: string;
  readonly note: string | null;
  readonly date: Date;
  readonly paidBy: string;
  readonly groupId: string | null;
}

/**
 * Stores the occurrence unless the store holds it already (synced from another device, or
 * recorded here before), lowering the payer's balance only when it was new. Run in a transaction.
 */
export async function insertOccurrence(db: DatabaseScope, o: NewOccurrence): Promise<boolean> {
  const { changes } = await db.customStatement(
    `INSERT OR IGNORE INTO transactions (id, amount, note, date, category_id, group_id, paid_by, is_synced, schedule_id, occurs_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [o.id, o.amount, o.note, dateToSeconds(o.date), o.categoryId, o.groupId, o.paidBy, o.scheduleId, o.occursOn],
    { updates: [db.transactions] },
  );
  if (changes === 0) return false;
  await moveBalance(db, o.paidBy, -o.amount);
  return true;
}

/** Moves the schedule's latest recorded date forward (never back). */
export async function noteRecordedThrough(db: DatabaseScope, scheduleId: string, date: string): Promise<void> {
  await db.customStatement(
    'UPDATE recurring_schedules SET recorded_through = ? WHERE id = ? AND (recorded_through IS NULL OR recorded_through < ?)',
    [date, scheduleId, date],
    { updates: [db.recurringSchedules] },
  );
}

export async function insertSchedule(db: DatabaseScope, schedule: RecurringSchedule): Promise<void> {
  await db.recurringSchedules.insert(schedule);
}

export async function updateSchedule(db: DatabaseScope, id: string, change: RecurringSchedulesCompanion): Promise<void> {
  await db.recurringSchedules.update(change, (q) => q.where('id', '=', id));
}
