/*
 * Drives recurring schedules and the transactions recorded from them through signed-in Supabase
 * clients against a started test server, and checks the outcome through those clients or with
 * direct SQL. The server, the accounts and the groups are made once and shared, so changes carry
 * over from test to test: one user leaves the family in the first test, and ali's balance keeps
 * falling. Tests that need a schedule insert their own with a fresh id, and balance checks compare
 * with a reading taken just before, not with a fixed sum. The last test needs no server, as it
 * reads a migration as text.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { occurrenceId } from '../../src/features/recurring/schedule_rules';
import { createTestClient, namedUsers, ok, startTestServer, type Res, type TestServer } from '../testing';

// Schedules of recurring expenses and their occurrences on the backend.
//   ali  payer, admin of HOME   bea  member of HOME   pia  asked to join HOME (pending)
//   fay  left HOME               can  stranger (a family of his own)

type Name = 'ali' | 'bea' | 'pia' | 'fay' | 'can';

const HOME = randomUUID();
const AWAY = randomUUID();
const PASSWORD = 'correct horse 42';

/**
 * Both are assigned in beforeAll. Code that runs while the tests are still being collected, such
 * as a describe body or a table of cases, must not read them directly, only inside functions
 * called later.
 */
let server: TestServer;
let anon: SupabaseClient;
const { c, id, signUp } = namedUsers<Name>();

/**
 * Builds a row without storing it. The spread comes last, so `more` can replace a default
 * (anchor_on, rule) or add a column such as paused_at. The 540 equals 9 × 60 and goes with the
 * 09:00:00 that occurrence() writes. The dates recorded in these tests fall on the 3rd, like the
 * anchor, and at least one month after it.
 */
function schedule(payer: Name, more: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    paid_by: id(payer),
    amount: 12000,
    category_id: 'bill',
    note: 'Kira',
    rule: 'monthly',
    anchor_on: '2026-11-03',
    time_of_day: 540,
    time_zone: 'Europe/Istanbul',
    ...more,
  };
}

/**
 * The id is computed from the schedule and the day, so two calls with the same arguments give the
 * same id, which the duplicate tests rely on. Amount, note and category repeat the defaults of
 * schedule() and are not read from the schedule, so an override there does not reach this row.
 */
async function occurrence(scheduleId: string, occursOn: string, payer: Name = 'ali') {
  return {
    id: await occurrenceId(scheduleId, occursOn),
    amount: 12000,
    note: 'Kira',
    date: `${occursOn}T09:00:00`,
    category_id: 'bill',
    group_id: HOME,
    paid_by: id(payer),
    schedule_id: scheduleId,
    occurs_on: occursOn,
  };
}

/**
 * Reads the column by direct SQL, not through the API. The value is typed as text and converted,
 * which is exact for the whole amounts used here.
 */
async function balance(name: Name): Promise<number> {
  const [row] = await server.db.query<{ balance: string }>('select balance from public.profiles where id = $1', [id(name)]);
  return Number(row.balance);
}

/**
 * Formats the day in SQL, so the result is a plain string that no time zone conversion can shift.
 * Gives an empty array when nothing is recorded.
 */
async function occurrencesOf(scheduleId: string): Promise<string[]> {
  const rows = await server.db.query<{ occurs_on: string }>(
    "select to_char(occurs_on, 'YYYY-MM-DD') as occurs_on from public.transactions where schedule_id = $1 order by occurs_on",
    [scheduleId],
  );
  return rows.map((r) => r.occurs_on);
}

beforeAll(async () => {
  server = await startTestServer();
  anon = createTestClient(server);
  await signUp(server, ['ali', 'bea', 'pia', 'fay', 'can'], {
    domain: 'recurring.test',
    password: PASSWORD,
    profile: () => ({ balance: 100000, updated_at: '2026-11-01T09:00:00.000' }),
  });
  await ok(c('ali').rpc('create_group', { new_group_id: HOME, group_name: 'Ev' }));
  // Joining takes two steps by two users: the newcomer inserts a row with status 0, then ali, who
  // made the group, sets it to 1. fay is approved here as well and leaves in the first test.
  for (const name of ['bea', 'fay'] as const) {
    await ok(c(name).from('group_members').insert({ group_id: HOME, user_id: id(name), status: 0 }));
    await ok(c('ali').from('group_members').update({ status: 1 }).eq('group_id', HOME).eq('user_id', id(name)));
  }
  // Without the second step pia stays at status 0, which is the pending state the read test needs.
  await ok(c('pia').from('group_members').insert({ group_id: HOME, user_id: id('pia'), status: 0 }));
  await ok(c('can').rpc('create_group', { new_group_id: AWAY, group_name: 'Öte' }));
});

afterAll(async () => {
  // The server is undefined if starting it failed, and this hook still runs then; the optional
  // call keeps that first error from being joined by another.
  await server?.stop();
});

describe('who reads and writes schedules', () => {
  it('the payer and the approved family read it; a pending member, a former member, a stranger and a signed-out caller do not', async () => {
    // fay stores her schedule while she is still in the family, so the two checks at the end cover
    // a row whose payer left after it was made.
    const s = schedule('fay');
    await ok(c('fay').from('recurring_schedules').insert(s));
    const own = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(own));
    // fay is not added again. The member list expected in the test of schedule_changes holds ali
    // and bea alone, so that test depends on this one having run before it.
    await ok(c('fay').from('group_members').delete().eq('group_id', HOME).eq('user_id', id('fay')));

    // A row the caller may not read is left out of the answer without an error, so the number of
    // rows is what tells the users apart.
    const seen = async (name: Name) => (await ok<{ id: string }[]>(c(name).from('recurring_schedules').select('id').eq('id', own.id))).length;
    expect(await seen('ali')).toBe(1);
    expect(await seen('bea')).toBe(1);
    expect(await seen('pia')).toBe(0);
    expect(await seen('fay')).toBe(0);
    expect(await seen('can')).toBe(0);
    // Accepts either outcome for a signed-out caller: an error, where data is null, or an empty
    // list.
    expect((await anon.from('recurring_schedules').select('id').eq('id', own.id)).data ?? []).toEqual([]);
    // The one who left keeps her own schedule, and the family no longer sees it.
    expect(await ok<unknown[]>(c('fay').from('recurring_schedules').select('id').eq('id', s.id))).toHaveLength(1);
    expect(await ok<unknown[]>(c('bea').from('recurring_schedules').select('id').eq('id', s.id))).toHaveLength(0);
  });

  it('only the payer writes it, and only the columns a device may set', async () => {
    const s = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(s));
    // Each case is a function, so its request is sent when the loop reaches it, one after another.
    // The name goes to expect as the message and shows which case failed.
    const refused: { name: string; run: () => PromiseLike<Res> }[] = [
      { name: 'a member makes one in the payer’s name', run: () => c('bea').from('recurring_schedules').insert(schedule('ali')) },
      { name: 'a stranger makes one in the payer’s name', run: () => c('can').from('recurring_schedules').insert(schedule('ali')) },
      { name: 'the payer sets what the backend keeps', run: () => c('ali').from('recurring_schedules').insert(schedule('ali', { recorded_through: '2030-01-01' })) },
      { name: 'the payer names an unknown rule', run: () => c('ali').from('recurring_schedules').insert(schedule('ali', { rule: 'daily' })) },
      { name: 'the payer names an unknown zone', run: () => c('ali').from('recurring_schedules').insert(schedule('ali', { time_zone: 'Mars/Olympus' })) },
      { name: 'the payer hands it to someone else', run: () => c('ali').from('recurring_schedules').update({ paid_by: id('bea') }).eq('id', s.id) },
    ];
    for (const { name, run } of refused) expect((await run()).error, name).not.toBeNull();
    // Unlike the cases above, these updates are not answered with an error: they match no row and
    // return an empty list. bea can read this schedule and still cannot change it.
    for (const name of ['bea', 'can'] as const) {
      expect(await ok<unknown[]>(c(name).from('recurring_schedules').update({ amount: 1 }).eq('id', s.id).select())).toEqual([]);
    }
    const [row] = await ok<{ amount: number; note: string }[]>(c('ali').from('recurring_schedules').update({ amount: 13000, note: 'Kira+' }).eq('id', s.id).select());
    expect(row).toMatchObject({ amount: 13000, note: 'Kira+' });
  });

  it('lists changes since a cursor, deletions included as ended rows', async () => {
    // A null cursor asks for the whole list, so the answer is marked complete. Its horizon is the
    // cursor for the next call, and must be taken before the schedule below is stored.
    const first = await ok<{ horizon: string; rows: { id: string }[]; complete: boolean }>(c('bea').rpc('schedule_changes', { since: null }));
    expect(first.complete).toBe(true);
    const s = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(s));
    await ok(c('ali').from('recurring_schedules').update({ ended_at: new Date().toISOString() }).eq('id', s.id));
    const next = await ok<{ rows: { id: string; ended_at: string | null }[]; complete: boolean; members: string[] }>(
      c('bea').rpc('schedule_changes', { since: first.horizon }),
    );
    // Not complete means the rows are changes to merge into what the device holds, so the ended
    // schedule has to be among them for the device to learn of its end.
    expect(next.complete).toBe(false);
    expect(next.rows.map((r) => r.id)).toContain(s.id);
    expect(next.rows.find((r) => r.id === s.id)?.ended_at).not.toBeNull();
    // The ids are random, so the expected list is sorted here, and the procedure has to return its
    // members in that same order.
    expect(next.members).toEqual([id('ali'), id('bea')].sort());
    // A deleted schedule stays deleted.
    expect((await c('ali').from('recurring_schedules').update({ ended_at: null }).eq('id', s.id)).error).not.toBeNull();
  });
});

describe('an occurrence lands once', () => {
  it('derives the same id on the device and on the backend', async () => {
    const s = randomUUID();
    // The two derivations must agree because the backend refuses an occurrence whose id does not
    // follow from its schedule and date, as the refusals further down show.
    const [row] = await server.db.query<{ id: string }>('select public.occurrence_id($1, $2::date) as id', [s, '2027-02-28']);
    expect(row.id).toBe(await occurrenceId(s, '2027-02-28'));
  });

  it('a second device recording the same occurrence is refused as a duplicate, and the balance drops once', async () => {
    const s = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(s));
    const before = await balance('ali');
    const row = await occurrence(s.id, '2026-12-03');
    // A separate client with its own session for the same account plays the second device.
    const second = createTestClient(server);
    await ok(second.auth.signInWithPassword({ email: 'ali@recurring.test', password: PASSWORD }));
    // Either insert may win, so the checks count successes and look for the failed answer instead
    // of naming one. The client returns a database error as a value, so Promise.all still yields
    // both answers.
    const answers = await Promise.all([c('ali').from('transactions').insert(row), second.from('transactions').insert(row)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    // 23505 is PostgreSQL's unique violation.
    expect(answers.find((a) => a.error)?.error?.code).toBe('23505');
    expect(await occurrencesOf(s.id)).toEqual(['2026-12-03']);
    // With 100000 before, the balance must be 88000; charging both attempts would leave 76000.
    expect(await balance('ali')).toBe(before - 12000);
    // The payer cannot set recorded_through on insert, so a value here comes from the backend as
    // it takes in the occurrence.
    const [kept] = await ok<{ recorded_through: string }[]>(c('bea').from('recurring_schedules').select('recorded_through').eq('id', s.id));
    expect(kept.recorded_through).toBe('2026-12-03');
    // Family members read the occurrence like any expense.
    expect(await ok<unknown[]>(c('bea').from('transactions').select('id').eq('id', row.id))).toHaveLength(1);
  });

  it('an occurrence the payer deleted is not brought back by a device that recorded it offline', async () => {
    const s = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(s));
    const row = await occurrence(s.id, '2026-12-03');
    await ok(c('ali').from('transactions').insert(row));
    await ok(c('ali').from('transactions').delete().eq('id', row.id));
    // The transaction row is gone by now, so its primary key cannot cause the refusal. The backend
    // has to remember the deletion, and it answers with the same code as for a live duplicate.
    const again = await c('ali').from('transactions').insert(row);
    expect(again.error?.code).toBe('23505');
    expect(await occurrencesOf(s.id)).toEqual([]);
  });

  // `make` receives the schedule id at run time, because this table is built before any schedule
  // or account exists. The codes are PostgreSQL's: 23514 check violation, P0002 no data found,
  // 42501 insufficient privilege. The 2099 date also falls on the 3rd, so its distance is what is
  // tested, and bea's row names her as payer, so the schedule is the only thing in it that is not
  // hers.
  const refusals: { name: string; make: (scheduleId: string) => Promise<Record<string, unknown>>; who?: Name; code: string }[] = [
    { name: 'an id not derived from schedule and date', make: async (sid) => ({ ...(await occurrence(sid, '2026-12-03')), id: randomUUID() }), code: '23514' },
    { name: 'a date whose moment is still far off', make: (sid) => occurrence(sid, '2099-01-03'), code: '23514' },
    { name: 'an occurrence of a schedule that has not arrived', make: () => occurrence(randomUUID(), '2026-12-03'), code: 'P0002' },
    { name: 'a family member recording the payer’s schedule', make: (sid) => occurrence(sid, '2026-12-03', 'bea'), who: 'bea', code: '42501' },
  ];
  it.each(refusals)('refuses $name', async ({ make, who, code }) => {
    const s = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(s));
    const res = await c(who ?? 'ali').from('transactions').insert(await make(s.id));
    expect(res.error?.code).toBe(code);
    expect(await occurrencesOf(s.id)).toEqual([]);
  });
});

describe('pauses and deletions decide, whichever arrives first', () => {
  it('an occurrence due while paused is refused; after resuming the next one lands', async () => {
    const s = schedule('ali', { anchor_on: '2026-10-03', paused_at: '2026-11-10T00:00:00Z' });
    await ok(c('ali').from('recurring_schedules').insert(s));
    // The schedule is already paused when this arrives, yet it lands: 3 November lies before the
    // pause of 10 November. The due date decides, not the time of the insert.
    await ok(c('ali').from('transactions').insert(await occurrence(s.id, '2026-11-03')));
    expect((await c('ali').from('transactions').insert(await occurrence(s.id, '2026-12-03'))).error?.code).toBe('23505');
    // Resuming on 20 December does not reopen the gap. 3 December lies between pause and
    // resumption and stays refused, while 3 January lies after both and lands.
    await ok(c('ali').from('recurring_schedules').update({ resumed_at: '2026-12-20T00:00:00Z' }).eq('id', s.id));
    expect((await c('ali').from('transactions').insert(await occurrence(s.id, '2026-12-03'))).error?.code).toBe('23505');
    await ok(c('ali').from('transactions').insert(await occurrence(s.id, '2027-01-03')));
    expect(await occurrencesOf(s.id)).toEqual(['2026-11-03', '2027-01-03']);
  });

  it('a pause arriving after another device recorded for that time removes what it recorded, and refunds it', async () => {
    const s = schedule('ali', { anchor_on: '2026-10-03' });
    await ok(c('ali').from('recurring_schedules').insert(s));
    const before = await balance('ali');
    for (const d of ['2026-11-03', '2026-12-03']) await ok(c('ali').from('transactions').insert(await occurrence(s.id, d)));
    // Two occurrences have taken 24000 by now. The pause of 20 November removes the one of 3
    // December and gives back 12000, so the balance ends 12000 below the start.
    await ok(c('ali').from('recurring_schedules').update({ paused_at: '2026-11-20T00:00:00Z' }).eq('id', s.id));
    expect(await occurrencesOf(s.id)).toEqual(['2026-11-03']);
    expect(await balance('ali')).toBe(before - 12000);
  });

  it('a deletion keeps what was recorded before it and refuses what falls due after', async () => {
    const s = schedule('ali', { anchor_on: '2026-10-03' });
    await ok(c('ali').from('recurring_schedules').insert(s));
    await ok(c('ali').from('transactions').insert(await occurrence(s.id, '2026-11-03')));
    await ok(c('ali').from('recurring_schedules').update({ ended_at: '2026-11-20T00:00:00Z' }).eq('id', s.id));
    // 3 December falls after the end of 20 November and is refused with the code of a duplicate,
    // while 3 November, recorded earlier, stays.
    expect((await c('ali').from('transactions').insert(await occurrence(s.id, '2026-12-03'))).error?.code).toBe('23505');
    expect(await occurrencesOf(s.id)).toEqual(['2026-11-03']);
  });
});

describe('a restore into another database', () => {
  it('renumbers the schedules with the transactions, so a device reads them again', async () => {
    const s = schedule('ali');
    await ok(c('ali').from('recurring_schedules').insert(s));
    // The cursor is read after the schedule is stored. The later call with this same cursor is
    // expected to list the schedule because restart_change_numbers has given it a new number in
    // between.
    const { horizon } = await ok<{ horizon: string }>(c('ali').rpc('schedule_changes', {}));
    // Passing the service key where the anon key belongs makes this client call with the service
    // role instead of as a user.
    const admin = createTestClient({ url: server.url, anonKey: server.serviceKey });
    await ok(admin.rpc('restart_change_numbers'));
    const after = await ok<{ rows: { id: string }[] }>(c('ali').rpc('schedule_changes', { since: horizon }));
    expect(after.rows.map((r) => r.id)).toContain(s.id);
  });
});

describe('the migration on a hosted project', () => {
  it('names a row in every UPDATE and DELETE (hosted projects refuse one without WHERE)', () => {
    // Comments go first, since an apostrophe in one would otherwise open a string and swallow code
    // up to the next quote. Emptying the strings then keeps a semicolon or keyword inside them
    // from splitting or matching.
    const sql = readFileSync(new URL('../../supabase/migrations/20270104000300_recurring.sql', import.meta.url), 'utf8')
      .replace(/--.*$/gm, '')
      .replace(/'[^']*'/g, "''");
    // The pattern is not tied to the start of a piece, so a write after THEN or BEGIN in a
    // function body is found too. It sees tables written with the public. prefix.
    const statements = sql.split(';').filter((s) => /\b(update|delete\s+from)\s+public\./i.test(s));
    // Without this an empty list would let the loop below pass having checked nothing.
    expect(statements.length).toBeGreaterThan(0);
    for (const statement of statements) expect(statement, statement).toMatch(/\bwhere\b/i);
  });
});
