// Corrected expenses between devices, against the local server: offline, never pushed, caught up
// by a device that was closed, live on a subscribed device, and raced from the payer's two
// devices. After each, every store must equal the backend: values, synced flags, balances.
import { describe, expect, it } from 'vitest';
import { dateToSeconds, ProfilesCompanion } from '../../data/local/records';
import { captureDebugLog } from '../../utils/debug_log';
import { sameNote } from '../../utils/pushed_note';
import { EditExpenseController, type EditDraft } from '../expenses/edit_expense_controller';
import { incomingTransactionOf, type Row } from './remote_rows';
import { channelsJoined, deviceOf, localBalance, openingBalance, recordExpense, syncSuite, until, type Device } from './sync_service.test_support';

/**
 * The balances expected below rest on members of `suite.family()` starting at 500, for example 500
 * - 55.5 = 444.5. Tests that use `suite.device()` set their own opening balance.
 */
const suite = syncSuite();

/**
 * Waits until each device's channels have joined, since a change made before that might not be
 * delivered live.
 */
async function online(...ds: Device[]): Promise<void> {
  for (const d of ds) {
    await d.sync.initialize();
    await channelsJoined(d.client);
  }
}

/** A correction as the history's edit sheet saves it. */
function correct(d: Device, id: string, draft: Partial<EditDraft> & { amountText: string }) {
  // The draft is spread last, so it overrides the defaults. A field left out is not kept from the
  // stored expense: it becomes category `market`, 5 March 2026 09:30 (months count from 0) or an
  // empty note.
  const controller = new EditExpenseController(d.db, () => d.userId, d.sync);
  return controller.saveEdit(id, { categoryId: 'market', date: new Date(2026, 2, 5, 9, 30), note: '', ...draft });
}

/**
 * Read with the device's own client, so the result is what the backend shows to that user. The
 * order by id lets `expectInStep` compare by position.
 */
async function remoteRows(d: Device) {
  const { data } = await d.client.from('transactions').select('id, amount, note, date, category_id, group_id, paid_by').order('id').throwOnError();
  return (data as Row[]).map((row) => incomingTransactionOf(row, String(row.id), String(row.paid_by)));
}

async function remoteBalances(d: Device): Promise<Record<string, number>> {
  const { data } = await d.client.from('profiles').select('id, balance').throwOnError();
  return Object.fromEntries((data as { id: string; balance: number }[]).map((p) => [p.id, p.balance]));
}

/** The device's store holds what the backend shows it, and nothing waits to be sent. */
async function expectInStep(...ds: Device[]): Promise<void> {
  for (const d of ds) {
    const remote = await remoteRows(d);
    const local = await d.db.transactions.select((q) => q.orderBy('id')).get();
    // The names are needed for the notes: the payer keeps `elektrik` while the backend holds
    // `elektrik (Fatura)`, and `sameNote` has to see these as equal.
    const names = new Map((await d.db.categories.select().get()).map((c) => [c.id, c.name]));
    // Comparing the ids first makes sure that position `i` means the same expense on both sides in
    // the loop below.
    expect(local.map((t) => t.id), d.name).toEqual(remote.map((t) => t.id));
    for (const [i, t] of local.entries()) {
      const r = remote[i];
      // Dates are compared in whole seconds, so a difference in milliseconds does not count. The
      // device name is passed along to tell which device failed.
      expect({ id: t.id, amount: t.amount, categoryId: t.categoryId, groupId: t.groupId, paidBy: t.paidBy, date: dateToSeconds(t.date), synced: t.isSynced }, d.name).toEqual({
        id: r.id,
        amount: r.amount,
        categoryId: r.categoryId,
        groupId: r.groupId,
        paidBy: r.paidBy,
        date: dateToSeconds(r.date),
        synced: true,
      });
      expect(sameNote(t.note, r.note, names.get(t.categoryId) ?? null), `${d.name}: note ${t.note} against ${r.note}`).toBe(true);
    }
    const backend = await remoteBalances(d);
    // Goes by the profiles in the local store; one that the backend does not show this user would
    // fail against `undefined`.
    for (const p of await d.db.profiles.select().get()) expect([d.name, p.id, p.balance]).toEqual([d.name, p.id, backend[p.id]]);
  }
}

/** Waits until realtime alone has brought the device's row and balances to the backend's. */
async function settled(d: Device, id: string): Promise<void> {
  // The target is read once, before waiting. Call this only when the backend already has the final
  // values and the row exists; otherwise it waits for an outdated state.
  const [remote] = (await remoteRows(d)).filter((t) => t.id === id);
  // Note and date are not waited for, only amount, category and the synced flag; the full
  // comparison is left to `expectInStep`.
  await until(d.db.transactions.select((q) => q.where('id', '=', id)), ([t]) => t?.amount === remote.amount && t.categoryId === remote.categoryId && t.isSynced, 30_000);
  const backend = await remoteBalances(d);
  // Local profiles the backend does not return are passed over here, unlike in `expectInStep`.
  await until(d.db.profiles.select(), (rows) => rows.every((p) => backend[p.id] === undefined || p.balance === backend[p.id]), 30_000);
}

describe('a corrected expense', () => {
  it('made offline is kept, unsynced, and pushed as a change when the connection returns', async () => {
    const { ana, ben, groupId } = await suite.family();
    await online(ana, ben);
    const expense = await recordExpense(ana, { amount: 40, groupId, note: 'simit' });
    // Ben must have the first version before the connection is cut, so that what he receives later
    // is a change to a row he knows.
    await settled(ben, expense.id);

    // Refuses every request of this device, which stands for having no network.
    ana.refuse = () => true;
    const log = captureDebugLog();
    try {
      // The outcome is `saved` even though nothing could be sent: the local write is what counts
      // for the user.
      expect(await correct(ana, expense.id, { amountText: '55.5', categoryId: 'bill', note: 'elektrik' })).toBe('saved');
      const [kept] = await ana.db.transactions.select((q) => q.where('id', '=', expense.id)).get();
      expect(kept.toJson()).toMatchObject({ amount: 55.5, categoryId: 'bill', note: 'elektrik', isSynced: false });
      // The old amount is given back and the new one taken off: 460 + 40 - 55.5 = 444.5.
      expect(await localBalance(ana, ana.userId)).toBe(444.5);
      // A catch-up run without network keeps it as it is.
      await ana.sync.syncAll();
      expect((await ana.db.transactions.select((q) => q.where('id', '=', expense.id)).getSingle()).isSynced).toBe(false);
      // Every logged line must be one of the failures expected without a network; any other
      // message fails the test.
      expect(log.lines.every((l) => /^(Sync failed|Push unsynced failed|Profile sync failed|Group Member Sync Failed|Category sync failed|Limit sync failed|Schedule sync failed): /.test(l))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the log capture ends and the device can reach the
      // server again.
      log.stop();
      ana.refuse = null;
    }
    expect((await remoteRows(ben)).find((t) => t.id === expense.id)?.amount).toBe(40);

    // Emptying the log here limits the check below to what the returning connection sends.
    ana.requests.length = 0;
    await ana.sync.syncAll();
    // Exactly one PATCH may be left: no second insert and no repeat. Reads are filtered out
    // because the run makes them too.
    const writes = ana.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/rest/v1/transactions'));
    // The note as an online correction would have sent it, with the category's name.
    expect(writes.map((r) => [r.method, r.body])).toEqual([['PATCH', { amount: 55.5, note: 'elektrik (Fatura)', date: '2026-03-05T09:30:00.000', category_id: 'bill' }]]);
    await settled(ben, expense.id);
    expect(await localBalance(ben, ana.userId)).toBe(444.5);
    await expectInStep(ana, ben);
  });

  it('of a row that was never pushed is simply part of its insert', async () => {
    const ana = await suite.device('Ana');
    await openingBalance(ana, 100);
    // Refusing from before the expense is recorded makes sure that its insert never reached the
    // backend.
    ana.refuse = () => true;
    const log = captureDebugLog();
    let id = '';
    try {
      id = (await recordExpense(ana, { amount: 30, note: 'çay' })).id;
      expect(await correct(ana, id, { amountText: '20', categoryId: 'restaurant', note: 'çorba' })).toBe('saved');
    } finally {
      log.stop();
      ana.refuse = null;
    }
    const [stored] = await ana.db.transactions.select((q) => q.where('id', '=', id)).get();
    // `updatedAt` stays null: the correction only rewrote a row that was still waiting to be
    // inserted, so there is no separate change to push.
    expect(stored.toJson()).toMatchObject({ amount: 20, categoryId: 'restaurant', note: 'çorba', isSynced: false, updatedAt: null });
    // 100 - 20; the first amount of 30 must leave no trace in the balance.
    expect(await localBalance(ana, ana.userId)).toBe(80);

    ana.requests.length = 0;
    await ana.sync.syncAll();
    const writes = ana.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/rest/v1/transactions'));
    // One POST with the corrected values and no PATCH after it.
    expect(writes.map((r) => r.method)).toEqual(['POST']);
    expect(writes[0].body).toMatchObject({ id, amount: 20, category_id: 'restaurant', note: 'çorba' });
    expect((await remoteBalances(ana))[ana.userId]).toBe(80);
    await expectInStep(ana);
  });

  it('reaches a device that was closed at its next catch-up run, without a notification', async () => {
    const { ana, ben, groupId } = await suite.family();
    const expense = await recordExpense(ana, { amount: 25, groupId, note: 'ekmek', categoryId: 'market' });
    await ben.sync.syncAll();
    const notesBefore = await ben.db.localNotifications.select().get();
    const postedBefore = ben.notifications.posted.length;
    // The one notification is for the new expense and is the baseline for the checks after the
    // corrections.
    expect(notesBefore).toHaveLength(1);

    // Ben's device is closed: no catch-up, no realtime, while Ana corrects the expense twice.
    await ana.sync.syncAll();
    expect(await correct(ana, expense.id, { amountText: '31.75', categoryId: 'bill', note: 'ekmek' })).toBe('saved');
    // A second correction before Ben looks: he must end with this one and never needs to see
    // 31.75. It also moves the date, to 2 February.
    expect(await correct(ana, expense.id, { amountText: '18.2', categoryId: 'transport', note: 'taksi', date: new Date(2026, 1, 2) })).toBe('saved');

    await ben.sync.syncAll();
    const [seen] = await ben.db.transactions.select((q) => q.where('id', '=', expense.id)).get();
    // Ben gets the note in the backend's form, with the category name added.
    expect(seen.toJson()).toMatchObject({ amount: 18.2, categoryId: 'transport', note: 'taksi (Ulaşım)', isSynced: true });
    expect(seen.date).toEqual(new Date(2026, 1, 2));
    expect(await localBalance(ben, ana.userId)).toBe(500 - 18.2);
    // The stored notifications must be equal as a whole, so a correction may neither add one nor
    // rewrite the text of the first.
    expect(await ben.db.localNotifications.select().get()).toEqual(notesBefore);
    expect(ben.notifications.posted).toHaveLength(postedBefore);
    // The payer's own device keeps the note as typed, and a catch-up run does not take it for a change.
    await ana.sync.syncAll();
    // The backend holds `taksi (Ulaşım)`, so a plain text comparison would see a change here and
    // overwrite what Ana typed.
    expect((await ana.db.transactions.select((q) => q.where('id', '=', expense.id)).getSingle()).note).toBe('taksi');
    await expectInStep(ana, ben);
  });

  it("reaches a subscribed member live, with the payer's balance from the backend and no notification", async () => {
    const { ana, ben, groupId } = await suite.family();
    await online(ana, ben);
    const expense = await recordExpense(ana, { amount: 60, groupId });
    // The notification for the new expense has to be in before the correction; otherwise the count
    // of one below could not tell the two apart.
    await ben.notifications.waitForPosted(1);
    await settled(ben, expense.id);

    expect(await correct(ana, expense.id, { amountText: '45.05', categoryId: 'gas', note: 'depo' })).toBe('saved');
    await settled(ben, expense.id);
    const [seen] = await ben.db.transactions.select((q) => q.where('id', '=', expense.id)).get();
    expect(seen.toJson()).toMatchObject({ amount: 45.05, categoryId: 'gas', note: 'depo (Benzin)', isSynced: true });
    // 500 - 45.05; the payer's balance on Ben's device follows the correction as well.
    expect(await localBalance(ben, ana.userId)).toBe(454.95);
    expect(await ben.db.localNotifications.select().get()).toHaveLength(1);
    expect(ben.notifications.posted).toHaveLength(1);
    // The echo on the payer's device leaves the note as typed.
    await settled(ana, expense.id);
    expect((await ana.db.transactions.select((q) => q.where('id', '=', expense.id)).getSingle()).note).toBe('depo');
    await expectInStep(ana, ben);

    // A correction of an expense the member's store lacks brings it in, still without a notification.
    await ben.db.transactions.delete((q) => q.where('id', '=', expense.id));
    // Ben's row was taken straight out of his store, so this update is about an expense he does
    // not have.
    expect(await correct(ana, expense.id, { amountText: '44', categoryId: 'gas', note: 'depo' })).toBe('saved');
    await settled(ben, expense.id);
    // Still one: the row is new to the store but the event is a correction, and that decides
    // whether to notify.
    expect(await ben.db.localNotifications.select().get()).toHaveLength(1);
    expect(ben.notifications.posted).toHaveLength(1);
    await expectInStep(ana, ben);
  });

  it("from the payer's two devices at once ends with the later one everywhere, balances equal", async () => {
    const { ana, ben, groupId } = await suite.family();
    const phone = await deviceOf(suite.server, ana);
    // This test makes the phone itself and subscribes it, so it also registers the closing of its
    // channels.
    suite.cleanup(() => phone.client.removeAllChannels());
    await online(ana, phone, ben);
    const expense = await recordExpense(ana, { amount: 50, groupId });
    // A new expense of the user's own reaches the other device at its catch-up (realtime leaves
    // the own inserts alone); corrections then come live.
    await phone.sync.syncAll();
    // All three must hold the expense before the race, because the phone corrects its own stored
    // copy.
    for (const d of [phone, ben]) await settled(d, expense.id);

    const rounds: [string, string][] = [
      ['61', '39.5'],
      ['12.34', '87.66'],
      ['50', '50.01'],
      ['99', '1'],
    ];
    for (const [onTablet, onPhone] of rounds) {
      // Both corrections start from the same state and are sent without waiting for each other,
      // with different amounts, categories and notes.
      const outcomes = await Promise.all([
        correct(ana, expense.id, { amountText: onTablet, note: `tablet ${onTablet}` }),
        correct(phone, expense.id, { amountText: onPhone, categoryId: 'bill', note: `phone ${onPhone}` }),
      ]);
      expect(outcomes).toEqual(['saved', 'saved']);
      for (const d of [ana, phone, ben]) await settled(d, expense.id);
      const [held] = (await remoteRows(ana)).filter((t) => t.id === expense.id);
      // Either device may win a round. What is required is that one whole amount wins and every
      // store agrees on it.
      expect([Number(onTablet), Number(onPhone)]).toContain(held.amount);
      // Whichever amount won must be taken off exactly once: with 39.5 the balance is 460.5.
      // Rounding to cents removes the remainder of floating-point subtraction.
      expect((await remoteBalances(ana))[ana.userId]).toBe(Math.round((500 - held.amount) * 100) / 100);
      await expectInStep(ana, phone, ben);
    }

    // One after the other: the later correction is the one every device ends with.
    expect(await correct(ana, expense.id, { amountText: '70', note: 'first' })).toBe('saved');
    // Waiting for all devices between the two corrections makes the second one truly later, so
    // here the winner is fixed.
    for (const d of [ana, phone, ben]) await settled(d, expense.id);
    expect(await correct(phone, expense.id, { amountText: '65', categoryId: 'debt', note: 'second' })).toBe('saved');
    for (const d of [ana, phone, ben]) await settled(d, expense.id);
    for (const d of [ana, phone, ben]) {
      expect((await d.db.transactions.select((q) => q.where('id', '=', expense.id)).getSingle()).toJson(), d.name).toMatchObject({ amount: 65, categoryId: 'debt' });
      // 500 - 65, with nothing left over from the earlier rounds.
      expect(await localBalance(d, ana.userId), d.name).toBe(435);
    }
    await expectInStep(ana, phone, ben);
  });

  it.each([
    { name: 'the correction gets out first', pushDuringWrite: true },
    { name: 'the correction still cannot get out', pushDuringWrite: false },
  ])('unsynced, followed by a balance change, ends at the device balance ($name)', async ({ pushDuringWrite }) => {
    const ana = await suite.device('Ana');
    await openingBalance(ana, 200);
    const expense = await recordExpense(ana, { amount: 30 });
    // Only changes to expenses are refused; the insert has already gone out and profile writes
    // still get through.
    ana.refuse = (r) => r.method === 'PATCH' && r.path.startsWith('/rest/v1/transactions');
    const log = captureDebugLog();
    try {
      expect(await correct(ana, expense.id, { amountText: '50' })).toBe('saved');
      // 200 - 50 on the device, while the backend still counts the expense as 30.
      expect(await localBalance(ana, ana.userId)).toBe(150);
      // Balance settings: the user sets 500, with the corrected amount already taken off locally.
      await ana.db.profiles.update(new ProfilesCompanion({ balance: 500 }), (q) => q.where('id', '=', ana.userId));
      // In the first case the waiting correction can go out during the balance write, in the
      // second only at the run after it.
      if (pushDuringWrite) ana.refuse = null;
      await ana.sync.upsertProfile(ana.userId, 500);
    } finally {
      log.stop();
      ana.refuse = null;
    }
    await ana.sync.syncAll();
    // The backend has yet to take off the 20 between 30 and 50. If 500 were written regardless and
    // the correction followed, it would end at 480, so the balance write has to allow for the
    // waiting correction.
    expect((await remoteBalances(ana))[ana.userId]).toBe(500);
    expect(await localBalance(ana, ana.userId)).toBe(500);
    await expectInStep(ana);
  });

  it("made while the row's first push is under way follows that push, and only then is the row synced", async () => {
    const ana = await suite.device('Ana');
    await openingBalance(ana, 200);
    // An object holds the promise because it is set inside the callback and awaited later, outside
    // it.
    const made: { correction?: Promise<string> } = {};
    ana.answered = async (r) => {
      // Reacts to the first insert only. Without the check on `made.correction`, a later POST
      // could start a second correction.
      if (made.correction || r.method !== 'POST' || !r.path.startsWith('/rest/v1/transactions')) return;
      // The backend has the insert; before its answer arrives the user corrects the expense.
      const id = (r.body as { id: string }).id;
      // Started but not awaited here: the correction has to follow the push, which is itself held
      // up until this callback returns, so waiting for it could block both.
      made.correction = correct(ana, id, { amountText: '45', note: 'later' });
      // Waiting for the local write makes sure the row has changed before the push learns that its
      // insert succeeded. Marking the row synced at that point would lose the 45.
      await until(ana.db.transactions.select((q) => q.where('id', '=', id)), ([t]) => t?.amount === 45);
    };
    const log = captureDebugLog();
    let expense;
    try {
      expense = await recordExpense(ana, { amount: 30, note: 'first' });
      expect(await made.correction).toBe('saved');
    } finally {
      log.stop();
      ana.answered = null;
    }
    // Nothing may fail on the way: the correction is sent after the insert, not refused and
    // repeated.
    expect(log.lines).toEqual([]);
    const [held] = await remoteRows(ana);
    expect(held).toMatchObject({ id: expense.id, amount: 45, note: 'later (Market)' });
    // 200 - 45; the 30 of the first insert was replaced, not added to.
    expect((await remoteBalances(ana))[ana.userId]).toBe(155);
    await expectInStep(ana);
  });

  it('made offline of an expense deleted on another device meanwhile gives way to the deletion', async () => {
    const ana = await suite.device('Ana');
    await openingBalance(ana, 200);
    const expense = await recordExpense(ana, { amount: 30 });
    await ana.sync.syncAll();
    const phone = await deviceOf(suite.server, ana);
    // The phone catches up first so that it holds the expense it is going to delete.
    await phone.sync.syncAll();
    ana.refuse = () => true;
    const log = captureDebugLog();
    try {
      expect(await correct(ana, expense.id, { amountText: '45' })).toBe('saved');
      // The phone deletes it while the tablet is away; the tablet then catches up.
      await phone.sync.deleteTransaction(expense.id);
      ana.refuse = null;
      // Two runs are given, and only the state after both is checked; one of them may stop at the
      // failure expected below.
      await ana.sync.syncAll();
      await ana.sync.syncAll();
    } finally {
      log.stop();
      ana.refuse = null;
    }
    // `some` is enough because the refused requests before it log failures of their own.
    expect(log.lines.some((l) => l.startsWith('Sync failed: ') && l.includes('deleted meanwhile'))).toBe(true);
    // The correction was never sent, yet it must neither survive locally nor bring the deleted
    // expense back.
    expect(await ana.db.transactions.select().get()).toEqual([]);
    // The deletion returned the 30 that the backend had counted; the 45 never reached it, so the
    // balance is the opening 200.
    expect((await remoteBalances(ana))[ana.userId]).toBe(200);
    await expectInStep(ana, phone);
  });
});
