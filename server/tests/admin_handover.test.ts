/*
 * Drives family membership as several signed-in users and checks who is admin, and which
 * membership rows remain, once someone leaves or tries to come back. Users act through their own
 * clients, so the database's row policies apply to each step. The outcome is mostly read back with
 * storedFamily, as an admin id and a map from user id to status, where 1 is approved and 0 is
 * waiting. One server serves the whole file, and random addresses and group ids keep the tests
 * apart.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser, family, ok, startTestServer, storedFamily, type TestServer } from '../testing';

// A family keeps an admin while it has members, and a member who left comes back only by asking.

interface User {
  client: SupabaseClient;
  id: string;
}

const PASSWORD = 'correct horse 42';
let server: TestServer;

/**
 * Passed straight to map in the tests, which also hands over the index and the array. A second
 * parameter added here would silently receive 0, 1, 2 and so on.
 */
async function user(name: string): Promise<User> {
  const { client, userId } = await createConfirmedUser(server, { email: `${name}.${randomUUID()}@handover.test`, password: PASSWORD, displayName: name });
  return { client, id: userId };
}

/** The answer of admin_successor: a user id, or null (an empty answer counts as none). */
async function successor(u: User, groupId: string): Promise<string | null> {
  const answer = await ok(u.client.rpc('admin_successor', { target_group_id: groupId }));
  return typeof answer === 'string' ? answer : null;
}

/**
 * Leaving is a plain delete of one's own membership row. Nothing here names a new admin, so the
 * handover, or the removal of an empty family, has to follow from the delete inside the database.
 */
const leave = (u: User, groupId: string) => ok(u.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', u.id));

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('the admin leaving', () => {
  it('passes the role to the longest-standing approved member, who then answers the waiting request', async () => {
    const [ada, ben, cem, dora] = await Promise.all(['ada', 'ben', 'cem', 'dora'].map(user));
    // Cem approved before Ben: approval order, not the order of the requests, decides.
    const groupId = randomUUID();
    await ok(ada.client.rpc('create_group', { new_group_id: groupId, group_name: 'Ev' }));
    // The requests go in as Ben, Cem and the approvals below as Cem, Ben. Both loops wait for each
    // write before the next; sending them together would leave the order, and so the expected
    // successor, to chance.
    for (const u of [ben, cem]) await ok(u.client.from('group_members').insert({ group_id: groupId, user_id: u.id, status: 0 }));
    for (const u of [cem, ben]) await ok(ada.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', u.id));
    await ok(dora.client.from('group_members').insert({ group_id: groupId, user_id: dora.id, status: 0 }));

    await leave(ada, groupId);
    expect(await storedFamily(server, groupId)).toEqual({ admin: cem.id, rows: { [ben.id]: 1, [cem.id]: 1, [dora.id]: 0 } });

    // The new admin sees the request and approves it; Ben still cannot.
    expect((await ok<unknown[]>(cem.client.from('group_members').select('user_id').eq('status', 0))).length).toBe(1);
    // An update on rows the caller may not change comes back as an empty list, not as an error, so
    // the rows returned by select() are what proves that Ben's attempt did nothing.
    expect(await ok(ben.client.from('group_members').update({ status: 1 }).eq('user_id', dora.id).select())).toEqual([]);
    expect(await ok(cem.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', dora.id).select('status'))).toEqual([{ status: 1 }]);
  });

  it('by the last approved member removes the family with its requests and invitations', async () => {
    const [ada, ben, cem] = await Promise.all(['ada', 'ben', 'cem'].map(user));
    const groupId = await family(ada, []);
    await ok(ben.client.from('group_members').insert({ group_id: groupId, user_id: ben.id, status: 0 }));
    // User keeps no address in this file, so Cem's is read from his own session.
    await ok(ada.client.rpc('invite_member_by_email', { email_input: (await cem.client.auth.getUser()).data.user!.email! }));
    await leave(ada, groupId);
    expect(await storedFamily(server, groupId)).toBeNull();
    for (const u of [ada, ben, cem]) expect(await ok(u.client.from('group_members').select())).toEqual([]);
    // Ben is free to start a family of his own.
    await ok(ben.client.rpc('create_group', { new_group_id: randomUUID(), group_name: 'Yeni' }));
  });

  it('leaves the admin in place when another member leaves or is removed', async () => {
    const [ada, ben, cem] = await Promise.all(['ada', 'ben', 'cem'].map(user));
    const groupId = await family(ada, [ben, cem]);
    await leave(ben, groupId);
    // Here the admin deletes another member's row, the second way a membership can end; neither
    // way may move the role.
    await ok(ada.client.from('group_members').delete().eq('group_id', groupId).eq('user_id', cem.id));
    expect(await storedFamily(server, groupId)).toEqual({ admin: ada.id, rows: { [ada.id]: 1 } });
  });
});

describe('admin_successor', () => {
  it('names who would take over if the caller left: the longest-standing other member, none for the last one', async () => {
    const [ada, ben, cem, dora] = await Promise.all(['ada', 'ben', 'cem', 'dora'].map(user));
    const groupId = await family(ada, [ben, cem]);
    await ok(dora.client.from('group_members').insert({ group_id: groupId, user_id: dora.id, status: 0 }));
    // Ben was listed before Cem, so he stands next after Ada. When Ben asks, the answer is Ada,
    // since the caller is left out of the choice.
    expect(await successor(ada, groupId)).toBe(ben.id);
    expect(await successor(ben, groupId)).toBe(ada.id);
    // Not an approved member of that family: nothing to tell.
    expect(await successor(dora, groupId)).toBeNull();
    await leave(ben, groupId);
    await leave(cem, groupId);
    // Dora's request is still waiting, yet the answer is null: only approved members count as
    // successors.
    expect(await successor(ada, groupId)).toBeNull();
  });
});

describe('coming back after leaving', () => {
  it('is refused as an approved row for a creator who left; asking to join still works', async () => {
    const [kaan, mert] = await Promise.all(['kaan', 'mert'].map(user));
    const groupId = await family(kaan, [mert]);
    await leave(kaan, groupId);
    // The error itself is wanted here, so the result is not passed through ok. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const back = await kaan.client.from('group_members').insert({ group_id: groupId, user_id: kaan.id, status: 1 });
    expect(back.error?.code).toBe('42501');
    expect(await storedFamily(server, groupId)).toEqual({ admin: mert.id, rows: { [mert.id]: 1 } });
    // Nothing of the family is readable to him; a join request waits for the new admin.
    expect(await ok(kaan.client.from('groups').select())).toEqual([]);
    await ok(kaan.client.from('group_members').insert({ group_id: groupId, user_id: kaan.id, status: 0 }));
    // Kaan created the family but returns with status 0, below Mert, who keeps the role.
    expect(await storedFamily(server, groupId)).toEqual({ admin: mert.id, rows: { [mert.id]: 1, [kaan.id]: 0 } });
  });

  it('is refused for a creator of a family that already has members, even before leaving', async () => {
    const [kaan, mert, nil] = await Promise.all(['kaan', 'mert', 'nil'].map(user));
    // A family written directly, as two requests, gets a request before its creator's own row.
    const groupId = randomUUID();
    // Written to the table directly, not through create_group, which leaves the family without a
    // membership row for its creator. Mert's request then becomes its first row, and that alone
    // must be enough to refuse Kaan's approved one.
    await ok(kaan.client.from('groups').insert({ id: groupId, name: 'Ev', created_by: kaan.id }));
    await ok(mert.client.from('group_members').insert({ group_id: groupId, user_id: mert.id, status: 0 }));
    const own = await kaan.client.from('group_members').insert({ group_id: groupId, user_id: kaan.id, status: 1 });
    expect(own.error?.code).toBe('42501');
    // The two-request creation itself still works for a family without rows.
    const fresh = randomUUID();
    await ok(nil.client.from('groups').insert({ id: fresh, name: 'Yuva', created_by: nil.id }));
    await ok(nil.client.from('group_members').insert({ group_id: fresh, user_id: nil.id, status: 1 }));
    expect(await storedFamily(server, fresh)).toEqual({ admin: nil.id, rows: { [nil.id]: 1 } });
  });
});
