// The catch-up by change: a device that has caught up once asks only for what changed since,
// and still ends equal to the backend after deletions, edits and membership changes made while
// it was closed, after the backend dropped the tombstones it needed, and under racing writers.
import { describe, expect, it } from 'vitest';
import { MembershipStatus } from '../../utils/membership_status';
import { debugLinesDuring } from '../../utils/debug_log';
import { SyncService } from './sync_service';
import { deviceOf, expectInStep, localBalance, recordExpense, syncSuite, type Device } from './sync_service.test_support';

/**
 * The suite object is shared by the tests below, but `suite.server` is read only inside test
 * bodies and callbacks. In the `it.each` table of spoiled cursors the `spoil` entries are
 * therefore functions, which reach the server when a test runs and not while the table is being
 * built.
 */
const suite = syncSuite();

/** The app started again over the same store: a new service, the cursor only in the store. */
function reopened(device: Device): Device {
  // The spread keeps the same store, client, request log and notifications, so what the new
  // service does still shows up in `requests` and `posted` of the device it was made from.
  return { ...device, sync: new SyncService(device.db, device.client, device.notifications) };
}

/** The transaction reads of the device's requests since `from`, by kind. */
function transactionReads(device: Device, from = 0): string[] {
  // `/rest/v1/rpc/transaction_changes?x` becomes `rpc/transaction_changes`. Only the path is
  // looked at, not the method, so a write to `transactions` would be listed too; callers therefore
  // take `from` after their own writes.
  return device.requests
    .slice(from)
    .map((r) => r.path.split('?')[0].replace('/rest/v1/', ''))
    .filter((path) => path.startsWith('transactions') || path.startsWith('rpc/transaction_'));
}

/**
 * The select has no order of its own, so ids are sorted here and the expected lists are sorted the
 * same way.
 */
async function storedIds(device: Device): Promise<string[]> {
  return (await device.db.transactions.select().get()).map((t) => t.id).sort();
}

/**
 * Only the backend's membership row goes. The device's store is not touched, so it still holds the
 * family until a later run.
 */
async function leave(device: Device, groupId: string): Promise<void> {
  await device.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', device.userId).throwOnError();
}

/**
 * The request must come first: the admin's update approves an existing row and would match nothing
 * without it.
 */
async function rejoin(device: Device, admin: Device, groupId: string): Promise<void> {
  await device.client.from('group_members').insert({ group_id: groupId, user_id: device.userId, status: MembershipStatus.requested }).throwOnError();
  await admin.client.from('group_members').update({ status: MembershipStatus.approved }).eq('group_id', groupId).eq('user_id', device.userId).throwOnError();
}

describe('a device that was closed', () => {
  it('receives deletions, edits and new expenses by change alone', async () => {
    const { ana, ben, groupId } = await suite.family();
    const bens = [];
    for (let i = 0; i < 5; i++) bens.push(await recordExpense(ben, { amount: 10 + i, groupId, note: `n${i}` }));
    const anas = await recordExpense(ana, { amount: 3, groupId });
    // This first run leaves the cursor in the store that the reopened service starts from.
    await ana.sync.syncAll();

    // While Ana's device is closed: Ben deletes two, her other device deletes her own, one of
    // Ben's is edited, and Ben adds one.
    await ben.sync.deleteTransaction(bens[0].id);
    await ben.sync.deleteTransaction(bens[1].id);
    // A second device of the same user is needed here: deleting through Ana's own service would
    // also take the row out of the store under test, leaving no deletion for the run to bring.
    const phone = await deviceOf(suite.server, ana);
    await phone.sync.deleteTransaction(anas.id);
    await suite.server.db.query(`update public.transactions set note = 'fixed', category_id = 'bill', date = date - interval '1 day' where id = $1`, [bens[2].id]);
    const added = await recordExpense(ben, { amount: 7, groupId, note: 'new' });

    const again = reopened(ana);
    const from = ana.requests.length;
    const posted = ana.notifications.posted.length;
    // An empty log matters: a full reconciliation logs a line for each stale row it deletes, so
    // silence shows the three deletions came by another way.
    expect(await debugLinesDuring(() => again.sync.syncAll())).toEqual([]);
    expect(transactionReads(ana, from)).toEqual(['rpc/transaction_changes']);
    // Of Ben's five, two were deleted; with his new one that makes four ids, and Ana's own expense
    // is gone.
    expect(await storedIds(ana)).toEqual([bens[2].id, bens[3].id, bens[4].id, added.id].sort());
    await expectInStep(ana);
    // Only the added expense is announced. The edited one and the three deletions must not post
    // anything.
    expect(ana.notifications.posted.slice(posted).map((n) => n.title)).toEqual(['Yeni Harcama: ₺7.00']);
  });

  it.each([
    { name: 'with no run while out', runWhileOut: false },
    { name: 'with a run while out, which drops the family', runWhileOut: true },
  ])('a member who left and rejoined gets the family back ($name)', async ({ runWhileOut }) => {
    const { ana, ben, groupId } = await suite.family();
    // Ben pays this one himself, which is why it stays in his store even when the family is
    // dropped.
    const own = await recordExpense(ben, { amount: 4, groupId });
    const anas = await recordExpense(ana, { amount: 6, groupId });
    await ben.sync.syncAll();

    await leave(ben, groupId);
    const whileOut = await recordExpense(ana, { amount: 8, groupId });
    // With the expense above, this gives both kinds of change Ben cannot see while out: a row he
    // lacks and a row he still holds that no longer exists.
    await ana.sync.deleteTransaction(anas.id);
    if (runWhileOut) {
      await ben.sync.syncAll();
      expect(await storedIds(ben)).toEqual([own.id]);
      await expectInStep(ben);
    }
    await rejoin(ben, ana, groupId);

    const again = reopened(ben);
    expect(await debugLinesDuring(() => again.sync.syncAll())).not.toContainEqual(expect.stringMatching(/failed/i));
    // Without a run while out, his store still held Ana's deleted expense at this point; it must
    // be gone, and the expense added in his absence must be there.
    expect(await storedIds(ben)).toEqual([own.id, whileOut.id].sort());
    await expectInStep(ben);
    // The run after the rejoin must also have stored a usable cursor, so the following one needs a
    // single request.
    const from = ben.requests.length;
    await again.sync.syncAll();
    expect(transactionReads(ben, from)).toEqual(['rpc/transaction_changes']);
  });

  it("loses the family's rows when the admin removed the member, and keeps the own ones", async () => {
    const { ana, ben, groupId } = await suite.family();
    const anas = await recordExpense(ana, { amount: 5, groupId });
    const bensFamily = await recordExpense(ben, { amount: 6, groupId });
    const bensOwn = await recordExpense(ben, { amount: 7 });
    await ben.sync.syncAll();
    expect(await storedIds(ben)).toEqual([anas.id, bensFamily.id, bensOwn.id].sort());

    await ana.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', ben.userId).throwOnError();
    // Recorded after the removal, so it must never reach Ben; the expected ids below leave it out.
    await recordExpense(ana, { amount: 9, groupId });

    const again = reopened(ben);
    await again.sync.syncAll();
    // What decides is who paid, not the group: Ben's family expense stays, Ana's goes.
    expect(await storedIds(ben)).toEqual([bensFamily.id, bensOwn.id].sort());
    expect(await ben.db.groupMembers.select().get()).toEqual([]);
    await expectInStep(ben);
    // The new cursor was taken outside the family: the next run goes by change again.
    const from = ben.requests.length;
    await again.sync.syncAll();
    expect(transactionReads(ben, from)).toEqual(['rpc/transaction_changes']);
  });
});

describe('a cursor the backend cannot vouch for', () => {
  it.each([
    {
      name: 'older than the tombstones kept',
      // The zero interval leaves no age at which a tombstone is still kept, so the one for the
      // expense deleted just before is lost.
      spoil: (_ana: Device) => suite.server.db.query(`select public.purge_transaction_tombstones(interval '0')`),
    },
    {
      name: 'of numbers restarted after a restore into another database',
      spoil: (_ana: Device) => suite.server.db.query('select public.restart_change_numbers()'),
    },
    {
      name: 'from the future (the numbering was reset)',
      // Only `horizon` inside the stored JSON is replaced. The update needs an existing row, which
      // Ana's earlier run has written.
      spoil: (ana: Device) =>
        ana.db.customStatement(`UPDATE sync_state SET value = json_set(value, '$.horizon', '999999999999') WHERE name = 'transactions'`),
    },
  ])('a cursor $name leads to one full reconciliation', async ({ spoil }) => {
    const { ana, ben, groupId } = await suite.family();
    const bens = [];
    for (let i = 0; i < 3; i++) bens.push(await recordExpense(ben, { amount: 1 + i, groupId }));
    await ana.sync.syncAll();
    // The order counts: Ana's cursor is taken first, then the deletion happens, then the cursor is
    // spoiled. Ana thus holds a stale row that she can no longer learn about by change.
    await ben.sync.deleteTransaction(bens[0].id);
    await spoil(ana);

    const from = ana.requests.length;
    expect(await debugLinesDuring(() => ana.sync.syncAll())).toEqual([`Reconciled: Deleted stale transaction ${bens[0].id}`]);
    // The change request is tried first; after it the run asks for the inventory and then reads
    // rows.
    expect(transactionReads(ana, from)).toEqual(['rpc/transaction_changes', 'rpc/transaction_inventory', 'transactions']);
    await expectInStep(ana);
    // One full pass is enough: it leaves a good cursor, and the next run is back to one request.
    const next = ana.requests.length;
    await ana.sync.syncAll();
    expect(transactionReads(ana, next)).toEqual(['rpc/transaction_changes']);
  });

  it('a delete the backend refuses (an expense of another member) brings the row back at the next run', async () => {
    const { ana, ben, groupId } = await suite.family();
    const bens = await recordExpense(ben, { amount: 12, groupId });
    await ana.sync.syncAll();
    const lines = await debugLinesDuring(() => ana.sync.deleteTransaction(bens.id));
    expect(lines).toEqual([expect.stringMatching(/^Delete failed: the backend deleted no transaction/)]);
    // The row leaves the local store although the backend refused, and the call logs the refusal
    // instead of throwing.
    expect(await storedIds(ana)).toEqual([]);

    await ana.sync.syncAll();
    expect(await storedIds(ana)).toEqual([bens.id]);
    await expectInStep(ana);
  });
});

describe('racing writers', () => {
  // PGlite runs one transaction at a time, so only a real server can hold one open.
  it.runIf(process.env.DATABASE_URL)('a writer that took its change number first but commits last is not skipped', async () => {
    const { ana, ben, others: [carl], groupId } = await suite.family({ others: ['Carl'] });
    await ana.sync.syncAll();
    // A promise's executor runs at once, so `release` and `inserted` are set before use, which the
    // `!` tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const hasInserted = new Promise<void>((resolve) => (inserted = resolve));
    // Paid by Carl, whose profile row it locks; Ben's expense after it must not wait for it.
    const slow = suite.server.db.transaction(async (tx) => {
      await tx.query(
        `insert into public.transactions (id, amount, date, category_id, group_id, paid_by) values ('slow-writer', 2, now(), 'market', $1, $2)`,
        [groupId, carl.userId],
      );
      // Signals that the insert has run, then keeps the transaction open until `release` is
      // called.
      inserted();
      await held;
    });
    await hasInserted;
    const quick = await recordExpense(ben, { amount: 3, groupId });

    await ana.sync.syncAll();
    // Only the quick expense is visible. Had the cursor moved past it without regard to the open
    // transaction, the slow row, with its lower number, would be missed by the next run.
    expect(await storedIds(ana)).toEqual([quick.id]);
    release();
    // The commit must be complete before Ana's second run, or the row could still be invisible.
    await slow;
    await ana.sync.syncAll();
    expect(await storedIds(ana)).toEqual(['slow-writer', quick.id].sort());
    await expectInStep(ana);
  });

  it('two devices adding, deleting and catching up at once both end equal to the backend', async () => {
    const { ana, ben, groupId } = await suite.family();
    for (const d of [ana, ben]) await d.sync.syncAll();
    await Promise.all(
      [ana, ben].map(async (d, n) => {
        const mine = [];
        for (let round = 0; round < 6; round++) {
          for (let i = 0; i < 3; i++) mine.push(await recordExpense(d, { amount: 1 + n + i, groupId }));
          // The list has 3, 5, 7, 9, 11 and 13 entries in rounds 0 to 5, so the index is simply
          // the round and the deleted expense varies in age.
          const [first] = mine.splice(round % mine.length, 1);
          // The deletion and the run overlap on purpose: the run may read the row while its
          // deletion is still on the way, and must not leave it in the store.
          await Promise.all([d.sync.deleteTransaction(first.id), d.sync.syncAll()]);
        }
      }),
    );
    // Ana runs once more after Ben, so that anything his run still sends reaches her too.
    for (const d of [ana, ben, ana]) await d.sync.syncAll();
    for (const d of [ana, ben]) {
      // Six rounds of three added and one deleted leave 12 for each device, 24 in all.
      expect(await storedIds(d)).toHaveLength(24);
      await expectInStep(d);
    }
    expect(await localBalance(ana, ben.userId)).toBe(await localBalance(ben, ben.userId));
  });
});
