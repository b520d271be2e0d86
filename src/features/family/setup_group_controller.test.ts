/*
 * Checks starting a family, joining one by code and the later sending of held categories, each
 * against a test backend with real device stores. Outcomes are compared in three places: the
 * returned value, the rows in the local store and on the backend, and the debug log. Refused
 * actions are checked by taking a full picture of both sides before and after. The recorded
 * requests show whether anything was sent at all.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Category, GroupMembersCompanion, GroupsCompanion } from '../../data/local/records';
import { captureDebugLog } from '../../utils/debug_log';
import { deviceOf, openingBalance, snapshot, syncSuite } from '../sync/sync_service.test_support';
import { createConfirmedUser } from '../../../server/testing';
import { withFamily, type FamilyDevice } from './family.test_support';
import { HeldCategoryPush } from './held_category_push';

const suite = syncSuite();

async function device(name: string, balance?: number): Promise<FamilyDevice> {
  const d = await withFamily(await suite.device(name));
  if (balance !== undefined) await openingBalance(d, balance);
  return d;
}

/**
 * Collects lines from the moment it is called, so cases call it after their preparations and just
 * before the action whose log they compare. The capture ends with the suite's cleanup.
 */
function logged(): string[] {
  const log = captureDebugLog();
  suite.cleanup(() => Promise.resolve(log.stop()));
  return log.lines;
}

/** Everything the device and the backend hold about families, for before/after comparisons. */
async function state(d: FamilyDevice): Promise<string> {
  // Both lists are sorted because the result is compared as text; a different row order would
  // otherwise look like a change. The query goes to the server's database directly, not through a
  // device's client.
  const rows = await suite.server.db.query('select (select json_agg(g order by g.id) from public.groups g) as g, (select json_agg(m order by m.user_id) from public.group_members m) as m');
  return JSON.stringify([await snapshot(d), rows]);
}

describe('creating a family', () => {
  it('writes the profile, the family and the admin membership, remotely and locally', async () => {
    const ana = await device('Ana', 250);
    const lines = logged();
    expect(await ana.setup.createGroup()).toEqual({ kind: 'done' });
    const group = await ana.db.groups.select().getSingle();
    expect(group.toJson()).toEqual({ id: group.id, name: "Ana's Family", createdBy: ana.userId });
    // The creator is a full member at once (status 1), unlike someone who joins by code and starts
    // with status 0.
    expect((await ana.db.groupMembers.select().get()).map((m) => m.toJson())).toEqual([{ groupId: group.id, userId: ana.userId, status: 1 }]);
    expect((await ana.client.from('groups').select()).data).toEqual([{ id: group.id, name: "Ana's Family", created_by: ana.userId }]);
    expect((await ana.client.from('profiles').select('email,display_name,balance').eq('id', ana.userId).single()).data).toEqual({
      email: ana.email,
      display_name: 'Ana',
      balance: 250,
    });
    expect(lines).toEqual([`✅ Group created: ${group.id}`]);
  });

  it("names the family \"User's Family\" without a display name and sends no profile without a local one", async () => {
    const email = `nameless.${randomUUID()}@example.test`;
    const { userId } = await createConfirmedUser(suite.server, { email, password: 'correct-horse-battery' });
    // The name given to the device is not in the account's metadata, which is where the family's
    // name comes from, hence "User's Family". With no local profile, createGroup skips
    // sendProfile, so no profile request may appear.
    const nameless = await withFamily(await deviceOf(suite.server, { name: 'Nameless', userId, email }));
    // This device is not made through suite.device, so its channels are put on the cleanup list
    // here.
    suite.cleanup(() => nameless.client.removeAllChannels());
    expect(await nameless.setup.createGroup()).toEqual({ kind: 'done' });
    expect((await nameless.db.groups.select().getSingle()).name).toBe("User's Family");
    expect(nameless.requests.filter((r) => r.path.startsWith('/rest/v1/profiles'))).toEqual([]);
  });

  it('is refused while the user has any membership row, and changes nothing', async () => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    await ana.setup.createGroup();
    const code = (await ana.db.groups.select().getSingle()).id;
    await ben.setup.joinGroup(code);
    // Covers two kinds of membership: Ana is the admin with status 1, Ben has only an open request
    // with status 0. Each is refused both for creating and for joining, Ana even with her own
    // family's code.
    for (const d of [ana, ben]) {
      const before = await state(d);
      expect(await d.setup.createGroup()).toEqual({ kind: 'alreadyInFamily' });
      expect(await d.setup.joinGroup(code)).toEqual({ kind: 'alreadyInFamily' });
      expect(await state(d)).toBe(before);
    }
  });

  it('replaces a stale local membership that the backend no longer holds', async () => {
    const ana = await device('Ana', 10);
    // A family that exists only on this device. Creating must go by the backend's answer and not
    // by this row, and afterwards only the new membership may be left.
    await ana.db.groups.insert(GroupsCompanion.insert({ id: 'gone', name: 'Eski', createdBy: 'someone' }));
    await ana.db.groupMembers.insert(GroupMembersCompanion.insert({ groupId: 'gone', userId: ana.userId, status: 0 }));
    expect(await ana.setup.createGroup()).toEqual({ kind: 'done' });
    const rows = await ana.db.groupMembers.select().get();
    expect(rows.map((m) => [m.groupId === 'gone', m.status])).toEqual([[false, 1]]);
  });

  it('reports a failure after logging it, and sends nothing without a user', async () => {
    const ana = await device('Ana', 10);
    const lines = logged();
    // Blocks only the call that creates the family; the profile write before it still gets
    // through.
    ana.refuse = (r) => r.path.startsWith('/rest/v1/rpc/create_group');
    await expect(ana.setup.createGroup()).rejects.toThrow();
    expect(lines).toEqual([expect.stringMatching(/^❌ Create group error: .+/)]);
    // The local store is written only after the backend has accepted, so a failure leaves no
    // family behind on either side.
    expect(await ana.db.groups.select().get()).toEqual([]);
    expect((await suite.server.db.query('select 1 from public.groups g where g.created_by = $1', [ana.userId])).length).toBe(0);

    ana.auth.currentUser = null;
    // The count is taken after the sign-out; an unchanged count shows that both calls return
    // before sending anything.
    const requests = ana.requests.length;
    expect(await ana.setup.createGroup()).toEqual({ kind: 'signedOut' });
    expect(await ana.setup.joinGroup('x')).toEqual({ kind: 'signedOut' });
    expect(ana.requests.length).toBe(requests);
  });
});

describe('joining by code', () => {
  it('sends a join request for the exact code, stores the family and logs each step', async () => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    await ana.setup.createGroup();
    const group = await ana.db.groups.select().getSingle();
    // Started after Ana's family exists, so that her "Group created" line stays out of the
    // comparison.
    const lines = logged();
    expect(await ben.setup.joinGroup(group.id)).toEqual({ kind: 'done' });
    // Ben's copy must equal Ana's, name and creator included, although he is not approved yet: the
    // waiting view needs the name.
    expect((await ben.db.groups.select().getSingle()).toJson()).toEqual(group.toJson());
    expect((await ben.db.groupMembers.select().getSingle()).toJson()).toEqual({ groupId: group.id, userId: ben.userId, status: 0 });
    expect(lines).toEqual([
      `🔍 Trying to join group with code: ${group.id}`,
      `📦 Supabase response: ${JSON.stringify([{ id: group.id, name: "Ana's Family", created_by: ana.userId }])}`,
      "✅ Group found: Ana's Family",
      '🎉 Join request sent!',
    ]);
  });

  // `sent` tells whether the code gets as far as the backend. Codes are not trimmed, so an
  // otherwise correct id with a space is looked up as typed and matches nothing, while white space
  // alone is turned away on the device.
  it.each([
    { name: 'an unknown code', code: () => 'no-such-code', sent: true },
    { name: 'a code with a leading space', code: (id: string) => ` ${id}`, sent: true },
    { name: 'a code with a trailing space', code: (id: string) => `${id} `, sent: true },
    { name: 'a blank code', code: () => '   ', sent: false },
  ])('shows the not-found outcome for $name and changes nothing', async ({ code, sent }) => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    await ana.setup.createGroup();
    const typed = code((await ana.db.groups.select().getSingle()).id);
    const before = await state(ben);
    const requests = ben.requests.length;
    const lines = logged();
    expect(await ben.setup.joinGroup(typed)).toEqual({ kind: 'notFound', code: typed });
    expect(await state(ben)).toBe(before);
    // The lookup is the only request: after an empty answer no membership insert may follow.
    expect(ben.requests.slice(requests).map((r) => r.path)).toEqual(sent ? ['/rest/v1/rpc/find_group_by_code'] : []);
    expect(lines).toEqual(sent ? [`🔍 Trying to join group with code: ${typed}`, '📦 Supabase response: []', '❌ Group not found in Supabase'] : []);
  });

  // An empty code has its own outcome, apart from the blank one above, and leaves no trace in the
  // log either. Ben gets no opening balance, so his request list can be expected to be empty from
  // the start.
  it('does nothing at all for an empty code', async () => {
    const ben = await device('Ben');
    const lines = logged();
    expect(await ben.setup.joinGroup('')).toEqual({ kind: 'empty' });
    expect(ben.requests).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('custom categories made while waiting for approval', () => {
  it('reach the family once the approval is in the local store, once', async () => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    await ana.setup.createGroup();
    const code = (await ana.db.groups.select().getSingle()).id;
    await ben.setup.joinGroup(code);

    // Made as the category dialog does while Ben waits: the backend refuses it.
    const held = new Category({ id: randomUUID(), name: 'Kira', iconName: 'home', color: 0xff2196f3, isExpense: true, isCustom: true, createdBy: ben.userId, groupId: code });
    await ben.db.categories.insert(held);
    const lines = logged();
    // The refusal is logged and not thrown, so the category remains only in Ben's store. This is
    // the first of the two inserts counted at the end.
    await ben.sync.pushCategory(held);
    expect(lines).toEqual([expect.stringMatching(/^Push category failed: /)]);

    const push = new HeldCategoryPush(ben.db, ben.client, ben.sync);
    // Started while the status is still 0, so nothing is sent yet; the sending is set off when the
    // stored status changes to 1.
    const stop = push.start(ben.userId);
    suite.cleanup(() => Promise.resolve(stop()));
    await ana.sync.syncGroups();
    await ana.family.approveMember(code, ben.userId);
    // Brings the approval into Ben's store, which is what the running watcher reacts to.
    await ben.sync.syncGroups();

    // The watcher sends in the background and nothing here can await it, so the backend is polled
    // until the category shows up.
    await expect.poll(async () => (await ana.client.from('categories').select('id,name,group_id').eq('id', held.id)).data, { timeout: 10_000 }).toEqual([
      { id: held.id, name: 'Kira', group_id: code },
    ]);
    // A later catch-up run finds it on the backend and sends nothing again.
    await ben.sync.syncGroups();
    // Called directly so that its end can be awaited: it finds the id on the backend and has
    // nothing left to send.
    await push.pushHeld(ben.userId, code);
    const inserts = ben.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/categories'));
    // One refused insert before the approval and one accepted after it; a third would mean that
    // the category was sent again.
    expect(inserts).toHaveLength(2);
  });
});
