/*
 * Drives the Supabase client against a test server as different accounts and checks what the
 * database lets through. Setup builds two families with balances, expenses and categories. The
 * read cases search the returned rows for ids an account should or should not be sent, and the
 * refused changes compare a snapshot of five tables before and after a request. The realtime test
 * checks which change events reach whom, and the last group runs the permitted flows. The tests
 * share one database, and several of the last group start from the state an earlier one left, so
 * their order matters.
 */
import { randomUUID } from 'node:crypto';
import { REALTIME_SUBSCRIBE_STATES, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser, createTestClient, namedUsers, ok, startTestServer, type Res, type TestServer } from '../testing';

// Six accounts around two families:
//   alice  admin of FAMILY            bob    approved member of FAMILY
//   dave   join request to FAMILY     erin   invited to FAMILY by alice
//   carol  admin of OTHER_FAMILY      frank  no family
// Every attack below runs as one of them and must leave the database exactly as it was.

type Name = 'alice' | 'bob' | 'carol' | 'dave' | 'erin' | 'frank';

/**
 * Random ids made at module load, so the case tables can name them before the rows exist. Being
 * unique strings, they can also be searched for in a serialized response without matching
 * something else by chance.
 */
const FAMILY = randomUUID();
const OTHER_FAMILY = randomUUID();
const TX = { alice: randomUUID(), bob: randomUUID(), carol: randomUUID(), frank: randomUUID() };
const CATEGORY = { alice: randomUUID(), carol: randomUUID() };
const PASSWORD = 'correct horse 42';

let server: TestServer;
let anon: SupabaseClient;
/**
 * c(name) gives the client signed in as that account and id(name) its user id. Both depend on
 * signUp, which runs in beforeAll, so the case tables below call them from inside functions.
 */
const { users, c, id, signUp } = namedUsers<Name>();

/**
 * The payer is passed separately from the client that sends the row, so a test can try to book an
 * expense on someone else. A null groupId makes it a personal expense outside a family.
 */
function expense(txId: string, paidBy: string, groupId: string | null, amount: number) {
  return { id: txId, amount, note: null, date: '2026-03-01T12:00:00.000', category_id: 'market', group_id: groupId, paid_by: paidBy };
}

/** Every row of the five tables, read past the row policies. */
async function snapshot(): Promise<string> {
  // profiles holds the balances, so money moved by a trigger or a transfer shows in the comparison
  // just as added or removed rows do.
  const tables = ['profiles', 'groups', 'group_members', 'categories', 'transactions'];
  const parts: unknown[] = [];
  for (const t of tables) {
    // Rows are sorted by their whole content. Without an order Postgres may return the same rows
    // in a different sequence, and two equal states would then compare as different.
    parts.push(await server.db.query(`select to_jsonb(x) as row from public.${t} x order by to_jsonb(x)::text`));
  }
  return JSON.stringify(parts);
}

/**
 * Maps user ids to balances, read straight from the database. Number() evens out a numeric that
 * arrives as a string. A user without a profile has no entry, so a lookup gives undefined and not
 * 0.
 */
async function balances(): Promise<Record<string, number>> {
  const rows = await server.db.query<{ id: string; balance: string | number }>('select id, balance from public.profiles');
  return Object.fromEntries(rows.map((r) => [r.id, Number(r.balance)]));
}

beforeAll(async () => {
  server = await startTestServer();
  anon = createTestClient(server);
  const names: Name[] = ['alice', 'bob', 'carol', 'dave', 'erin', 'frank'];
  const opening: Record<Name, number> = { alice: 100, bob: 50, carol: 30, dave: 5, erin: 0, frank: 10 };
  await signUp(server, names, { domain: 'tallyhive.test', password: PASSWORD, profile: (name) => ({ balance: opening[name], updated_at: '2026-03-01T09:00:00.000' }) });
  // The family row goes in before the membership that names it, and the creator then adds
  // themselves with status 1. An account that did not create the family is refused that same
  // insert, as a case below checks.
  await ok(c('alice').from('groups').insert({ id: FAMILY, name: "alice's Family", created_by: id('alice') }));
  await ok(c('alice').from('group_members').insert({ group_id: FAMILY, user_id: id('alice'), status: 1 }));
  await ok(c('carol').from('groups').insert({ id: OTHER_FAMILY, name: "carol's Family", created_by: id('carol') }));
  await ok(c('carol').from('group_members').insert({ group_id: OTHER_FAMILY, user_id: id('carol'), status: 1 }));
  // Both ask to join with status 0. The update after the loop approves bob alone, which leaves
  // dave as the pending request that later cases need.
  for (const name of ['bob', 'dave'] as const) {
    await ok(c(name).from('group_members').insert({ group_id: FAMILY, user_id: id(name), status: 0 }));
  }
  await ok(c('alice').from('group_members').update({ status: 1 }).eq('group_id', FAMILY).eq('user_id', id('bob')));
  // The admin's invitation is stored as status 2, apart from a request (0) and a membership (1).
  // It goes through the procedure because a direct insert of such a row is refused.
  await ok(c('alice').rpc('invite_member_by_email', { email_input: users.erin.email }));
  // Expenses come after bob's approval, since a mere requester may not write into the family. The
  // inserts lower the payers' balances: alice 100 - 10 = 90, bob 50 - 5 = 45, carol 30 - 3 = 27,
  // frank 10 - 1 = 9. Later tests count on from these figures.
  await ok(c('alice').from('transactions').insert(expense(TX.alice, id('alice'), FAMILY, 10)));
  await ok(c('bob').from('transactions').insert(expense(TX.bob, id('bob'), FAMILY, 5)));
  await ok(c('carol').from('transactions').insert(expense(TX.carol, id('carol'), OTHER_FAMILY, 3)));
  await ok(c('frank').from('transactions').insert(expense(TX.frank, id('frank'), null, 1)));
  const category = (catId: string, by: Name, groupId: string) => ({
    id: catId, name: `${by} food`, icon_name: 'restaurant', color: 4283215696, is_expense: true, is_custom: true, created_by: id(by), group_id: groupId,
  });
  await ok(c('alice').from('categories').insert(category(CATEGORY.alice, 'alice', FAMILY)));
  await ok(c('carol').from('categories').insert(category(CATEGORY.carol, 'carol', OTHER_FAMILY)));
});

afterAll(async () => {
  // server is still unset if startTestServer failed, and the optional call keeps a second error
  // from being added to that one.
  await server?.stop();
});

describe('reads', () => {
  // sees and hidden are functions because it.each reads the table while tests are being collected,
  // before beforeAll has signed anyone up. Plain arrays would call id() too early.
  type ReadCase = { actor: Name; table: string; sees: () => string[]; hidden: () => string[] };
  const everyone = (...names: Name[]) => names.map(id);
  const cases: ReadCase[] = [
    { actor: 'carol', table: 'transactions', sees: () => [TX.carol], hidden: () => [TX.alice, TX.bob, TX.frank] },
    { actor: 'carol', table: 'group_members', sees: () => [OTHER_FAMILY], hidden: () => [FAMILY] },
    { actor: 'carol', table: 'profiles', sees: () => everyone('carol'), hidden: () => everyone('alice', 'bob', 'dave', 'erin', 'frank') },
    { actor: 'carol', table: 'groups', sees: () => [OTHER_FAMILY], hidden: () => [FAMILY] },
    { actor: 'carol', table: 'categories', sees: () => [CATEGORY.carol], hidden: () => [CATEGORY.alice] },
    // A member who is not the admin sees the members, not the pending requests and invitations.
    { actor: 'bob', table: 'group_members', sees: () => everyone('alice', 'bob'), hidden: () => everyone('dave', 'erin', 'carol') },
    { actor: 'bob', table: 'profiles', sees: () => everyone('alice', 'bob'), hidden: () => everyone('dave', 'erin', 'carol', 'frank') },
    { actor: 'bob', table: 'transactions', sees: () => [TX.alice, TX.bob], hidden: () => [TX.carol, TX.frank] },
    { actor: 'bob', table: 'categories', sees: () => [CATEGORY.alice], hidden: () => [CATEGORY.carol] },
    // The admin also sees who asks to join and who is invited.
    { actor: 'alice', table: 'group_members', sees: () => everyone('alice', 'bob', 'dave', 'erin'), hidden: () => everyone('carol') },
    { actor: 'alice', table: 'profiles', sees: () => everyone('alice', 'bob', 'dave', 'erin'), hidden: () => everyone('carol', 'frank') },
    // Waiting and invited users see their own row and the family's name, nothing of its money.
    { actor: 'dave', table: 'group_members', sees: () => everyone('dave'), hidden: () => everyone('alice', 'bob', 'erin') },
    { actor: 'dave', table: 'profiles', sees: () => everyone('dave'), hidden: () => everyone('alice', 'bob', 'erin') },
    { actor: 'dave', table: 'transactions', sees: () => [], hidden: () => [TX.alice, TX.bob] },
    { actor: 'dave', table: 'categories', sees: () => [], hidden: () => [CATEGORY.alice] },
    { actor: 'erin', table: 'groups', sees: () => [FAMILY], hidden: () => [OTHER_FAMILY] },
    { actor: 'erin', table: 'profiles', sees: () => everyone('erin'), hidden: () => everyone('alice', 'bob', 'dave') },
    { actor: 'erin', table: 'transactions', sees: () => [], hidden: () => [TX.alice, TX.bob] },
    { actor: 'frank', table: 'transactions', sees: () => [TX.frank], hidden: () => [TX.alice, TX.bob, TX.carol] },
    { actor: 'frank', table: 'profiles', sees: () => everyone('frank'), hidden: () => everyone('alice', 'bob', 'carol', 'dave', 'erin') },
    { actor: 'frank', table: 'group_members', sees: () => [], hidden: () => [FAMILY, OTHER_FAMILY] },
  ];

  it.each(cases)('$actor reads $table', async ({ actor, table, sees, hidden }) => {
    // No filter is sent, so what comes back is decided by the row policies alone. Rows a policy
    // hides are left out silently, which is why error must be null even for an account that sees
    // nothing.
    const { data, error } = await c(actor).from(table).select();
    expect(error).toBeNull();
    // Searching the serialized rows finds an id in whatever column it sits: user_id for members,
    // id for profiles, group_id where a case names a family.
    const text = JSON.stringify(data);
    // An empty sees list asserts nothing here. For cases such as dave's transactions the hidden
    // ids do the checking.
    for (const s of sees()) expect(text).toContain(s);
    for (const h of hidden()) expect(text).not.toContain(h);
  });

  it('lets a user without a family find one by its invite code, and a member of another family not', async () => {
    // The procedure shows frank a family that a plain select hides from him, as the select by the
    // same id below comes back empty. The code has to match exactly: one leading space already
    // finds nothing.
    const found = await c('frank').rpc('find_group_by_code', { code: FAMILY });
    expect(found.data).toEqual([{ id: FAMILY, name: "alice's Family", created_by: id('alice') }]);
    expect((await c('frank').rpc('find_group_by_code', { code: ` ${FAMILY}` })).data).toEqual([]);
    expect((await c('frank').from('groups').select().eq('id', FAMILY)).data).toEqual([]);
    expect((await c('carol').from('groups').select().eq('id', FAMILY)).data).toEqual([]);
  });

  it.each(['profiles', 'groups', 'group_members', 'categories', 'transactions'])('gives a signed-out client nothing of %s', async (table) => {
    const { data } = await anon.from(table).select();
    // A refused request with null data and a successful one with no rows both count as nothing, so
    // this holds whether the table is closed to the client or merely filtered.
    expect(data ?? []).toEqual([]);
  });
});

describe('refused changes leave the data unchanged', () => {
  // error tells how a change is turned down. A forbidden insert raises an error, while an update
  // or delete aimed at a row the policies hide matches no rows and succeeds without doing
  // anything. leaks lists strings that must not appear in the returned data.
  type Case = { name: string; run: () => PromiseLike<Res>; error: boolean; leaks?: () => string[] };
  // by sends the request and paidBy is the claimed payer. The fresh id rules out a duplicate key
  // as the reason for a refusal.
  const tx = (by: Name, paidBy: Name, groupId: string | null): PromiseLike<Res> =>
    c(by).from('transactions').insert(expense(randomUUID(), id(paidBy), groupId, 1));
  const category = (by: Name, createdBy: Name, groupId: string | null): PromiseLike<Res> =>
    c(by).from('categories').insert({ id: randomUUID(), name: 'x', icon_name: 'star', color: 1, is_expense: true, is_custom: true, created_by: id(createdBy), group_id: groupId });
  // receiver and amount are unknown so that malformed ids, text and non-finite numbers can be sent
  // as they are. by may also be a client, which lets the signed-out one take part.
  const transfer = (by: Name | SupabaseClient, receiver: unknown, amount: unknown): PromiseLike<Res> =>
    (typeof by === 'string' ? c(by) : by).rpc('transfer_balance', { receiver_id: receiver, amount });
  // Writes a membership row directly, without the invitation procedures, so that a case can pick
  // the user and the status itself.
  const member = (by: Name, groupId: string, userId: string, status: number): PromiseLike<Res> =>
    c(by).from('group_members').insert({ group_id: groupId, user_id: userId, status });

  // The requests sit in run functions and are sent one per test. Since a passing case leaves the
  // tables as they were, the cases do not depend on each other's order. Amounts are picked at the
  // edge: alice holds 100 - 10 = 90, so 90.01 is just too much, while a later test sends exactly
  // 90.
  const cases: Case[] = [
    // Spoofed authors and foreign families.
    { name: 'expense paid by someone else', run: () => tx('carol', 'alice', null), error: true },
    { name: 'expense into a family one is not in', run: () => tx('carol', 'carol', FAMILY), error: true },
    { name: 'expense into the family one only asked to join', run: () => tx('dave', 'dave', FAMILY), error: true },
    { name: 'category created by someone else', run: () => category('carol', 'alice', null), error: true },
    { name: 'category into a family one is not in', run: () => category('carol', 'carol', FAMILY), error: true },
    { name: 'category into the family one only asked to join', run: () => category('dave', 'dave', FAMILY), error: true },
    { name: 'family created in the name of someone else', run: () => c('frank').from('groups').insert({ id: randomUUID(), name: 'x', created_by: id('alice') }), error: true },
    { name: 'second family by a member of one', run: () => c('carol').from('groups').insert({ id: randomUUID(), name: 'x', created_by: id('carol') }), error: true },
    // Transactions and profiles of others.
    { name: "outsider deletes a family's expense", run: () => c('carol').from('transactions').delete().eq('id', TX.alice), error: false },
    { name: "member deletes another member's expense", run: () => c('bob').from('transactions').delete().eq('id', TX.alice), error: false },
    { name: 'payer moves an expense onto another account', run: () => c('alice').from('transactions').update({ paid_by: id('bob') }).eq('id', TX.alice), error: true },
    { name: "member changes the amount of another member's expense", run: () => c('bob').from('transactions').update({ amount: 1 }).eq('id', TX.alice), error: false },
    { name: "outsider sets a member's balance", run: () => c('carol').from('profiles').update({ balance: 1e6 }).eq('id', id('alice')), error: false },
    { name: "member sets another member's balance", run: () => c('bob').from('profiles').update({ balance: 1e6 }).eq('id', id('alice')), error: false },
    { name: "upsert over another user's profile", run: () => c('bob').from('profiles').upsert({ id: id('alice'), balance: 1e6, updated_at: '2026-03-01T10:00:00.000' }), error: true },
    { name: 'profile balance that is not a number', run: () => c('bob').from('profiles').update({ balance: 'NaN' }).eq('id', id('bob')), error: true },
    // Memberships.
    { name: 'requester approves themselves', run: () => c('dave').from('group_members').update({ status: 1 }).eq('user_id', id('dave')), error: false },
    { name: 'non-admin member approves a request', run: () => c('bob').from('group_members').update({ status: 1 }).eq('user_id', id('dave')), error: false },
    { name: 'outsider approves a request', run: () => c('carol').from('group_members').update({ status: 1 }).eq('user_id', id('dave')), error: false },
    { name: 'admin moves a request onto another account', run: () => c('alice').from('group_members').update({ status: 1, user_id: id('frank') }).eq('user_id', id('dave')), error: true },
    { name: 'non-admin member removes the admin', run: () => c('bob').from('group_members').delete().eq('user_id', id('alice')), error: false },
    { name: 'outsider removes a member', run: () => c('carol').from('group_members').delete().eq('user_id', id('bob')), error: false },
    { name: 'outsider joins a family as approved member', run: () => member('frank', FAMILY, id('frank'), 1), error: true },
    { name: 'join request in the name of someone else', run: () => member('frank', FAMILY, id('carol'), 0), error: true },
    { name: 'invitation row written directly', run: () => member('alice', FAMILY, id('frank'), 2), error: true },
    { name: 'member of one family asks to join another', run: () => member('carol', FAMILY, id('carol'), 0), error: true },
    { name: 'admin renames the family', run: () => c('alice').from('groups').update({ name: 'x' }).eq('id', FAMILY), error: true },
    { name: 'admin deletes the family', run: () => c('alice').from('groups').delete().eq('id', FAMILY), error: true },
    // Transfers (alice holds 90 after her expense).
    { name: 'negative transfer', run: () => transfer('alice', id('bob'), -5), error: true },
    { name: 'zero transfer', run: () => transfer('alice', id('bob'), 0), error: true },
    { name: 'NaN transfer', run: () => transfer('alice', id('bob'), 'NaN'), error: true },
    { name: 'infinite transfer', run: () => transfer('alice', id('bob'), 'Infinity'), error: true },
    { name: 'transfer of Infinity sent as JSON (null)', run: () => transfer('alice', id('bob'), Infinity), error: true },
    { name: 'transfer of a text amount', run: () => transfer('alice', id('bob'), 'ten'), error: true },
    { name: 'transfer above the balance', run: () => transfer('alice', id('bob'), 90.01), error: true },
    { name: 'transfer to oneself', run: () => transfer('alice', id('alice'), 1), error: true },
    { name: 'transfer to another family', run: () => transfer('alice', id('carol'), 1), error: true },
    { name: 'transfer to a requester', run: () => transfer('alice', id('dave'), 1), error: true },
    { name: 'transfer to an invited user', run: () => transfer('alice', id('erin'), 1), error: true },
    { name: 'transfer to an unknown account', run: () => transfer('alice', randomUUID(), 1), error: true },
    { name: 'transfer to a malformed id', run: () => transfer('alice', "x' or 1=1 --", 1), error: true },
    { name: 'transfer from another family', run: () => transfer('carol', id('alice'), 1), error: true },
    { name: 'transfer without a family', run: () => transfer('frank', id('alice'), 1), error: true },
    { name: 'transfer by a requester', run: () => transfer('dave', id('alice'), 1), error: true },
    { name: 'transfer while signed out', run: () => transfer(anon, id('bob'), 1), error: true },
    // Invitations and their answers.
    { name: "accepting someone else's invitation", run: () => c('carol').rpc('accept_invitation', { target_group_id: FAMILY }), error: true },
    { name: 'accepting without an invitation', run: () => c('frank').rpc('accept_invitation', { target_group_id: FAMILY }), error: true },
    { name: 'requester accepts own join request', run: () => c('dave').rpc('accept_invitation', { target_group_id: FAMILY }), error: true },
    { name: "rejecting someone else's invitation", run: () => c('frank').rpc('reject_invitation', { target_group_id: FAMILY }), error: true },
    { name: 'member leaving through reject', run: () => c('bob').rpc('reject_invitation', { target_group_id: FAMILY }), error: true },
    { name: 'invitation by a requester', run: () => c('dave').rpc('invite_member_by_email', { email_input: users.frank.email }), error: true },
    { name: 'invitation by an invited user', run: () => c('erin').rpc('invite_member_by_email', { email_input: users.frank.email }), error: true },
    { name: 'invitation without a family', run: () => c('frank').rpc('invite_member_by_email', { email_input: users.frank.email }), error: true },
    { name: 'invitation while signed out', run: () => anon.rpc('invite_member_by_email', { email_input: users.frank.email }), error: true },
    { name: 'invitation of a member of another family', run: () => c('bob').rpc('invite_member_by_email', { email_input: users.carol.email }), error: true },
    { name: 'invitation of a requester', run: () => c('alice').rpc('invite_member_by_email', { email_input: users.dave.email }), error: true },
    { name: 'invitation of oneself', run: () => c('alice').rpc('invite_member_by_email', { email_input: users.alice.email }), error: true },
    { name: 'helpers of the triggers are not callable', run: () => c('alice').rpc('transactions_apply_to_balance', {}), error: true },
    { name: 'signed-out insert', run: () => anon.from('transactions').insert(expense(randomUUID(), id('alice'), null, 1)), error: true },
    { name: 'signed-out delete', run: () => anon.from('transactions').delete().eq('id', TX.alice), error: false },
    // Crafted names and values.
    { name: 'embedding the accounts table', run: () => c('carol').from('transactions').select('*,auth.users(*)'), error: true, leaks: () => [TX.alice, 'encrypted_password'] },
    { name: 'embedding users through a column hint', run: () => c('carol').from('profiles').select('*,users!inner(*)'), error: true, leaks: () => ['encrypted_password'] },
    { name: 'statement in a filter value', run: () => c('carol').from('transactions').select().eq('id', '1;drop table public.transactions'), error: false, leaks: () => [TX.alice] },
    { name: 'quote in a filter value', run: () => c('carol').from('transactions').select().eq('id', "x' or '1'='1"), error: false, leaks: () => [TX.alice] },
    { name: 'quote in a list filter', run: () => c('carol').from('transactions').select().in('id', [TX.alice, "x') or true --"]), error: false, leaks: () => [TX.alice] },
    { name: 'or filter over hidden rows', run: () => c('carol').from('transactions').select().or(`paid_by.eq.${id('alice')},id.neq.none`), error: false, leaks: () => [TX.alice] },
    { name: 'statement in a column list', run: () => c('carol').from('transactions').select('id,amount);drop table public.transactions;--'), error: true },
    { name: 'statement in a filter column', run: () => c('carol').from('transactions').select().filter('id";drop table public.transactions;--', 'eq', '1'), error: true },
    { name: 'statement in an order', run: () => c('carol').from('transactions').select().order('date desc;drop table public.transactions'), error: true },
    { name: 'statement in a table name', run: () => c('carol').from('transactions;drop table public.profiles').select(), error: true },
    { name: 'another schema as table', run: () => c('carol').from('auth.users').select(), error: true, leaks: () => ['encrypted_password'] },
    { name: 'statement in a procedure argument name', run: () => c('carol').rpc('transfer_balance', { receiver_id: id('alice'), 'amount) ; drop table public.profiles; --': 1 }), error: true },
    { name: 'statement in an inserted column name', run: () => c('carol').from('transactions').insert({ ...expense(randomUUID(), id('carol'), null, 1), 'note") values (1); drop table public.profiles; --': 'x' }), error: true },
  ];

  it.each(cases)('$name', async ({ run, error, leaks }) => {
    const before = await snapshot();
    const res = await run();
    // error: false does not demand success. It only skips this check, and the snapshot comparison
    // below decides such a case.
    if (error) expect(res.error, 'expected the request to be refused').not.toBeNull();
    // Data is searched even when an error came back, since a response could carry both. Null data
    // becomes the text "null", which contains none of the listed strings.
    if (leaks) for (const secret of leaks()) expect(JSON.stringify(res.data ?? null)).not.toContain(secret);
    // Compares the full contents of the five tables, so a side effect on another table, such as a
    // changed balance after a refused expense, fails the case too.
    expect(await snapshot()).toBe(before);
  });

  it('keeps the owners seeing their own data after all of it', async () => {
    const { data: mine } = await c('alice').from('transactions').select('id').eq('id', TX.alice);
    expect(mine).toEqual([{ id: TX.alice }]);
    const { data: profile } = await c('alice').from('profiles').select('balance').eq('id', id('alice')).single();
    // Still 100 - 10 = 90, so none of the refused transfers or balance updates came through.
    expect(profile).toEqual({ balance: 90 });
    const { data: rows } = await c('alice').from('group_members').select('user_id,status').eq('group_id', FAMILY).order('status');
    // arrayContaining ignores order and tolerates extra rows. What matters is that these four
    // still hold their status: member, member, request, invitation.
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: id('alice'), status: 1 },
        { user_id: id('bob'), status: 1 },
        { user_id: id('dave'), status: 0 },
        { user_id: id('erin'), status: 2 },
      ]),
    );
  });
});

/**
 * For a DELETE the keys are in old and new carries no id, so the assertions below read new first
 * and fall back to old.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

/** Collects the change events of one table that a client is sent. */
async function listen(client: SupabaseClient, table: string) {
  // events keeps what has arrived, in order, and is not emptied. Tests can therefore look back at
  // earlier events and also check that nothing else came.
  const events: Change[] = [];
  const waiters: Array<() => void> = [];
  const channel = client.channel(`public:${table}`).on('postgres_changes', { event: '*', schema: 'public', table }, (payload) => {
    events.push(payload);
    // splice(0) empties the list before the callbacks run, so a waiter is woken once per
    // registration. One whose event has still not come registers again in until.
    for (const w of waiters.splice(0)) w();
  });
  // Resolves once the server has confirmed the subscription; changes made before that could be
  // missed. Errors and timeouts reject, while CLOSED is passed over, as it is also reported when a
  // channel is removed.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
      else if (status !== REALTIME_SUBSCRIBE_STATES.CLOSED) reject(new Error(status));
    });
  });
  return {
    events,
    // Returns the first event that matches, including one that came before the call. Events are
    // not used up, so asking twice with the same condition gives the same event. There is no
    // timeout here: if the event does not come, the test runner's own limit ends the wait.
    async until(match: (e: Change) => boolean): Promise<Change> {
      for (;;) {
        const hit = events.find(match);
        if (hit) return hit;
        // No await lies between the search above and this registration, so an event cannot slip in
        // between them unnoticed.
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

describe('realtime', () => {
  it("sends a family's changes to its members and the deleted keys to those who saw the row, nothing to others", async () => {
    const hana = await createConfirmedUser(server, { email: 'hana@tallyhive.test', password: PASSWORD });
    const ivan = await createConfirmedUser(server, { email: 'ivan@tallyhive.test', password: PASSWORD });
    const juno = await createConfirmedUser(server, { email: 'juno@tallyhive.test', password: PASSWORD });
    // The listeners are all in place before the first change is made, so a missing event cannot be
    // blamed on a late subscription.
    const bobTx = await listen(c('bob'), 'transactions');
    const aliceMembers = await listen(c('alice'), 'group_members');
    const bobMembers = await listen(c('bob'), 'group_members');
    const hanaMembers = await listen(hana.client, 'group_members');
    const carolTx = await listen(c('carol'), 'transactions');
    const carolMembers = await listen(c('carol'), 'group_members');

    const txId = randomUUID();
    await ok(c('alice').from('transactions').insert(expense(txId, id('alice'), FAMILY, 2)));
    // The expense is deleted only after bob has received its INSERT, so the DELETE expected
    // further down concerns a row he was shown. Insert and delete cancel out on alice's balance,
    // which stays at 90 for the later tests.
    expect((await bobTx.until((e) => e.eventType === 'INSERT')).new).toMatchObject({ id: txId, paid_by: id('alice'), amount: 2 });
    await ok(c('alice').from('transactions').delete().eq('id', txId));
    const pair = { group_id: FAMILY, user_id: hana.userId };
    await ok(hana.client.from('group_members').insert({ ...pair, status: 0 }));
    const isHana = (r: Record<string, unknown>) => r.user_id === hana.userId;
    // The same wait for the membership row: alice has been sent hana's request before she deletes
    // it.
    expect((await aliceMembers.until((e) => e.eventType === 'INSERT' && isHana(e.new))).new).toMatchObject({ ...pair, status: 0 });
    await ok(c('alice').from('group_members').delete().eq('group_id', FAMILY).eq('user_id', hana.userId));
    // Carol's own changes follow the family's: once they arrive, everything before them has been decided for her.
    const sentinelTx = randomUUID();
    await ok(c('carol').from('transactions').insert(expense(sentinelTx, id('carol'), OTHER_FAMILY, 1)));
    // The invitation of ivan does for group_members what the sentinel expense does for
    // transactions: it is a later change that carol must be sent.
    await ok(c('carol').rpc('invite_member_by_email', { email_input: 'ivan@tallyhive.test' }));
    await ok(juno.client.from('group_members').insert({ group_id: FAMILY, user_id: juno.userId, status: 0 }));
    await ok(c('alice').from('group_members').update({ status: 1 }).eq('group_id', FAMILY).eq('user_id', juno.userId));

    expect((await bobTx.until((e) => e.eventType === 'DELETE')).old).toMatchObject({ id: txId });
    expect((await aliceMembers.until((e) => e.eventType === 'DELETE' && isHana(e.old))).old).toMatchObject(pair);
    // hana hears that her own request was removed, although she did not delete it herself.
    expect((await hanaMembers.until((e) => e.eventType === 'DELETE')).old).toMatchObject(pair);

    await carolTx.until((e) => e.eventType === 'INSERT' && e.new.id === sentinelTx);
    await carolMembers.until((e) => e.eventType === 'INSERT' && e.new.user_id === ivan.userId);
    // The exact list matters. An event about the other family would add a second entry, and the
    // fallback to old makes a stray DELETE show up by its id as well.
    expect(carolTx.events.map((e) => e.new.id ?? e.old.id)).toEqual([sentinelTx]);
    expect(carolMembers.events.map((e) => e.new.user_id ?? e.old.user_id)).toEqual([ivan.userId]);
    // A non-admin member hears of an approval, but of nobody's pending request.
    await bobMembers.until((e) => e.eventType === 'UPDATE' && e.new.user_id === juno.userId);
    // hana's request and its removal came before juno's approval, so once the approval has
    // arrived, events about hana would already be in this list.
    expect(bobMembers.events.map((e) => e.new.user_id ?? e.old.user_id)).not.toContain(hana.userId);
    // Takes juno out of the family again, because the later tests compare its complete list of
    // members.
    await ok(c('alice').from('group_members').delete().eq('group_id', FAMILY).eq('user_id', juno.userId));
    await Promise.all([c('alice'), c('bob'), c('carol'), hana.client].map((cl) => cl.removeAllChannels()));
  });
});

// These tests form a sequence. The transfers move balances from 90 and 45 to 0 and 135 and on from
// there, and the membership tests need the answers given before them. Running one alone or moving
// it can break its expected values.
describe('what the app relies on', () => {
  it('moves the payer balance with inserted and deleted expenses, and skips a payer without a profile', async () => {
    const extra = randomUUID();
    await ok(c('bob').from('transactions').insert(expense(extra, id('bob'), FAMILY, 12.25)));
    // 45 - 12.25 = 32.75, and deleting the expense below gives the 12.25 back.
    expect((await balances())[id('bob')]).toBe(32.75);
    await ok(c('bob').from('transactions').delete().eq('id', extra));
    expect((await balances())[id('bob')]).toBe(45);

    const newcomer = await createConfirmedUser(server, { email: 'gina@tallyhive.test', password: PASSWORD });
    // The payer has no profile and so no balance to lower. The insert must still succeed, and it
    // must not create a profile as a side effect.
    await ok(newcomer.client.from('transactions').insert(expense(randomUUID(), newcomer.userId, null, 4)));
    expect((await balances())[newcomer.userId]).toBeUndefined();
    // A balance-only upsert creates the profile with the account's address.
    await ok(newcomer.client.from('profiles').upsert({ id: newcomer.userId, balance: 6, updated_at: '2026-03-01T10:00:00.000' }));
    const profile = await newcomer.client.from('profiles').select().eq('id', newcomer.userId).single();
    // The balance is 6 as sent, not 6 - 4 = 2: the expense inserted before the profile existed is
    // not charged afterwards.
    expect(profile.data).toMatchObject({ email: 'gina@tallyhive.test', balance: 6, display_name: null });
  });

  it('transfers the whole balance to a member in one step', async () => {
    // The upper limit is inclusive: 90 out of 90 passes where 90.01 was refused. alice ends at 90
    // - 90 = 0 and bob at 45 + 90 = 135.
    await ok(c('alice').rpc('transfer_balance', { receiver_id: id('bob'), amount: 90 }));
    const b = await balances();
    expect([b[id('alice')], b[id('bob')]]).toEqual([0, 135]);
    // Reads the result again through bob's own client, so the row policies must let him see both
    // profiles. Ascending order puts alice's 0 first.
    const { data } = await c('bob').from('profiles').select('id,balance').in('id', [id('alice'), id('bob')]).order('balance');
    expect(data).toEqual([{ id: id('alice'), balance: 0 }, { id: id('bob'), balance: 135 }]);
  });

  it('keeps the sum under opposite transfers running at once', async () => {
    // Turns the query builder into a real promise, which sends the request at once, and keeps a
    // refusal as a value, so a single failed transfer does not end the Promise.all below.
    const send = (from: Name, to: Name, amount: number) =>
      Promise.resolve(c(from).rpc('transfer_balance', { receiver_id: id(to), amount })).then((r) => ({ from, error: r.error?.message ?? null }));
    // Eight pairs make 16 requests that are in flight together, with the two accounts taking both
    // roles.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => [send('bob', 'alice', 10), send('alice', 'bob', 1)]).flat(),
    );
    // alice starts at 0, so her transfers may be refused until money from bob arrives. bob has 135
    // and sends at most 8 x 10 = 80, so he cannot run short. A different error, for example from a
    // deadlock, fails the test.
    for (const r of results) if (r.error !== null) expect(r.error).toContain('Insufficient balance');
    const sent = (from: Name) => results.filter((r) => r.from === from && r.error === null).length;
    const b = await balances();
    expect(b[id('alice')] + b[id('bob')]).toBe(135);
    // Counts the transfers that went through, as their number varies with timing. If all 16
    // succeed, alice has 80 - 8 = 72 and bob 135 - 80 + 8 = 63, which again makes 135.
    expect(b[id('alice')]).toBe(sent('bob') * 10 - sent('alice'));
  });

  it('reports unknown and taken addresses with the texts the app matches', async () => {
    // bob is an ordinary member, so this also shows that inviting is not reserved for the admin.
    // toContain leaves room for more text around the part that is matched.
    const unknown = await c('bob').rpc('invite_member_by_email', { email_input: 'nobody@tallyhive.test' });
    expect(unknown.error?.message).toContain('User not found');
    const taken = await c('bob').rpc('invite_member_by_email', { email_input: users.carol.email });
    expect(taken.error?.message).toContain('User is already');
  });

  it("turns the admin's invitation into membership and a member's into a join request", async () => {
    // The admin issued this invitation (status 2), so accepting it makes erin a full member with
    // status 1 and no further approval.
    const accepted = await c('erin').rpc('accept_invitation', { target_group_id: FAMILY });
    expect(accepted).toMatchObject({ error: null, data: { new_status: 1 } });

    // The padded, upper-case address must still find frank, so the procedure has to ignore
    // surrounding spaces and letter case.
    await ok(c('bob').rpc('invite_member_by_email', { email_input: `  ${users.frank.email.toUpperCase()} ` }));
    const { data: invited } = await c('frank').from('group_members').select('status').eq('user_id', id('frank')).single();
    // An invitation by an ordinary member is stored as status 3. Accepting it leads to 0, a
    // pending request, and alice still has to approve frank before he is a member.
    expect(invited).toEqual({ status: 3 });
    const answered = await c('frank').rpc('accept_invitation', { target_group_id: FAMILY });
    expect(answered).toMatchObject({ error: null, data: { new_status: 0 } });
    await ok(c('alice').from('group_members').update({ status: 1 }).eq('group_id', FAMILY).eq('user_id', id('frank')));
    const { data: members } = await c('bob').from('group_members').select('user_id').eq('status', 1);
    // Both sides are sorted because the query asks for no order.
    expect((members as { user_id: string }[]).map((m) => m.user_id).sort()).toEqual(
      [id('alice'), id('bob'), id('erin'), id('frank')].sort(),
    );
  });

  it('lets requesters withdraw and members leave, each only with their own row', async () => {
    // reject_invitation also withdraws a join request. For an approved member such as bob the same
    // call was refused earlier, so he leaves by deleting his own row.
    await ok(c('dave').rpc('reject_invitation', { target_group_id: FAMILY }));
    await ok(c('bob').from('group_members').delete().eq('group_id', FAMILY).eq('user_id', id('bob')));
    // Read directly from the database, because bob has left and can no longer list the family
    // through his own client.
    const rows = await server.db.query<{ user_id: string }>('select user_id from public.group_members where group_id = $1', [FAMILY]);
    expect(rows.map((r) => r.user_id).sort()).toEqual([id('alice'), id('erin'), id('frank')].sort());
    // Having left, bob sees only his own expense again.
    const { data } = await c('bob').from('transactions').select('id');
    // His expense still carries the family's id, but he keeps seeing it as its payer. alice's
    // expense, which he could read as a member, is gone from the result.
    expect(data).toEqual([{ id: TX.bob }]);
  });

  it('lets the admin approve an open invitation directly, and nothing else', async () => {
    // Possible now because dave withdrew his request in the test before; while it was pending, the
    // same invitation was refused.
    await ok(c('alice').rpc('invite_member_by_email', { email_input: users.dave.email }));
    // dave has not accepted anything at this point. The admin's update alone turns the open
    // invitation into a membership.
    await ok(c('alice').from('group_members').update({ status: 1 }).eq('group_id', FAMILY).eq('user_id', id('dave')));
    const rows = await server.db.query<{ status: number }>('select status from public.group_members where user_id = $1', [id('dave')]);
    expect(rows).toEqual([{ status: 1 }]);
    // An approved membership cannot be set back to a request. This raises an error and does not
    // merely match no rows, since alice is able to see the row.
    const again = await c('alice').from('group_members').update({ status: 0 }).eq('group_id', FAMILY).eq('user_id', id('dave'));
    expect(again.error).not.toBeNull();
  });
});
