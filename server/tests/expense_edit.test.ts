/*
 * Checks what the payer of an expense may correct after recording it, and that the payer's balance
 * follows the amount. Users and families are set up once, while a fresh expense of 10 is inserted
 * before each test on a balance put back to 110, so a test starts at 100. The tests write through
 * clients under the row policies and read the outcome with state(), which goes straight to the
 * database. Refusals compare that state before and after the attempt.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestClient, namedUsers, ok, startTestServer, type Res, type TestServer } from '../testing';

// Correcting an expense on the backend.
//   ali   payer, member of HOME     bea   member of HOME     can   outsider (a family of his own)

type Name = 'ali' | 'bea' | 'can';

const HOME = randomUUID();
const AWAY = randomUUID();
const PASSWORD = 'correct horse 42';
/** The payer's balance before the expense of 10 that every test starts from. */
const BEFORE = 110;

let server: TestServer;
let anon: SupabaseClient;
const { c, id, signUp } = namedUsers<Name>();
/**
 * Set anew before each test. The case table below reads it inside its run functions, so a case
 * gets the current expense and not the value from loading.
 */
let expenseId = '';

/**
 * The expense and the payer's balance, read past the row policies; without the change number,
 * which every write of the row moves.
 */
async function state(): Promise<{ row: Record<string, unknown>; balance: number }> {
  const [row] = await server.db.query<{ row: Record<string, unknown> }>(
    "select to_jsonb(t) - 'change_xid' as row from public.transactions t where id = $1",
    [expenseId],
  );
  const [profile] = await server.db.query<{ balance: string | number }>('select balance from public.profiles where id = $1', [id('ali')]);
  // The balance may arrive as a string or a number, so it is converted before the exact
  // comparisons below.
  return { row: row.row, balance: Number(profile.balance) };
}

beforeAll(async () => {
  server = await startTestServer();
  anon = createTestClient(server);
  await signUp(server, ['ali', 'bea', 'can'], {
    domain: 'edit.test',
    password: PASSWORD,
    profile: () => ({ balance: BEFORE, updated_at: '2026-03-01T09:00:00.000' }),
  });
  // The family must exist before Bea can ask to join it. Her own insert starts at status 0, and
  // the admin's update to 1 is what makes her an approved member.
  await ok(c('ali').rpc('create_group', { new_group_id: HOME, group_name: 'Ev' }));
  await ok(c('bea').from('group_members').insert({ group_id: HOME, user_id: id('bea'), status: 0 }));
  await ok(c('ali').from('group_members').update({ status: 1 }).eq('group_id', HOME).eq('user_id', id('bea')));
  // Can's family gives the tests a real second group, so a move to AWAY is not refused merely for
  // naming an unknown family.
  await ok(c('can').rpc('create_group', { new_group_id: AWAY, group_name: 'Öte' }));
});

afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps the teardown from adding
  // a second error.
  await server?.stop();
});

// A fresh expense of 10 for every test, with the payer's balance back at 110 before it.
beforeEach(async () => {
  expenseId = randomUUID();
  // The reset must come before the insert, which takes the 10 off: 110 - 10 = 100. Expenses of
  // earlier tests may still be in the table, but this overwrites what they did to the balance.
  await ok(c('ali').from('profiles').update({ balance: BEFORE }).eq('id', id('ali')));
  await ok(
    c('ali')
      .from('transactions')
      .insert({ id: expenseId, amount: 10, note: 'simit', date: '2026-03-01T12:00:00', category_id: 'market', group_id: HOME, paid_by: id('ali') }),
  );
});

describe('the payer corrects an own expense', () => {
  // Only the amount moves the balance: 12.5 in place of 10 gives 110 - 12.5 = 97.5, and the other
  // columns leave it at 100. The date's .250 comes back as .25, so the stored value is listed
  // apart from the sent one.
  const edits: { column: string; value: unknown; stored: unknown; balance: number }[] = [
    { column: 'amount', value: 12.5, stored: 12.5, balance: 97.5 },
    { column: 'category_id', value: 'bill', stored: 'bill', balance: 100 },
    { column: 'note', value: 'çay (Market)', stored: 'çay (Market)', balance: 100 },
    { column: 'note', value: null, stored: null, balance: 100 },
    { column: 'date', value: '2026-02-27T08:15:30.250', stored: '2026-02-27T08:15:30.25', balance: 100 },
  ];

  it.each(edits)('$column to $value', async ({ column, value, stored, balance }) => {
    const before = await state();
    const rows = await ok<Record<string, unknown>[]>(c('ali').from('transactions').update({ [column]: value }).eq('id', expenseId).select());
    expect(rows).toHaveLength(1);
    expect(rows[0][column]).toEqual(stored);
    const after = await state();
    // The whole row is compared with one column replaced, so a side effect on another column fails
    // too.
    expect(after.row).toEqual({ ...before.row, [column]: stored });
    expect(after.balance).toBe(balance);
    // The family reads the new value under the existing read policy.
    const seen = await ok<Record<string, unknown>[]>(c('bea').from('transactions').select(column).eq('id', expenseId));
    expect(seen).toEqual([{ [column]: stored }]);
  });

  it('moves the balance by the difference, in kuruş, in the same statement as the row', async () => {
    // Each balance is 110 less the new amount, not less the sum of the steps: 25 leaves 85, then
    // 4.99 leaves 105.01. Sending 4.99 twice shows that an unchanged amount moves nothing, and
    // 110.01 that the balance may go below zero.
    const steps: { amount: number; balance: number }[] = [
      { amount: 25, balance: 85 },
      { amount: 4.99, balance: 105.01 },
      { amount: 4.99, balance: 105.01 },
      { amount: 0.01, balance: 109.99 },
      { amount: 110.01, balance: -0.01 },
    ];
    for (const step of steps) {
      await ok(c('ali').from('transactions').update({ amount: step.amount, note: 'x' }).eq('id', expenseId));
      expect((await state()).balance).toBe(step.balance);
    }
    // Deleting afterwards refunds the corrected amount, not the first one.
    await ok(c('ali').from('transactions').delete().eq('id', expenseId));
    // state() cannot be used here: the expense is gone, so its first query would give no row to
    // read from.
    const [profile] = await server.db.query<{ balance: string }>('select balance from public.profiles where id = $1', [id('ali')]);
    expect(Number(profile.balance)).toBe(BEFORE);
  });

  it('a refused value changes neither the row nor the balance', async () => {
    const before = await state();
    // 'NaN' is sent as text because JSON has no such number and would turn it into null, which is
    // a case of its own at the end.
    for (const change of [{ amount: 0 }, { amount: -5 }, { amount: 'NaN' }, { date: 'infinity' }, { category_id: 'x'.repeat(200) }, { amount: null }]) {
      const res = await c('ali').from('transactions').update(change).eq('id', expenseId);
      expect(res.error, JSON.stringify(change)).not.toBeNull();
    }
    expect(await state()).toEqual(before);
  });
});

describe('what nobody may change', () => {
  // The error flag tells two kinds of failure apart: true where the request itself is refused,
  // false where the update runs but finds no row the caller may change.
  type Case = { name: string; run: () => PromiseLike<Res>; error: boolean };
  // Each request is wrapped in a function because expenseId and the user ids are not set yet when
  // this table is built. The cases without an error end in select(): without it supabase-js gives
  // null data, not the empty list the test expects.
  const cases: Case[] = [
    { name: 'the payer moves it to another payer', run: () => c('ali').from('transactions').update({ paid_by: id('bea') }).eq('id', expenseId), error: true },
    { name: 'the payer moves it out of the family', run: () => c('ali').from('transactions').update({ group_id: null }).eq('id', expenseId), error: true },
    { name: 'the payer moves it to another family', run: () => c('ali').from('transactions').update({ group_id: AWAY }).eq('id', expenseId), error: true },
    { name: 'the payer changes its id', run: () => c('ali').from('transactions').update({ id: randomUUID() }).eq('id', expenseId), error: true },
    { name: 'the payer changes when it was recorded', run: () => c('ali').from('transactions').update({ created_at: '2020-01-01T00:00:00Z' }).eq('id', expenseId), error: true },
    { name: 'an allowed column beside a forbidden one', run: () => c('ali').from('transactions').update({ amount: 1, paid_by: id('bea') }).eq('id', expenseId), error: true },
    { name: 'a family member changes the amount', run: () => c('bea').from('transactions').update({ amount: 1 }).eq('id', expenseId).select(), error: false },
    { name: 'a family member changes the note', run: () => c('bea').from('transactions').update({ note: 'x' }).eq('id', expenseId).select(), error: false },
    { name: 'an outsider changes the amount', run: () => c('can').from('transactions').update({ amount: 1 }).eq('id', expenseId).select(), error: false },
    { name: 'a signed-out caller changes the amount', run: () => anon.from('transactions').update({ amount: 1 }).eq('id', expenseId).select(), error: true },
  ];

  it.each(cases)('$name', async ({ run, error }) => {
    const before = await state();
    const res = await run();
    if (error) expect(res.error, 'expected the request to be refused').not.toBeNull();
    else {
      // No error, and no row: what the device reads as "not changed".
      expect(res.error).toBeNull();
      expect(res.data).toEqual([]);
    }
    // Checked in both branches, since an error or an empty answer alone does not prove that
    // nothing was written. In the mixed case the amount must still be 10, even though the payer
    // may change that column.
    expect(await state()).toEqual(before);
  });
});

describe('edits of one expense at the same moment', () => {
  it('end with one of them, and the balance matches the amount that stayed', async () => {
    const amounts = [3, 7.25, 11, 15.5, 19.99, 23, 27.01, 31];
    await Promise.all(
      amounts.map(async (amount) => {
        // Each from its own session, as separate devices of the payer would send them.
        const device = createTestClient(server);
        await ok(device.auth.signInWithPassword({ email: 'ali@edit.test', password: PASSWORD }));
        // The note repeats the amount as text, so a row holding the amount of one edit and the
        // note of another is caught below.
        await ok(device.from('transactions').update({ amount, note: `${amount}` }).eq('id', expenseId));
      }),
    );
    const { row, balance } = await state();
    expect(amounts).toContain(row.amount);
    expect(row.note).toBe(`${row.amount as number}`);
    // Edits that all worked from the old amount of 10 would each shift the balance and leave it
    // off, so it must equal 110 less the surviving amount; for 27.01 that is 82.99. Rounding to
    // two places removes the floating-point rest of the subtraction.
    expect(balance).toBe(Math.round((BEFORE - (row.amount as number)) * 100) / 100);
  });
});
