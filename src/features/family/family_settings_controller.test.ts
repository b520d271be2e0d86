/*
 * Plays whole membership stories with one device per user and checks what each user's store,
 * record stream and backend rows show afterwards. An action runs on one device, `syncGroups` is
 * then run on another to bring the change over, and `Records.until` waits for the matching record.
 * Setting `refuse` makes a device's requests fail, and setting `auth.currentUser` to null signs
 * its user out. Vitest's `describe` is imported as `group` because the test support exports a
 * `describe` that shortens a record to its names.
 */
import { describe as group, expect, it } from 'vitest';
import { GroupMembersCompanion, GroupsCompanion, ProfilesCompanion } from '../../data/local/records';
import { captureDebugLog } from '../../utils/debug_log';
import { openingBalance, snapshot, syncSuite } from '../sync/sync_service.test_support';
import { describe, Records, withFamily, type FamilyDevice } from './family.test_support';

const suite = syncSuite();

async function device(name: string, balance?: number): Promise<FamilyDevice> {
  const d = await withFamily(await suite.device(name));
  // Without a balance no opening balance is written; a balance of 0 still would be.
  if (balance !== undefined) await openingBalance(d, balance);
  return d;
}

function watch(d: FamilyDevice): Records {
  const records = new Records(d.family.build(d.userId));
  // Stopping is left to the suite's cleanup, so no test has to end its own listener.
  suite.cleanup(() => Promise.resolve(records.stop()));
  return records;
}

/**
 * The shortened form of an empty record. Cases spread it and override what differs, so `toEqual`
 * also proves that the remaining fields are empty.
 */
const none = { group: null, members: [], pendingMembers: [], invitedGroup: null, pendingGroup: null };

group('FamilyData', () => {
  it('follows a family through its four shapes as members join, are invited, answer and leave', async () => {
    const ana = await device('Ana', 500);
    const ben = await device('Ben', 300);
    const cem = await device('Cem', 100);
    const dora = await device('Dora', 50);
    // The streams start before any family exists, so each one begins with the empty shape and sees
    // every later step as a change.
    const [anaSees, benSees, cemSees, doraSees] = [ana, ben, cem, dora].map(watch);

    // No membership row: no family.
    expect(describe(await benSees.until(() => true))).toEqual(none);

    // Ana creates, alone in her family.
    expect(await ana.setup.createGroup()).toEqual({ kind: 'done' });
    const alone = await anaSees.until((d) => d.group !== null);
    expect(describe(alone)).toEqual({ ...none, group: "Ana's Family", members: ['Ana'] });
    // The invite code is simply the family's id.
    const code = alone.group!.id;

    // Ben asks to join: the waiting shape, with the family's name.
    expect(await ben.setup.joinGroup(code)).toEqual({ kind: 'done' });
    expect(describe(await benSees.until((d) => d.pendingGroup !== null))).toEqual({ ...none, pendingGroup: "Ana's Family" });

    // Ana's catch-up run brings the request; the admin approves it.
    await ana.sync.syncGroups();
    // `toMatchObject` compares only the fields named here and leaves the others open.
    expect(describe(await anaSees.until((d) => d.pendingMembers.length === 1))).toMatchObject({ members: ['Ana'], pendingMembers: ['Ben'] });
    await ana.family.approveMember(code, ben.userId);
    expect(describe(await anaSees.until((d) => d.members.length === 2))).toMatchObject({ members: ['Ana', 'Ben'], pendingMembers: [] });

    // Ben's store learns of it with his next catch-up run: the member shape. He is not the admin
    // and the backend shows him no pending rows.
    await ben.sync.syncGroups();
    expect(describe(await benSees.until((d) => d.group !== null))).toEqual({ ...none, group: "Ana's Family", members: ['Ana', 'Ben'] });

    // Invited by the admin, Cem sees the invitation and becomes a member by accepting.
    await ana.family.inviteUserByEmail(cem.email);
    // Read without waiting: sending the invitation has not put Cem among the pending members in
    // Ana's latest record.
    expect(describe(anaSees.latest)).toMatchObject({ pendingMembers: [] });
    await cem.sync.syncGroups();
    expect(describe(await cemSees.until((d) => d.invitedGroup !== null))).toEqual({ ...none, invitedGroup: "Ana's Family" });
    // The number is the status the user ends up with: 1 for a member, because the admin sent the
    // invitation. Dora, invited by Ben, gets 0 below, a request that still waits for the admin.
    expect(await cem.family.acceptInvitation(code)).toBe(1);
    await cem.sync.syncGroups();
    expect(describe(await cemSees.until((d) => d.group !== null))).toMatchObject({ group: "Ana's Family", members: ['Ana', 'Ben', 'Cem'] });

    // Invited by Ben (not the admin), Dora's yes turns into a join request; she then withdraws it.
    await ben.family.inviteUserByEmail(dora.email);
    await dora.sync.syncGroups();
    await doraSees.until((d) => d.invitedGroup !== null);
    expect(await dora.family.acceptInvitation(code)).toBe(0);
    expect(describe(await doraSees.until((d) => d.pendingGroup !== null))).toEqual({ ...none, pendingGroup: "Ana's Family" });
    // The same call that declines an invitation also withdraws a join request.
    await dora.family.rejectInvitation(code);
    expect(describe(await doraSees.until((d) => d.pendingGroup === null))).toEqual(none);
    // Asked through the client, this shows that the row is gone from the backend and not just from
    // Dora's store.
    expect((await dora.client.from('group_members').select()).data).toEqual([]);

    // Ben leaves; the family, its members and balances stay in his store.
    await ben.family.leaveGroup();
    expect(describe(await benSees.until((d) => d.group === null))).toEqual(none);
    expect(await ben.db.groups.select().get()).toHaveLength(1);
    await ana.sync.syncGroups();
    expect(describe(await anaSees.until((d) => d.members.length === 2))).toMatchObject({ members: ['Ana', 'Cem'] });
  });

  it('leaves members without a local profile out until it arrives, ignores unknown statuses and fails on two own rows', async () => {
    const ana = await device('Ana');
    const records = watch(ana);
    await records.until(() => true);
    // Rows go straight into the local store, with no backend involved. Replacing matters for the
    // later `put` with status 7, which has to change Ana's row in g1 instead of adding a second
    // one.
    const put = (groupId: string, userId: string, status: number) =>
      ana.db.groupMembers.insertOrReplace(GroupMembersCompanion.insert({ groupId, userId, status }));
    await ana.db.groups.insert(GroupsCompanion.insert({ id: 'g1', name: 'Ev', createdBy: ana.userId }));
    await ana.db.groups.insert(GroupsCompanion.insert({ id: 'g2', name: 'Öteki', createdBy: 'someone' }));
    await ana.db.profiles.insert(ProfilesCompanion.insert({ id: ana.userId, email: ana.email, displayName: 'Ana', balance: 1 }));
    await put('g1', ana.userId, 1);
    // This row has no matching profile and the member query joins the two tables, so the expected
    // record below has no pending member.
    await put('g1', 'no-profile', 0);
    expect(describe(await records.until((d) => d.group !== null))).toEqual({ ...none, group: 'Ev', members: ['Ana'] });
    // The profile arriving after the row (as catch-up runs store them) brings the member in.
    const settle = () => new Promise((r) => setTimeout(r, 300));
    await put('g1', 'later', 0);
    // The pause lets the store deal with the bare row first, so the record awaited next is brought
    // about by the profile.
    await settle();
    await ana.db.profiles.insert(ProfilesCompanion.insert({ id: 'later', email: 'later@x.test', displayName: 'Sonra', balance: 0 }));
    expect(describe(await records.until((d) => d.pendingMembers.length === 1))).toEqual({ ...none, group: 'Ev', members: ['Ana'], pendingMembers: ['Sonra'] });

    await settle();
    // Counted after a pause, so that a late record from the step before is not blamed on status 7.
    const before = records.seen.length;
    await put('g1', ana.userId, 7);
    await settle();
    // An unknown status emits nothing at all, so the last family shape stays the latest record.
    expect(records.seen.length).toBe(before);

    // A second membership row for the same user makes the single-row query fail, and the failure
    // arrives on the stream as an Error. `until` skips errors, hence the poll on `latest`.
    await put('g2', ana.userId, 1);
    await expect.poll(() => records.latest).toBeInstanceOf(Error);
  });
});

group('membership actions', () => {
  it('turns the invitation failures into their messages and changes nothing', async () => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    await ana.setup.createGroup();
    // Ben gets a family of his own, which is what makes him impossible to invite.
    await ben.setup.createGroup();
    const cases = [
      { address: `nobody.${Date.now()}@example.test`, message: 'Bu e-posta adresine kayıtlı kullanıcı bulunamadı.' },
      { address: ben.email, message: 'Bu kullanıcı zaten bir aile grubuna üye.' },
      { address: ana.email, message: 'Bu kullanıcı zaten bir aile grubuna üye.' },
    ];
    for (const { address, message } of cases) {
      // The picture covers Ana's local store and the membership rows the backend shows her, taken
      // before and after each failure.
      const before = JSON.stringify([await snapshot(ana), (await ana.client.from('group_members').select()).data]);
      await expect(ana.family.inviteUserByEmail(address)).rejects.toThrow(message);
      expect(JSON.stringify([await snapshot(ana), (await ana.client.from('group_members').select()).data])).toBe(before);
    }
    ana.refuse = () => true;
    // Only the prefix is fixed, since the rest is whatever text the failed request gives.
    await expect(ana.family.inviteUserByEmail(ben.email)).rejects.toThrow(/^Davet hatası: .+/);
    ana.refuse = null;
    ana.auth.currentUser = null;
    // The anchors check that the signed-out message comes without the "Davet hatası: " prefix.
    await expect(ana.family.inviteUserByEmail(ben.email)).rejects.toThrow(/^Kullanıcı oturumu kapalı$/);
  });

  it('without network: a withdrawal still removes the local row, leaving fails and keeps it', async () => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    await ana.setup.createGroup();
    // `getSingle` also confirms that Ana's store holds exactly one family.
    const code = (await ana.db.groups.select().getSingle()).id;
    await ben.setup.joinGroup(code);
    const log = captureDebugLog();
    suite.cleanup(() => Promise.resolve(log.stop()));

    ben.refuse = () => true;
    // The failed backend call is logged instead of thrown, and the local row goes regardless.
    await ben.family.rejectInvitation(code);
    expect(await ben.db.groupMembers.select().get()).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Reject RPC failed: .+/)]);

    ana.refuse = () => true;
    // Leaving is stricter than withdrawing: the failure reaches the caller and the membership row
    // stays.
    await expect(ana.family.leaveGroup()).rejects.toThrow();
    expect(await ana.db.groupMembers.select().get()).toHaveLength(1);
    // A failed acceptance does not reject. It resolves with the error text, so callers have to
    // tell a string from a status number.
    expect(await ana.family.acceptInvitation(code)).toEqual(expect.stringMatching(/.+/));
    expect(log.lines.at(-1)).toMatch(/^Accept Invitation RPC failed: /);
  });

  it('gives the backend message of a refused acceptance and -1 without a user', async () => {
    const ana = await device('Ana');
    expect(await ana.family.acceptInvitation('no-such-family')).toBe('No open invitation to this family');
    ana.auth.currentUser = null;
    // Counted after the refused acceptance above, which did reach the backend. The equal count at
    // the end proves that without a user none of the three actions sends a request.
    const requests = ana.requests.length;
    expect(await ana.family.acceptInvitation('no-such-family')).toBe(-1);
    await ana.family.rejectInvitation('no-such-family');
    await ana.family.leaveGroup();
    expect(ana.requests.length).toBe(requests);
  });

  it('approves and rejects only what the backend accepted, and copies the code', async () => {
    const ana = await device('Ana', 10);
    const ben = await device('Ben', 10);
    const cem = await device('Cem', 10);
    await ana.setup.createGroup();
    const code = (await ana.db.groups.select().getSingle()).id;
    await ben.setup.joinGroup(code);
    await cem.setup.joinGroup(code);
    // Brings both requests into Ana's store, so there are local rows that a refused action could
    // wrongly change.
    await ana.sync.syncGroups();

    ana.refuse = () => true;
    await expect(ana.family.approveMember(code, ben.userId)).rejects.toThrow();
    await expect(ana.family.rejectMember(code, cem.userId)).rejects.toThrow();
    ana.refuse = null;
    const statuses = async () => (await ana.db.groupMembers.select((q) => q.orderBy('user_id')).get()).map((m) => [m.userId, m.status]);
    // User ids are known only at run time, so the expected rows are sorted to match the query's
    // order by id.
    expect(await statuses()).toEqual([[ana.userId, 1], [ben.userId, 0], [cem.userId, 0]].sort());

    await ana.family.rejectMember(code, cem.userId);
    await ana.family.approveMember(code, ben.userId);
    expect(await statuses()).toEqual([[ana.userId, 1], [ben.userId, 1]].sort());
    // Cem's own client sees no row, so the rejection removed it from the backend as well as from
    // Ana's store.
    expect((await cem.client.from('group_members').select()).data).toEqual([]);

    await ana.family.copyInviteCode(code);
    expect(ana.clipboard.copied).toEqual([code]);
  });
});
