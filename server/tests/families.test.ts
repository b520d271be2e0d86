/*
 * Exercises create_group, find_group_by_code and the read policy of the groups table against a
 * running test server. The setup gives the users different relations to a family: admin, approved
 * member, waiting, invited, and none. Tests that add or remove memberships sign up fresh users
 * with random addresses, so the fixed ones keep their relation for the later tests. Refused calls
 * to create_group are judged by families(), a text snapshot of both tables taken before and after.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser, createTestClient, namedUsers, ok, startTestServer, type Res, type TestServer } from '../testing';

// Starting a family, finding one by its code, and who may read which family.
//   ada   admin of HOME (created through create_group)   ben   approved member of HOME
//   cem   join request to HOME                            dora  invited to HOME
//   emre  admin of AWAY                                   fatma no family

type Name = 'ada' | 'ben' | 'cem' | 'dora' | 'emre' | 'fatma';

const HOME = randomUUID();
const AWAY = randomUUID();
const PASSWORD = 'correct horse 42';

let server: TestServer;
let anon: SupabaseClient;
const { users, c, id, signUp } = namedUsers<Name>();

/** The two family tables, read past the row policies. */
async function families(): Promise<string> {
  // The fixed order lets two snapshots be compared as text, whatever order the database would
  // otherwise return the rows in.
  const groups = await server.db.query('select to_jsonb(g) as row from public.groups g order by g.id');
  const members = await server.db.query('select to_jsonb(m) as row from public.group_members m order by m.group_id, m.user_id');
  return JSON.stringify([groups, members]);
}

beforeAll(async () => {
  server = await startTestServer();
  anon = createTestClient(server);
  await signUp(server, ['ada', 'ben', 'cem', 'dora', 'emre', 'fatma'], { domain: 'families.test', password: PASSWORD });
  // Both families have to exist before anyone can ask to join or be invited. The admins get their
  // membership from create_group itself, so no insert follows for them.
  await ok(c('ada').rpc('create_group', { new_group_id: HOME, group_name: "ada's Family" }));
  await ok(c('emre').rpc('create_group', { new_group_id: AWAY, group_name: "emre's Family" }));
  for (const name of ['ben', 'cem'] as const) {
    await ok(c(name).from('group_members').insert({ group_id: HOME, user_id: id(name), status: 0 }));
  }
  // Ben and Cem both asked with status 0; raising only Ben's to 1 leaves Cem as the waiting one.
  await ok(c('ada').from('group_members').update({ status: 1 }).eq('group_id', HOME).eq('user_id', id('ben')));
  await ok(c('ada').rpc('invite_member_by_email', { email_input: users.dora.email }));
});

afterAll(async () => {
  await server?.stop();
});

describe('create_group', () => {
  it('writes the family and its admin as approved member in one step', async () => {
    // A user with a membership would be refused here, and Fatma has to stay without one for the
    // cases below, so the test makes its own user.
    const { client, userId } = await createConfirmedUser(server, { email: `new.${randomUUID()}@families.test`, password: PASSWORD });
    const familyId = randomUUID();
    expect(await client.rpc('create_group', { new_group_id: familyId, group_name: 'Yeni' })).toMatchObject({ error: null, data: null });
    // No filter is given: the new user must see exactly this family and this membership, so a row
    // too many fails as well. The status is 1 at once, without anybody's approval.
    expect((await client.from('groups').select()).data).toEqual([{ id: familyId, name: 'Yeni', created_by: userId }]);
    expect((await client.from('group_members').select()).data).toEqual([{ group_id: familyId, user_id: userId, status: 1 }]);
  });

  type Refusal = { name: string; run: () => PromiseLike<Res>; message: RegExp };
  // The pattern shows which check refused the call. An approved, waiting or invited membership is
  // enough for the first one, so the name and id cases use Fatma, who has none and gets past it.
  // For the signed-out caller any message will do.
  const refusals: Refusal[] = [
    { name: 'an approved member', run: () => c('ben').rpc('create_group', { new_group_id: randomUUID(), group_name: 'x' }), message: /User is already/ },
    { name: 'an admin', run: () => c('ada').rpc('create_group', { new_group_id: randomUUID(), group_name: 'x' }), message: /User is already/ },
    { name: 'a user waiting for approval', run: () => c('cem').rpc('create_group', { new_group_id: randomUUID(), group_name: 'x' }), message: /User is already/ },
    { name: 'an invited user', run: () => c('dora').rpc('create_group', { new_group_id: randomUUID(), group_name: 'x' }), message: /User is already/ },
    { name: 'an empty name', run: () => c('fatma').rpc('create_group', { new_group_id: randomUUID(), group_name: '' }), message: /name is empty/ },
    { name: 'a blank name', run: () => c('fatma').rpc('create_group', { new_group_id: randomUUID(), group_name: ' \t ' }), message: /name is empty/ },
    { name: 'a null name', run: () => c('fatma').rpc('create_group', { new_group_id: randomUUID(), group_name: null }), message: /name is empty/ },
    { name: 'a blank id', run: () => c('fatma').rpc('create_group', { new_group_id: '  ', group_name: 'x' }), message: /id is missing/ },
    { name: "another family's id", run: () => c('fatma').rpc('create_group', { new_group_id: HOME, group_name: 'x' }), message: /already exists/ },
    { name: 'a signed-out caller', run: () => anon.rpc('create_group', { new_group_id: randomUUID(), group_name: 'x' }), message: /.+/ },
  ];

  it.each(refusals)('refuses $name and changes nothing', async ({ run, message }) => {
    const before = await families();
    const res = await run();
    // If the call went through, error is null and the undefined message fails the match.
    expect(res.error?.message).toMatch(message);
    expect(await families()).toBe(before);
  });

  it('keeps one membership when the same user creates twice at once', async () => {
    const { client, userId } = await createConfirmedUser(server, { email: `twice.${randomUUID()}@families.test`, password: PASSWORD });
    // Both calls start before either answer is awaited. Each has its own family id, so a clash of
    // ids cannot be what stops one of them.
    const results = await Promise.all([randomUUID(), randomUUID()].map((gid) => client.rpc('create_group', { new_group_id: gid, group_name: 'x' })));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The cast turns the bigint of count into the plain integer that the comparison with 1 needs.
    const rows = await server.db.query<{ n: number }>(
      'select count(*)::int as n from public.groups g join public.group_members m on m.group_id = g.id where g.created_by = $1',
      [userId],
    );
    // A second family written before its membership was refused would not show in the join above,
    // so families without a member are counted apart.
    const orphans = await server.db.query<{ n: number }>(
      'select count(*)::int as n from public.groups g where g.created_by = $1 and not exists (select 1 from public.group_members m where m.group_id = g.id)',
      [userId],
    );
    expect(rows[0].n).toBe(1);
    expect(orphans[0].n).toBe(0);
  });
});

describe('find_group_by_code', () => {
  // Only the exact text finds the family: surrounding spaces, upper case, a LIKE wildcard and a
  // quoted condition are plain text that matches nothing. Emre finds HOME although he belongs to
  // AWAY, since knowing the code is enough.
  it.each<{ who: Name; code: () => string; found: boolean }>([
    { who: 'fatma', code: () => HOME, found: true },
    { who: 'emre', code: () => HOME, found: true },
    { who: 'fatma', code: () => ` ${HOME}`, found: false },
    { who: 'fatma', code: () => `${HOME} `, found: false },
    { who: 'fatma', code: () => HOME.toUpperCase(), found: false },
    { who: 'fatma', code: () => 'no-such-code', found: false },
    { who: 'fatma', code: () => '', found: false },
    { who: 'fatma', code: () => "x' or '1'='1", found: false },
    { who: 'fatma', code: () => '%', found: false },
  ])('as $who gives the one family whose code matches exactly ($found)', async ({ who, code, found }) => {
    const res = await c(who).rpc('find_group_by_code', { code: code() });
    expect(res.error).toBeNull();
    // A miss is an empty list and not an error. A hit gives the id, name and creator to a caller
    // who has no membership in that family.
    expect(res.data).toEqual(found ? [{ id: HOME, name: "ada's Family", created_by: id('ada') }] : []);
  });

  it('is not open to signed-out callers', async () => {
    const res = await anon.rpc('find_group_by_code', { code: HOME });
    expect(res.error).not.toBeNull();
    // JSON.stringify gives undefined for undefined, so a missing answer becomes null first and the
    // text check still has a string.
    expect(JSON.stringify(res.data ?? null)).not.toContain(HOME);
  });

  it('leads to a join request the admin sees', async () => {
    const { client, userId } = await createConfirmedUser(server, { email: `joiner.${randomUUID()}@families.test`, password: PASSWORD });
    const [family] = await ok<{ id: string }[]>(client.rpc('find_group_by_code', { code: AWAY }));
    await ok(client.from('group_members').insert({ group_id: family.id, user_id: userId, status: 0 }));
    // The waiting request is already enough to read the family, so the joiner sees its name before
    // being approved.
    expect((await client.from('groups').select()).data).toEqual([{ id: AWAY, name: "emre's Family", created_by: id('emre') }]);
    // Filtered to the joiner, because Emre's own membership is in the same table.
    const seen = await ok<unknown[]>(c('emre').from('group_members').select().eq('user_id', userId));
    expect(seen).toEqual([{ group_id: AWAY, user_id: userId, status: 0 }]);
  });
});

describe('groups read policy', () => {
  // What counts is having a membership row, not its status: Cem is still waiting and Dora only
  // invited, yet both read HOME. Nobody here sees more than one family, so the order of the list
  // does not matter.
  it.each<{ who: Name; sees: () => string[] }>([
    { who: 'fatma', sees: () => [] },
    { who: 'ada', sees: () => [HOME] },
    { who: 'ben', sees: () => [HOME] },
    { who: 'cem', sees: () => [HOME] },
    { who: 'dora', sees: () => [HOME] },
    { who: 'emre', sees: () => [AWAY] },
  ])('$who lists only the family of its own membership row', async ({ who, sees }) => {
    const { data, error } = await c(who).from('groups').select();
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((g) => g.id)).toEqual(sees());
  });

  it('hides a family from its creator once the creator has left it', async () => {
    const { client, userId } = await createConfirmedUser(server, { email: `leaver.${randomUUID()}@families.test`, password: PASSWORD });
    const familyId = randomUUID();
    await ok(client.rpc('create_group', { new_group_id: familyId, group_name: 'Kısa' }));
    // A second member keeps the family alive after the creator has gone.
    const stays = await createConfirmedUser(server, { email: `stays.${randomUUID()}@families.test`, password: PASSWORD });
    await ok(stays.client.from('group_members').insert({ group_id: familyId, user_id: stays.userId, status: 0 }));
    await ok(client.from('group_members').update({ status: 1 }).eq('group_id', familyId).eq('user_id', stays.userId));
    await ok(client.from('group_members').delete().eq('group_id', familyId).eq('user_id', userId));
    // created_by still names this user, so the empty list shows that the policy goes by membership
    // and not by who created the family.
    expect((await client.from('groups').select()).data).toEqual([]);
    // The lookup proves that the family still exists; without it the empty list above could also
    // mean that the family was deleted.
    expect((await ok<unknown[]>(client.rpc('find_group_by_code', { code: familyId }))).length).toBe(1);
  });

  it('still gives the sync what it reads: the families of the visible memberships', async () => {
    for (const who of ['ada', 'ben', 'cem', 'dora'] as const) {
      const memberships = await ok<{ group_id: string }[]>(c(who).from('group_members').select());
      // Several memberships can name the same family, as Ada's and Ben's do, so the ids are
      // reduced to one of each before they serve as a filter and as the expected list.
      const ids = [...new Set(memberships.map((m) => m.group_id))];
      const groups = await ok<{ id: string }[]>(c(who).from('groups').select().in('id', ids));
      expect(groups.map((g) => g.id)).toEqual(ids);
    }
    // single() answers with an error unless exactly one row matches, so this also shows that an
    // invited user can read the family's name before accepting.
    const invitation = await c('dora').from('groups').select('name').eq('id', HOME).single();
    expect(invitation.data).toEqual({ name: "ada's Family" });
  });
});
