/*
 * Runs the recorder against an in-memory database, with a clock that starts just before a weekly
 * occurrence falls due. The schedule already counts 2027-01-04 as recorded, so the run at start
 * finds nothing and the timer has to produce 2027-01-11. The stored row, the push and the lowered
 * balance are then checked. Real timers are used, so the test takes a few seconds.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { ProfilesCompanion, RecurringSchedule, type Transaction } from '../../data/local/records';
import { RecurringRecorder } from './recurring_recorder';
import { dueAt } from './schedule_rules';

// The recorder while the app stays open: its timer records an occurrence when it falls due,
// without a catch-up run or a change of the schedules to wake it.

describe('an app left open', () => {
  it('records the next occurrence once its moment has come, and only once', async () => {
    const db = await AppDatabase.openInMemory();
    await db.profiles.insert(ProfilesCompanion.insert({ id: 'u1', email: 'u1@example.test', balance: 100 }));
    await db.recurringSchedules.insert(
      new RecurringSchedule({
        id: 's1',
        paidBy: 'u1',
        amount: 10,
        categoryId: 'bill',
        note: 'Telefon',
        rule: 'weekly',
        anchorOn: '2027-01-04',
        timeOfDay: 9 * 60,
        timeZone: 'UTC',
        recordedThrough: '2027-01-04',
        updatedAt: new Date('2027-01-04T09:00:00Z'),
        isSynced: true,
        pendingValues: false,
        pendingPause: false,
        pendingEnd: false,
      }),
    );
    // The device's clock runs from one second before the next occurrence is due.
    const due = dueAt('2027-01-11', 9 * 60, 'UTC').getTime();
    const started = Date.now();
    // Adds the real time elapsed to the shifted start, so this clock moves at the same pace as the
    // timers.
    const now = () => new Date(due - 1000 + (Date.now() - started));
    const pushed: Transaction[] = [];
    // onCaughtUp never calls its listener, which rules out a catch-up run as the cause of the
    // recording.
    const sync = { pushTransaction: (t: Transaction) => Promise.resolve(void pushed.push(t)), onCaughtUp: () => () => undefined };
    const recorder = new RecurringRecorder(db, () => 'u1', sync, () => Promise.resolve(), now);
    const stop = recorder.start();
    try {
      const occurrences = () => db.transactions.select((q) => q.where('schedule_id', '=', 's1')).get();
      // About 700 ms are still left before the due moment, so a row found here would have been
      // recorded early.
      await new Promise((r) => setTimeout(r, 300));
      expect(await occurrences()).toEqual([]);
      // The recorder plans its timer about 1500 ms ahead: the 1000 ms left plus the 500 it adds.
      // Polling ends as soon as the row is there.
      for (let i = 0; i < 50 && (await occurrences()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
      const [recorded] = await occurrences();
      expect([recorded?.occursOn, recorded?.date.toISOString(), recorded?.note]).toEqual(['2027-01-11', '2027-01-11T09:00:00.000Z', 'Telefon']);
      expect(pushed.map((t) => t.id)).toEqual([recorded.id]);
      // One deduction of 10 from 100; a second recording of the same day would leave 80.
      expect((await db.profiles.select().getSingle()).balance).toBe(90);
      await recorder.recordDue();
      expect(await occurrences()).toHaveLength(1);
    } finally {
      // Clears the timer and both subscriptions even when an expectation failed.
      stop();
    }
  });
});
