/*
 * Calls the delete_my_account RPC on a started test server and checks what the database still
 * holds afterwards. The tests share one server, assigned in beforeAll and read by the helpers, so
 * the helpers work only inside a running test. Each scenario builds users, expenses, categories
 * and families through the users' own clients, deletes one account, then reads the tables directly
 * through server.db, where an account's remains show up even if no client could see them.
 * Addresses carry a random part, so the same first names can be used again on that shared
 * database.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { occurrenceId } from '../../src/features/recurring/schedule_rules';
import { createConfirmedUser, createTestClient, family, ok, startTestServer, storedFamily, type TestServer } from '../testing';

// An account deleted by its owner leaves nothing that names it, and whatever others share
// (a family, categories their expenses use) carries on.

interface User {
  client: SupabaseClient;
  id: string;
  email: string;
}

const PASSWORD = 'correct horse 42';
let server: TestServer;

/**
 * Later checks count from the default balance of 1000: an expense of 15 leaves 985, and a received
 * transfer of 100 gives 1100. Changing the default breaks those checks. The upsert works whether
 * or not the profile row already exists.
 */
async function user(name: string, balance = 1000): Promise<User> {
  const email = `${name}.${randomUUID()}@deletion.test`;
  const { client, userId } = await createConfirmedUser(server, { email, password: PASSWORD, displayName: name });
  await ok(client.from('profiles').upsert({ id: userId, email, display_name: name, balance, updated_at: '2026-03-01T09:00:00' }));
  return { client, id: userId, email };
}

/**
 * Writes only the transaction and leaves the payer's profile alone, so the 985 expected later of a
 * user who spent 15 has to come from the database's own handling of the insert. The id is returned
 * so that a test can look for the row, or its tombstone, after the deletion.
 */
async function expense(u: User, groupId: string | null, amount: number, categoryId = 'market'): Promise<string> {
  const id = randomUUID();
  await ok(u.client.from('transactions').insert({ id, amount, note: null, date: '2026-03-02T12:00:00', category_id: categoryId, group_id: groupId, paid_by: u.id }));
  return id;
}

/** A monthly schedule with one recorded occurrence. */
async function recurring(u: User, groupId: string | null): Promise<void> {
  const scheduleId = randomUUID();
  // One month after the anchor of 2026-11-03, so it is a day the monthly rule produces. The same
  // value feeds the occurrence's id, its date and occurs_on, which keeps the three in agreement.
  const occursOn = '2026-12-03';
  await ok(u.client.from('recurring_schedules').insert({ id: scheduleId, paid_by: u.id, amount: 500, category_id: 'bill', note: 'Kira', rule: 'monthly', anchor_on: '2026-11-03', time_of_day: 540, time_zone: 'Europe/Istanbul' }));
  // The id is computed from the schedule and the day with the app's own function, not drawn at
  // random like the other ids. Only this row carries the group; the schedule itself is stored
  // without one.
  await ok(u.client.from('transactions').insert({ id: await occurrenceId(scheduleId, occursOn), amount: 500, note: 'Kira', date: `${occursOn}T09:00:00`, category_id: 'bill', group_id: groupId, paid_by: u.id, schedule_id: scheduleId, occurs_on: occursOn }));
}

/**
 * With a null group the category is the user's own and is expected to go with the account. With a
 * group it is shared, and the deletion is expected to clear created_by but keep the row while
 * another member's expense uses it.
 */
async function customCategory(u: User, groupId: string | null): Promise<string> {
  const id = randomUUID();
  await ok(u.client.from('categories').insert({ id, name: 'Kedi', icon_name: 'pets', color: 0xff00ff00, is_expense: true, is_custom: true, created_by: u.id, group_id: groupId }));
  return id;
}

/**
 * The call carries no user id: the account that goes is the one the client is signed in to.
 */
const deleteAccount = (u: User) => ok(u.client.rpc('delete_my_account'));

/**
 * Every uuid-typed column of the app's tables (and the auth tables) with the rows in it that
 * hold `id`, read past the row policies. A table added later is listed without any change here.
 */
async function columnsNaming(id: string): Promise<string[]> {
  // information_schema.columns lists the columns of views as well. The join keeps base tables
  // only, so that a row is not reported a second time through a view over it. The ordering makes
  // the returned list stable from run to run.
  const columns = await server.db.query<{ table_schema: string; table_name: string; column_name: string }>(
    `select c.table_schema, c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema in ('public', 'auth') and t.table_type = 'BASE TABLE' and c.data_type = 'uuid'
      order by 1, 2, 3`,
  );
  // Guards against a check that passes for nothing: if the catalog query returned no columns, the
  // result below would be empty for every id and each "names nobody" expectation would hold. Only
  // a few known columns are required, so new ones do not break this.
  expect(columns.map((c) => `${c.table_name}.${c.column_name}`)).toEqual(
    expect.arrayContaining(['profiles.id', 'groups.created_by', 'group_members.user_id', 'categories.created_by', 'transactions.paid_by', 'transaction_tombstones.paid_by', 'membership_approvals.user_id', 'users.id', 'sessions.user_id']),
  );
  const naming: string[] = [];
  for (const c of columns) {
    // Table and column names cannot be bound as parameters, so they are quoted into the text from
    // the catalog's own answer, while the id is bound. The cast to int is there because count(*)
    // is a bigint, which a driver may not return as a plain number.
    const [row] = await server.db.query<{ n: number }>(`select count(*)::int as n from "${c.table_schema}"."${c.table_name}" where "${c.column_name}" = $1::uuid`, [id]);
    if (row.n > 0) naming.push(`${c.table_schema}.${c.table_name}.${c.column_name}`);
  }
  return naming;
}

/**
 * The first argument is spliced in right after "from", so it holds the table and its condition,
 * with values left to the $n parameters.
 */
const count = async (sql: string, params: unknown[]) => (await server.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params))[0].n;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If startTestServer failed, server is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

describe('deleting one\'s own account', () => {
  it('removes a personal user\'s profile, expenses, categories and auth account, and nothing of others', async () => {
    const [ada, ben] = await Promise.all([user('ada'), user('ben')]);
    await expense(ada, null, 40);
    await customCategory(ada, null);
    await recurring(ada, null);
    const bensExpense = await expense(ben, null, 15);
    await deleteAccount(ada);
    expect(await columnsNaming(ada.id)).toEqual([]);
    // The uuid scan cannot find an address stored as text and does not look into the local_server
    // schema, so both places that hold the address are checked by themselves.
    expect(await count('auth.users where email = $1', [ada.email])).toBe(0);
    expect(await count('local_server.mail where recipient = $1', [ada.email])).toBe(0);
    expect(await count('public.transactions where id = $1', [bensExpense])).toBe(1);
    // Ben's 1000 less his own expense of 15. Any other figure would mean that Ada's deletion had
    // touched his balance.
    expect(await count('public.profiles where id = $1 and balance = 985', [ben.id])).toBe(1);
  });

  it('takes a member out of the family, whose admin, others and their shared category stay', async () => {
    const [ada, ben, cem] = await Promise.all([user('ada'), user('ben'), user('cem')]);
    const groupId = await family(ada, [ben, cem]);
    const bensCategory = await customCategory(ben, groupId);
    const bensExpense = await expense(ben, groupId, 30, bensCategory);
    // Ada files an expense under Ben's category. Once Ben's own expenses are gone, this is the row
    // that still needs the category, which is why it has to survive without its creator.
    const adasExpense = await expense(ada, groupId, 20, bensCategory);
    await recurring(ben, groupId);
    await ok(ben.client.rpc('transfer_balance', { receiver_id: cem.id, amount: 100 }));
    await deleteAccount(ben);

    expect(await columnsNaming(ben.id)).toEqual([]);
    expect(await storedFamily(server, groupId)).toEqual({ admin: ada.id, rows: { [ada.id]: 1, [cem.id]: 1 } });
    // The transfer stays with its receiver; the category stays for the expense filed under it.
    expect(await count('public.profiles where id = $1 and balance = 1100', [cem.id])).toBe(1);
    expect(await count('public.categories where id = $1 and created_by is null and group_id = $2', [bensCategory, groupId])).toBe(1);
    expect(await count('public.transactions where id = $1', [adasExpense])).toBe(1);
    // The family's members are told the expense went, through a tombstone that names nobody.
    const changes = await ok<{ gone: { id: string }[] }>(ada.client.rpc('transaction_changes', { since: '1' }));
    // Checked with toContain because Ben's recurring occurrence was filed in the family too, so
    // the list may hold more than this one id.
    expect(changes.gone.map((g) => g.id)).toContain(bensExpense);
    const members = await ok<{ user_id: string }[]>(ada.client.from('group_members').select('user_id'));
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(members.map((m) => m.user_id).sort()).toEqual([ada.id, cem.id].sort());
  });

  it('hands the admin role of a family with others on to the longest-standing member', async () => {
    const [ada, ben, cem, dora] = await Promise.all([user('ada'), user('ben'), user('cem'), user('dora')]);
    // Cem comes before Ben on purpose: the order of this list is the order of standing, and Cem is
    // the expected successor below.
    const groupId = await family(ada, [cem, ben]);
    await ok(dora.client.from('group_members').insert({ group_id: groupId, user_id: dora.id, status: 0 }));
    await expense(ada, groupId, 10);
    // The family's limit, written by this admin, stays with the family; the own one goes.
    await ok(ada.client.rpc('set_category_limit', { family: groupId, category: 'market', amount: 300, changed_at: new Date().toISOString() }));
    await ok(ada.client.rpc('set_category_limit', { family: null, category: 'market', amount: 50, changed_at: new Date().toISOString() }));
    await deleteAccount(ada);
    expect(await columnsNaming(ada.id)).toEqual([]);
    // In rows, 1 marks an approved member and 0 a waiting request. Ada has no entry left, and
    // Dora's request stays open through the change of admin.
    expect(await storedFamily(server, groupId)).toEqual({ admin: cem.id, rows: { [ben.id]: 1, [cem.id]: 1, [dora.id]: 0 } });
    expect(await count('public.category_limits where group_id = $1 and amount = 300', [groupId])).toBe(1);
    // The new admin answers the waiting request.
    expect(await ok(cem.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', dora.id).select('status'))).toEqual([{ status: 1 }]);
  });

  it('removes a family whose last member this was, with the invitations it sent and the requests to it', async () => {
    const [ada, ben, cem] = await Promise.all([user('ada'), user('ben'), user('cem')]);
    const groupId = await family(ada, []);
    await ok(ada.client.rpc('invite_member_by_email', { email_input: ben.email }));
    await ok(cem.client.from('group_members').insert({ group_id: groupId, user_id: cem.id, status: 0 }));
    await customCategory(ada, groupId);
    await deleteAccount(ada);
    expect(await columnsNaming(ada.id)).toEqual([]);
    expect(await storedFamily(server, groupId)).toBeNull();
    // The invitee and the one who asked are free to join another family.
    for (const u of [ben, cem]) expect(await count('public.group_members where user_id = $1', [u.id])).toBe(0);
    await ok(ben.client.rpc('create_group', { new_group_id: randomUUID(), group_name: 'Yeni' }));
  });

  it('withdraws a pending join request and an open invitation without touching those families', async () => {
    const [ada, ben, cem, dora] = await Promise.all([user('ada'), user('ben'), user('cem'), user('dora')]);
    const adas = await family(ada, []);
    const cems = await family(cem, []);
    await ok(ben.client.from('group_members').insert({ group_id: adas, user_id: ben.id, status: 0 }));
    await ok(cem.client.rpc('invite_member_by_email', { email_input: dora.email }));
    // Neither Ben, who only asked, nor Dora, who was only invited, is an approved member, so each
    // family must keep its admin and its single row.
    await deleteAccount(ben);
    await deleteAccount(dora);
    expect(await columnsNaming(ben.id)).toEqual([]);
    expect(await columnsNaming(dora.id)).toEqual([]);
    expect(await storedFamily(server, adas)).toEqual({ admin: ada.id, rows: { [ada.id]: 1 } });
    expect(await storedFamily(server, cems)).toEqual({ admin: cem.id, rows: { [cem.id]: 1 } });
  });
});

describe('who may delete', () => {
  it('refuses the anonymous caller and offers no way to name another account', async () => {
    const [ada, ben] = await Promise.all([user('ada'), user('ben')]);
    const anon = createTestClient(server);
    const refused = await anon.rpc('delete_my_account');
    expect(refused.error).not.toBeNull();
    // The function takes no arguments, so a call that names one matches nothing and is refused; it
    // must not fall back to deleting the caller either. The count of 2 below covers both accounts.
    const other = await ben.client.rpc('delete_my_account', { user_id: ada.id });
    expect(other.error).not.toBeNull();
    expect(await count('auth.users where id = any($1::uuid[])', [[ada.id, ben.id]])).toBe(2);
    // Reads the function's catalog entry. As a security definer it runs with its owner's rights,
    // so the empty search_path matters: unqualified table names cannot then be resolved through a
    // schema the caller chose. Execution has to be granted to signed-in users and withheld from
    // anon.
    const [fn] = await server.db.query<{ definer: boolean; config: string[]; anon: boolean; authenticated: boolean }>(
      `select p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated
         from pg_proc p where p.oid = 'public.delete_my_account()'::regprocedure`,
    );
    expect(fn).toEqual({ definer: true, config: ['search_path=""'], anon: false, authenticated: true });
  });

  it('names a WHERE in every UPDATE and DELETE it runs, as a hosted project\'s safeupdate requires', async () => {
    const [def] = await server.db.query<{ body: string }>(`select pg_get_functiondef('public.delete_my_account()'::regprocedure) as body`);
    // Cuts the function's source into single statements. Comments go first, since a semicolon
    // inside one would split in the wrong place. "loop" is a cut as well, because the statement
    // after it follows no semicolon. The filter ignores everything up to the first then, else or
    // begin: "if found then delete from t where id = x" is tested as "delete from t where id = x"
    // and kept.
    const statements = def.body
      .replace(/--[^\n]*/g, '')
      .split(/;|\bloop\b/i)
      .map((s) => s.replace(/\s+/g, ' ').trim())
      .filter((s) => /^(if .* then )?(update|delete)\b/i.test(s.replace(/^.*?\b(then|else|begin)\b\s*/i, '')));
    // Without a lower bound, a split that recognised no statement would leave the loop below with
    // nothing to check and the test would pass.
    expect(statements.length).toBeGreaterThanOrEqual(8);
    for (const s of statements) expect(s).toMatch(/\bwhere\b/i);
  });
});

describe('after the deletion', () => {
  it('refuses the old access and refresh tokens and lets the address register again as a new account', async () => {
    const ada = await user('ada');
    // Taken before the deletion, because both tokens are needed afterwards to show that they no
    // longer work.
    const session = (await ada.client.auth.getSession()).data.session!;
    await deleteAccount(ada);

    const authHeaders = { apikey: server.anonKey, 'content-type': 'application/json' };
    // Plain fetch with the saved token, so that the status and error code are seen exactly as the
    // server sends them.
    const me = await fetch(`${server.url}/auth/v1/user`, { headers: { ...authHeaders, authorization: `Bearer ${session.access_token}` } });
    expect(me.status).toBe(403);
    expect(((await me.json()) as { error_code: string }).error_code).toBe('user_not_found');
    const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', headers: authHeaders, body: JSON.stringify({ refresh_token: session.refresh_token }) });
    expect(refresh.status).toBe(400);
    // Nothing can be written in the old name, and a second call finds nothing to delete.
    expect((await ada.client.from('profiles').insert({ id: ada.id, email: ada.email, balance: 5 })).error).not.toBeNull();
    expect((await ada.client.rpc('delete_my_account')).error).not.toBeNull();

    const again = await createConfirmedUser(server, { email: ada.email, password: 'another pass 7' });
    expect(again.userId).not.toBe(ada.id);
    expect((await again.client.from('profiles').select('id')).data).toEqual([]);

    // Two deletions at once: one goes through, the other finds nothing left.
    await ok(again.client.from('profiles').upsert({ id: again.userId, email: ada.email, balance: 3 }));
    const both = await Promise.all([again.client.rpc('delete_my_account'), again.client.rpc('delete_my_account')]);
    // Each result becomes true for success, and sorting puts false first. The check thus holds
    // whichever of the two calls wins, but fails if both succeed or both are refused.
    expect(both.map((r) => r.error === null).sort()).toEqual([false, true]);
    expect(await columnsNaming(again.userId)).toEqual([]);
  });
});
