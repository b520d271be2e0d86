/*
 * Plays out family membership between several simulated devices that share one backend, and checks
 * that money and membership rows agree in each store involved. The helpers build devices, put them
 * into a family and read the remote balance; the cases then act on one device and look at the
 * result from another. Lost connections are imitated by setting `refuse` on a device, which stays
 * in force until it is set back to null. Balances are therefore compared after the blocked expense
 * has had its chance to go out.
 */
import { describe, expect, it } from 'vitest';
import { GroupMembersCompanion } from '../../data/local/records';
import { channelsJoined, localBalance, openingBalance, recordExpense, syncSuite, until, type Device } from '../sync/sync_service.test_support';
import { withFamily, type FamilyDevice } from './family.test_support';
import { FamilyActionError } from './family_rules';

// Money and membership across devices: nothing counted twice, nothing lost, and the screens'
// store following other members' membership changes as they happen.

const suite = syncSuite();

/**
 * The balance is compared with undefined, so an opening balance of 0 would still be recorded; only
 * leaving it out skips that step.
 */
async function device(name: string, balance?: number): Promise<FamilyDevice> {
  const d = await withFamily(await suite.device(name));
  if (balance !== undefined) await openingBalance(d, balance);
  return d;
}

/**
 * Reads the profile through the device's own client. A missing row fails the test here, because
 * single() with throwOnError() rejects instead of giving null.
 */
async function remoteBalance(d: Device): Promise<number> {
  const { data } = await d.client.from('profiles').select('balance').eq('id', d.userId).single<{ balance: number }>().throwOnError();
  return data.balance;
}

/**
 * A `refuse` predicate answers true for a request that must not get through; this one blocks
 * everything.
 */
const offline = () => true;
/**
 * Looks at the path alone, so reads and writes of transactions are both blocked while profiles and
 * groups still get through.
 */
const transactionsDown = (r: { path: string }) => r.path.startsWith('/rest/v1/transactions');

/**
 * Takes the devices one after another and waits for the channels of each. A change made before a
 * channel has joined would not arrive as a realtime event, and the cases relying on that would
 * hang.
 */
async function online(...ds: Device[]): Promise<void> {
  for (const d of ds) {
    await d.sync.initialize();
    await channelsJoined(d.client, 5);
  }
}

/** Ana's family (created as the screen does) with the given devices approved in order. */
async function familyOf(ana: FamilyDevice, ...members: FamilyDevice[]): Promise<string> {
  expect(await ana.setup.createGroup()).toEqual({ kind: 'done' });
  // Ana's store is fresh, so its first row is the family just created. Its id also serves as the
  // invite code below.
  const groupId = (await ana.db.groups.select().get())[0].id;
  for (const m of members) {
    expect(await m.setup.joinGroup(groupId)).toEqual({ kind: 'done' });
    // The request was made on another device, so Ana's store is refreshed before she approves it.
    await ana.sync.syncGroups();
    await ana.family.approveMember(groupId, m.userId);
    // The member's store still holds the status 0 written by joinGroup; this run brings the
    // approval over.
    await m.sync.syncAll();
  }
  return groupId;
}

describe('creating a family with an expense not yet sent', () => {
  // In the first row nothing is blocked during createGroup; in the second the expense is still
  // stuck while the profile and the family go out.
  it.each([
    { case: 'the expense goes first', during: null },
    { case: 'the expense still cannot be sent', during: transactionsDown },
  ])('counts the expense once: $case', async ({ during }) => {
    const ana = await device('Ana', 1000);
    // The refused expense stays on the device, yet the local balance drops at once: 1000 - 100 =
    // 900.
    ana.refuse = transactionsDown;
    await recordExpense(ana, { amount: 100 });
    expect(await localBalance(ana, ana.userId)).toBe(900);

    ana.refuse = during;
    expect(await ana.setup.createGroup()).toEqual({ kind: 'done' });
    ana.refuse = null;
    await ana.sync.syncAll();
    // Sending the local 900 as it stands would let the backend take the expense off again on
    // arrival and end at 800.
    expect(await remoteBalance(ana)).toBe(900);
    expect(await localBalance(ana, ana.userId)).toBe(900);
  });
});

describe('leaving a family with a family expense not yet sent', () => {
  it('sends the expense to the family first, then leaves', async () => {
    const ana = await device('Ana', 500);
    const ben = await device('Ben', 300);
    const groupId = await familyOf(ana, ben);
    ben.refuse = transactionsDown;
    const expense = await recordExpense(ben, { amount: 40, groupId });
    ben.refuse = null;

    // Leaving has to send the expense while Ben is still a member; the group_id checked below
    // shows that it arrived as a family expense.
    await ben.family.leaveGroup();
    expect(await ben.db.groupMembers.select((q) => q.where('user_id', '=', ben.userId)).get()).toEqual([]);
    const { data } = await ana.client.from('transactions').select('id, group_id').eq('id', expense.id).throwOnError();
    expect(data).toEqual([{ id: expense.id, group_id: groupId }]);
    // A further run must neither send the expense twice nor drop it: one synced row remains and
    // 300 - 40 = 260 on both sides.
    await ben.sync.syncAll();
    expect((await ben.db.transactions.select().get()).map((t) => [t.id, t.isSynced])).toEqual([[expense.id, true]]);
    expect(await localBalance(ben, ben.userId)).toBe(260);
    expect(await remoteBalance(ben)).toBe(260);
  });

  it('without a network says so and keeps the member in the family', async () => {
    const ana = await device('Ana', 500);
    const ben = await device('Ben', 300);
    const groupId = await familyOf(ana, ben);
    ben.refuse = offline;
    await recordExpense(ben, { amount: 40, groupId });

    // Turns the rejection into a value so that its class and its reason can both be checked. If
    // leaving succeeded, the value would be undefined and the next check would fail.
    const failure: unknown = await ben.family.leaveGroup().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FamilyActionError);
    expect((failure as FamilyActionError).reason).toBe('unsentExpenses');
    expect((await ben.db.groupMembers.select((q) => q.where('user_id', '=', ben.userId)).get()).map((m) => m.status)).toEqual([1]);
    ben.refuse = null;
    const { data } = await ana.client.from('group_members').select('user_id').eq('user_id', ben.userId).throwOnError();
    expect(data).toHaveLength(1);
  });
});

describe('approving a request', () => {
  it('that was withdrawn meanwhile says so and takes it off the lists', async () => {
    const ana = await device('Ana', 500);
    const cem = await device('Cem', 100);
    const groupId = await familyOf(ana);
    await cem.setup.joinGroup(groupId);
    // Ana's store learns of the request before Cem withdraws it, so her approval works from an
    // outdated row.
    await ana.sync.syncGroups();
    await cem.family.rejectInvitation(groupId);

    const failure: unknown = await ana.family.approveMember(groupId, cem.userId).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FamilyActionError);
    expect((failure as FamilyActionError).reason).toBe('requestGone');
    await until(ana.db.groupMembers.select(), (rows) => rows.every((r) => r.userId !== cem.userId));
  });

  it('by someone who is not the admin is refused and changes nothing locally', async () => {
    const ana = await device('Ana', 500);
    const ben = await device('Ben', 300);
    const cem = await device('Cem', 100);
    const groupId = await familyOf(ana, ben);
    await cem.setup.joinGroup(groupId);
    // Ben's store lists the request (as a stale copy might); the backend does not let him approve.
    await ben.db.groupMembers.insertOrReplace(GroupMembersCompanion.insert({ groupId, userId: cem.userId, status: 0 }));
    await expect(ben.family.approveMember(groupId, cem.userId)).rejects.toBeInstanceOf(FamilyActionError);
    // Read through Cem's own client: the request must still be there, unapproved.
    const { data } = await cem.client.from('group_members').select('status').throwOnError();
    expect(data).toEqual([{ status: 0 }]);
  });
});

describe('other members\u2019 membership changes', () => {
  it('reach every member\u2019s store at once: an approval on another device and an accepted invitation', async () => {
    const ana = await device('Ana', 500);
    const ben = await device('Ben', 300);
    const cem = await device('Cem', 100);
    const dora = await device('Dora', 50);
    const groupId = await familyOf(ana, ben);
    // Only the two observers listen, and they must have joined before the changes below are made.
    await online(ana, ben);

    // Cem asks; the admin approves from another device (her own client, not this store).
    await cem.setup.joinGroup(groupId);
    // Writes to the backend without touching Ana's store, so her store too can learn of it only
    // from outside.
    await ana.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', cem.userId).throwOnError();
    for (const d of [ana, ben]) {
      await until(d.db.groupMembers.select((q) => q.where('user_id', '=', cem.userId)), (rows) => rows[0]?.status === 1);
      // Checked right after the status turns 1, so Cem's profile has to be in the store by then,
      // not some time later.
      expect(await localBalance(d, cem.userId)).toBe(100);
    }

    // The admin invites Dora; her yes shows on the admin's and Ben's devices without a catch-up run.
    await ana.family.inviteUserByEmail(dora.email);
    // This run comes before Dora answers, so it can bring no more than the invitation; the
    // accepted status has to arrive by itself.
    await ana.sync.syncGroups();
    expect(await dora.family.acceptInvitation(groupId)).toBe(1);
    for (const d of [ana, ben]) {
      await until(d.db.groupMembers.select((q) => q.where('user_id', '=', dora.userId)), (rows) => rows[0]?.status === 1);
      expect(await localBalance(d, dora.userId)).toBe(50);
    }
  });
});
