/*
 * Runs several devices against one shared server and compares what each local store and the
 * backend hold after schedules are recorded, paused, changed and removed. A phone here is a device
 * plus a clock the case sets by hand: recordDue decides by that clock what has fallen due, and
 * syncAll carries the rows between the stores. The phones ana and ben are built once and shared,
 * so rows and clock positions carry over from case to case. Each case therefore sets ana's clock
 * first, and removes its schedule and syncs before it ends.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceOf, localBalance, openingBalance, syncSuite, type Device } from '../sync/sync_service.test_support';
import { EditExpenseController } from '../expenses/edit_expense_controller';
import { RecurringController } from './recurring_controller';
import { RecurringRecorder, type ShortBalanceNotice } from './recurring_recorder';
import type { RepeatRule } from './schedule_rules';

// Recurring expenses between the payer's devices, a family member and the real local server.
// Each device has its own clock; all of them stay in the past of the server's, which refuses an
// occurrence whose time is still to come.

const zone = 'Europe/Istanbul';

interface Phone {
  device: Device;
  /**
   * The date sits inside an object because the recorder and the controller read clock.now at each
   * call; assigning a new now moves time for both at once.
   */
  clock: { now: Date };
  recorder: RecurringRecorder;
  controller: RecurringController;
  notices: ShortBalanceNotice[];
}

function phone(device: Device, now: string): Phone {
  const clock = { now: new Date(now) };
  const notices: ShortBalanceNotice[] = [];
  // The void drops the number that push returns, so the callback resolves to nothing. The array it
  // fills is the one the phone exposes as notices.
  const recorder = new RecurringRecorder(device.db, () => device.userId, device.sync, (n) => Promise.resolve(void notices.push(n)), () => clock.now);
  // The undefined skips an optional argument to reach the last one. The fixed zone keeps due times
  // the same on whatever machine the tests run.
  const controller = new RecurringController(device.db, () => device.userId, device.sync, recorder, () => clock.now, undefined, () => zone);
  return { device, clock, recorder, controller, notices };
}

/** A second device of the same user, with its own empty store, signed in and caught up. */
async function secondDevice(of: Device, now: string): Promise<Phone> {
  const d = await deviceOf(suite.server, of);
  const other = phone(d, now);
  // The phone is handed back only after this run, so it already holds the schedule and its first
  // occurrence; the first case checks that straight away.
  await d.sync.syncAll();
  return other;
}

/**
 * While refuse answers true, new rows stay in the device's own store, which the cases see as
 * "(unsent)". Setting it to null lets the next syncAll deliver them.
 */
const offline = (p: Phone) => void (p.device.refuse = () => true);
const online = (p: Phone) => void (p.device.refuse = null);

/**
 * Saves through the controller as a user would. The callers all pass a first time one hour before
 * the phone's clock, so the first occurrence exists as soon as this returns, and recordDue later
 * finds only the following ones.
 */
async function makeSchedule(p: Phone, first: string, rule: RepeatRule, amount = 100, note = 'Kira'): Promise<string> {
  expect(await p.controller.saveRepeating({ amountText: String(amount), categoryId: 'bill', date: new Date(first), note }, rule)).toBe('saved');
  // Takes the first unended schedule of this user, in no stated order. That is the new one only
  // while no other is live, which is why the cases end with remove.
  const [schedule] = await p.device.db.recurringSchedules.select((q) => q.where('paid_by', '=', p.device.userId).where('ended_at', 'is', null)).get();
  // The push runs behind the save; a catch-up run waits for nothing but settles it.
  await p.device.sync.syncAll();
  return schedule.id;
}

/** The schedule's occurrences the device holds: date and whether synced. */
async function localOccurrences(p: Phone, scheduleId: string): Promise<string[]> {
  const rows = await p.device.db.transactions.select((q) => q.where('schedule_id', '=', scheduleId).orderBy('occurs_on')).get();
  return rows.map((t) => `${t.occursOn}${t.isSynced ? '' : ' (unsent)'}`);
}

async function remoteOccurrences(scheduleId: string): Promise<string[]> {
  // The date is turned into text by the database so that it compares directly with the YYYY-MM-DD
  // strings of the local store, with no time zone in between.
  const rows = await suite.server.db.query<{ d: string }>(
    "select to_char(occurs_on, 'YYYY-MM-DD') as d from public.transactions where schedule_id = $1 order by occurs_on",
    [scheduleId],
  );
  return rows.map((r) => r.d);
}

async function remoteBalance(userId: string): Promise<number> {
  const [row] = await suite.server.db.query<{ balance: string }>('select balance from public.profiles where id = $1', [userId]);
  // The query returns the balance as text; it has to be a number before it can be compared with a
  // local balance.
  return Number(row.balance);
}

/**
 * The helpers above already mention suite. That works because they read it only when called, after
 * this line has run.
 */
const suite = syncSuite();
let ana: Phone;
let ben: Phone;

beforeAll(async () => {
  const family = await suite.family();
  ana = phone(family.ana, '2026-10-03T10:00:00Z');
  ben = phone(family.ben, '2026-10-03T10:00:00Z');
  await ana.device.sync.syncAll();
  await ben.device.sync.syncAll();
});

// Every case starts from the same balance, whatever the one before spent.
beforeEach(async () => {
  // Only ana's balance is reset, since ben never records an expense in these cases.
  await openingBalance(ana.device, 1000);
});

describe('two of the payer’s devices offline over a due date', () => {
  it.each([
    ['the first device first', false],
    ['the second device first', true],
  ])('come online in either order (%s): one expense on the backend, one on each store', async (_name, secondFirst) => {
    const first = ana;
    // The second run of this case finds the clock in November, where the first run left it.
    // Without this line the November occurrence would already be due when the schedule is made.
    first.clock.now = new Date('2026-10-03T10:00:00Z');
    const scheduleId = await makeSchedule(first, '2026-10-03T09:00:00Z', 'monthly');
    const second = await secondDevice(first.device, '2026-10-03T10:00:00Z');
    expect(await localOccurrences(second, scheduleId)).toEqual(['2026-10-03']);

    for (const p of [first, second]) {
      // Each device goes offline before its clock moves, so neither can learn of the other's
      // recording. Both then create the 3 November expense on their own.
      offline(p);
      p.clock.now = new Date('2026-11-05T10:00:00Z');
      expect(await p.recorder.recordDue()).toHaveLength(1);
      expect(await localOccurrences(p, scheduleId)).toEqual(['2026-10-03', '2026-11-03 (unsent)']);
    }
    // Whichever device comes second pushes an expense the backend already has. Since the id is
    // derived from schedule and date, both copies are the same row and the order must not matter.
    const order = secondFirst ? [second, first] : [first, second];
    for (const p of order) {
      online(p);
      await p.device.sync.syncAll();
    }
    // The one that came first learns nothing new from the other; one more run settles both.
    await order[0].device.sync.syncAll();

    expect(await remoteOccurrences(scheduleId)).toEqual(['2026-10-03', '2026-11-03']);
    const backendBalance = await remoteBalance(first.device.userId);
    for (const p of [first, second]) {
      expect(await localOccurrences(p, scheduleId)).toEqual(['2026-10-03', '2026-11-03']);
      // A store that deducted both its own copy and the synced one would be 100 below the backend
      // here, even if its list of dates looked right.
      expect(await localBalance(p.device, p.device.userId)).toBe(backendBalance);
      // Nothing more is due, whichever device looks.
      expect(await p.recorder.recordDue()).toEqual([]);
    }
    await ben.device.sync.syncAll();
    expect(await localOccurrences(ben, scheduleId)).toEqual(['2026-10-03', '2026-11-03']);
    await first.controller.remove(scheduleId);
    await first.device.sync.syncAll();
  });
});

describe('a device closed for five weeks', () => {
  it('records every weekly occurrence in order when it opens, and the family gets each once', async () => {
    ana.clock.now = new Date('2026-10-05T08:00:00Z');
    const scheduleId = await makeSchedule(ana, '2026-10-05T07:00:00Z', 'weekly', 20, 'Market');
    await ben.device.sync.syncAll();
    const stored = async () => (await ben.device.db.localNotifications.select().get()).length;
    // The baseline is taken after ben has received the first occurrence, so only the five later
    // ones count. It is needed at all because ben's store keeps notifications from earlier cases.
    const shownBefore = await stored();
    // Closed: no run at all until the clock has moved five weeks.
    ana.clock.now = new Date('2026-11-09T08:00:00Z');
    const recorded = await ana.recorder.recordDue();
    // From 5 October the weekly dates are 12, 19 and 26 October, 2 and 9 November. The last one
    // falls due at 07:00 UTC, an hour before the clock, so it is included.
    expect(recorded).toHaveLength(5);
    expect(await localOccurrences(ana, scheduleId)).toEqual(['2026-10-05', '2026-10-12', '2026-10-19', '2026-10-26', '2026-11-02', '2026-11-09']);
    const dates = (await ana.device.db.transactions.select((q) => q.where('schedule_id', '=', scheduleId).orderBy('occurs_on')).get()).map((t) => t.date.toISOString());
    // The first date is dropped because it came from the save, not the recorder. The others must
    // carry the moment they fell due, 07:00 UTC, and not 08:00 on 9 November when they were
    // recorded together.
    expect(dates.slice(1)).toEqual(['2026-10-12', '2026-10-19', '2026-10-26', '2026-11-02', '2026-11-09'].map((d) => `${d}T07:00:00.000Z`));
    // No syncAll stands between recordDue and this check, so it also shows that an online recorder
    // sends its rows itself.
    expect(await remoteOccurrences(scheduleId)).toHaveLength(6);

    // A member's device that was closed meanwhile: every occurrence at its next catch-up, each announced once.
    await ben.device.sync.syncAll();
    expect(await localOccurrences(ben, scheduleId)).toHaveLength(6);
    expect((await stored()) - shownBefore).toBe(5);
    await ben.device.sync.syncAll();
    // A second catch-up brings the same rows again at most, and must not announce them again.
    expect((await stored()) - shownBefore).toBe(5);
    // A member never records the payer's schedule.
    ben.clock.now = new Date('2026-11-30T08:00:00Z');
    // By this clock 16, 23 and 30 November have also passed, so the empty result comes from who is
    // asking and not from a lack of due dates.
    expect(await ben.recorder.recordDue()).toEqual([]);
    await ana.controller.remove(scheduleId);
    await ana.device.sync.syncAll();
  });

  it('records an occurrence the balance does not cover, and tells it once', async () => {
    ana.clock.now = new Date('2026-10-06T08:00:00Z');
    const before = (await localBalance(ana.device, ana.device.userId)) ?? 0;
    // Three quarters of the balance, rounded to cents, covers one occurrence but not two: 1000
    // gives 750, the save leaves 250, and the recorded one ends at -500.
    const amount = Math.round(before * 0.75 * 100) / 100;
    const scheduleId = await makeSchedule(ana, '2026-10-06T07:00:00Z', 'weekly', amount, 'Kira');
    // Emptied in place, since the recorder's callback pushes into this very array. It happens
    // after the schedule is made, so that only notices from recordDue are counted.
    ana.notices.length = 0;
    ana.clock.now = new Date('2026-10-13T08:00:00Z');
    expect(await ana.recorder.recordDue()).toHaveLength(1);
    // The same clock again: nothing is left to record, and the single notice expected below shows
    // that this run did not repeat it.
    expect(await ana.recorder.recordDue()).toEqual([]);
    expect(ana.notices).toEqual([{ name: 'Kira', amount }]);
    expect(await localBalance(ana.device, ana.device.userId)).toBeCloseTo(before - 2 * amount, 2);
    await ana.device.sync.syncAll();
    expect(await remoteOccurrences(scheduleId)).toEqual(['2026-10-06', '2026-10-13']);
    expect(await remoteBalance(ana.device.userId)).toBeCloseTo(before - 2 * amount, 2);
    await ana.controller.remove(scheduleId);
    await ana.device.sync.syncAll();
  });
});

describe('a pause made offline on one device while the other records', () => {
  it.each([
    ['the recording arrives first', false],
    ['the pause arrives first', true],
  ])('ends with the schedule paused and no occurrence after the pause (%s)', async (_name, pauseFirst) => {
    ana.clock.now = new Date('2026-10-01T10:00:00Z');
    const scheduleId = await makeSchedule(ana, '2026-10-01T09:00:00Z', 'monthly', 50, 'Telefon');
    const tablet = await secondDevice(ana.device, '2026-10-01T10:00:00Z');
    // Read after the first occurrence has been deducted, so it is the balance to return to once
    // the November expense is withdrawn.
    const balanceBefore = await remoteBalance(ana.device.userId);

    // The tablet, offline, pauses on 20 October; the phone records 1 November, not knowing.
    offline(tablet);
    tablet.clock.now = new Date('2026-10-20T10:00:00Z');
    expect(await tablet.controller.pause(scheduleId)).toBe('done');
    if (!pauseFirst) {
      ana.clock.now = new Date('2026-11-02T10:00:00Z');
      expect(await ana.recorder.recordDue()).toHaveLength(1);
      // In this order the backend accepts the 1 November expense, because it does not yet know of
      // the pause. The tablet's sync has to take it back afterwards.
      expect(await remoteOccurrences(scheduleId)).toEqual(['2026-10-01', '2026-11-01']);
      online(tablet);
      await tablet.device.sync.syncAll();
    } else {
      // The phone stays offline until the tablet has synced, so the backend knows of the pause
      // before the phone's expense arrives.
      offline(ana);
      ana.clock.now = new Date('2026-11-02T10:00:00Z');
      expect(await ana.recorder.recordDue()).toHaveLength(1);
      online(tablet);
      await tablet.device.sync.syncAll();
      online(ana);
    }
    // The phone runs first and the tablet after it, so both have seen the final state of the
    // backend before anything is compared.
    await ana.device.sync.syncAll();
    await tablet.device.sync.syncAll();

    expect(await remoteOccurrences(scheduleId)).toEqual(['2026-10-01']);
    // Withdrawing the expense must also return its 50; checking the dates alone would miss that.
    expect(await remoteBalance(ana.device.userId)).toBe(balanceBefore);
    for (const p of [ana, tablet]) {
      expect(await localOccurrences(p, scheduleId)).toEqual(['2026-10-01']);
      expect(await localBalance(p.device, p.device.userId)).toBe(balanceBefore);
      const schedule = await p.device.db.recurringSchedules.select((q) => q.where('id', '=', scheduleId)).getSingle();
      // The pause keeps the tablet's time of the tap, not the time it reached the backend. The 1
      // November occurrence therefore falls after it in both orders.
      expect(schedule.pausedAt?.toISOString()).toBe('2026-10-20T10:00:00.000Z');
      p.clock.now = new Date('2026-12-02T10:00:00Z');
      // The 1 December occurrence has passed by this clock too, but the pause is still open, so
      // neither device records it.
      expect(await p.recorder.recordDue()).toEqual([]);
    }
    await ana.controller.remove(scheduleId);
    await ana.device.sync.syncAll();
  });
});

describe('changes reach the family', () => {
  it('a member sees the schedule read-only; a change made offline arrives with the next run', async () => {
    ana.clock.now = new Date('2026-10-02T10:00:00Z');
    const scheduleId = await makeSchedule(ana, '2026-10-02T09:00:00Z', 'monthly', 80, 'İnternet');
    await ben.device.sync.syncAll();
    const seen = await ben.device.db.recurringSchedules.select((q) => q.where('id', '=', scheduleId)).getSingle();
    expect(seen.amount).toBe(80);
    expect(await ben.controller.pause(scheduleId)).toBe('notPayer');

    offline(ana);
    // The amount is typed with a decimal comma and is expected as 95.5 below. The answer is 'done'
    // although the device is offline: the change is kept locally until the next run.
    expect(await ana.controller.change(scheduleId, { amountText: '95,5', categoryId: 'bill', note: 'Fiber', rule: 'monthly' })).toBe('done');
    online(ana);
    await ana.device.sync.syncAll();
    await ben.device.sync.syncAll();
    const changed = await ben.device.db.recurringSchedules.select((q) => q.where('id', '=', scheduleId)).getSingle();
    expect([changed.amount, changed.note]).toEqual([95.5, 'Fiber']);
    // The expense already recorded keeps its amount.
    const [firstOccurrence] = await ben.device.db.transactions.select((q) => q.where('schedule_id', '=', scheduleId)).get();
    expect(firstOccurrence.amount).toBe(80);

    expect(await ana.controller.remove(scheduleId)).toBe('done');
    await ana.device.sync.syncAll();
    await ben.device.sync.syncAll();
    // A removed schedule stays in the member's store with its end set, and the expense it recorded
    // stays as well.
    expect((await ben.device.db.recurringSchedules.select((q) => q.where('id', '=', scheduleId)).getSingle()).endedAt).not.toBeNull();
    expect(await ben.device.db.transactions.select((q) => q.where('schedule_id', '=', scheduleId)).get()).toHaveLength(1);
  });
});

describe('a device of the payer that never saw the schedule', () => {
  it('starts from what the backend recorded, not from the first date', async () => {
    ana.clock.now = new Date('2026-09-07T10:00:00Z');
    const scheduleId = await makeSchedule(ana, '2026-09-07T09:00:00Z', 'weekly', 5, 'Simit');
    ana.clock.now = new Date('2026-10-05T10:00:00Z');
    // Records 14, 21 and 28 September and 5 October, which with the saved 7 September makes five
    // expenses.
    await ana.recorder.recordDue();
    await ana.device.sync.syncAll();
    // The payer deleted one occurrence; a new device must not bring it back.
    const [, second] = await ana.device.db.transactions.select((q) => q.where('schedule_id', '=', scheduleId).orderBy('occurs_on')).get();
    // This is the 14 September expense, so the deletion leaves a gap in the middle of the series.
    await ana.device.sync.deleteTransaction(second.id);
    const fresh = await secondDevice(ana.device, '2026-10-05T10:00:00Z');
    // The new device received 5 October as the latest occurrence. Recording goes on only after the
    // latest date, so the gap at 14 September lies behind it and is not filled.
    expect(await fresh.recorder.recordDue()).toEqual([]);
    await fresh.device.sync.syncAll();
    expect(await remoteOccurrences(scheduleId)).toEqual(['2026-09-07', '2026-09-21', '2026-09-28', '2026-10-05']);
    await ana.controller.remove(scheduleId);
    await ana.device.sync.syncAll();
  });
});

describe('one occurrence is an ordinary expense', () => {
  it('is corrected and deleted without touching the schedule, and is not recorded again', async () => {
    ana.clock.now = new Date('2026-09-14T10:00:00Z');
    const scheduleId = await makeSchedule(ana, '2026-09-14T09:00:00Z', 'weekly', 30, 'Yüzme');
    ana.clock.now = new Date('2026-09-28T10:00:00Z');
    expect(await ana.recorder.recordDue()).toHaveLength(2);
    await ana.device.sync.syncAll();
    const [, second, third] = await ana.device.db.transactions.select((q) => q.where('schedule_id', '=', scheduleId).orderBy('occurs_on')).get();

    const editing = new EditExpenseController(ana.device.db, () => ana.device.userId, ana.device.sync);
    // The date is passed back unchanged, so only the amount moves, from 30 to 45.
    expect(await editing.saveEdit(second.id, { amountText: '45', categoryId: 'bill', date: second.date, note: 'Yüzme' })).toBe('saved');
    // This is the latest occurrence, 28 September. Once it is gone, the newest expense left is 21
    // September, so the schedule itself must remember how far it has recorded.
    await ana.device.sync.deleteTransaction(third.id);
    await ana.device.sync.syncAll();

    const [row] = await suite.server.db.query<{ amount: string; schedule_id: string }>('select amount, schedule_id from public.transactions where id = $1', [second.id]);
    expect([Number(row.amount), row.schedule_id]).toEqual([45, scheduleId]);
    expect(await remoteOccurrences(scheduleId)).toEqual(['2026-09-14', '2026-09-21']);
    const schedule = await ana.device.db.recurringSchedules.select((q) => q.where('id', '=', scheduleId)).getSingle();
    // The schedule still has its own amount of 30 and nothing waiting to be sent, so the edit and
    // the deletion stayed with the single expenses.
    expect([schedule.amount, schedule.endedAt, schedule.pendingValues]).toEqual([30, null, false]);
    // The clock still stands on 28 September after the due time. Going by the expenses alone, that
    // date would be recorded again.
    expect(await ana.recorder.recordDue()).toEqual([]);
    await ben.device.sync.syncAll();
    const seen = await ben.device.db.transactions.select((q) => q.where('id', '=', second.id)).getSingle();
    expect([seen.amount, seen.scheduleId]).toEqual([45, scheduleId]);
    await ana.controller.remove(scheduleId);
    await ana.device.sync.syncAll();
  });
});
