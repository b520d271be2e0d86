/*
 * Tests the category limits of a family or a single person: who may read and write them, which of
 * two writes stays, how changes since a cursor are listed, and who hears of a change over
 * realtime. Writes mostly go through setLimit, and visible() turns the rows a user can see into
 * short sorted strings. The tests share one server, so a limit set in one is still there in the
 * next, and later checks look for single entries or filter. The last test reads the migration's
 * SQL instead of calling the server.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { memoryStorage, namedUsers, ok, startTestServer, type Res, type TestServer } from '../testing';

// Category limits on the backend.
//   ali  admin of HOME        bea  approved member of HOME     cem  join request to HOME (pending)
//   dan  stranger (admin of AWAY)                              eda  former member of HOME (left)

type Name = 'ali' | 'bea' | 'cem' | 'dan' | 'eda';
type Row = Record<string, unknown>;

const HOME = randomUUID();
const AWAY = randomUUID();
const PASSWORD = 'correct horse 42';
const names: Name[] = ['ali', 'bea', 'cem', 'dan', 'eda'];

let server: TestServer;
const { users, c, id, signUp } = namedUsers<Name>();

/**
 * A null family makes the limit personal to the caller. The default time is taken anew at each
 * call, so calls without one are ordered by when they are made.
 */
const setLimit = (name: Name, family: string | null, category: string, amount: number, changedAt = new Date().toISOString()) =>
  c(name).rpc('set_category_limit', { family, category, amount, changed_at: changedAt });

async function visible(name: Name): Promise<string[]> {
  const rows = await ok<Row[]>(c(name).from('category_limits').select('group_id, owner_id, category_id, amount'));
  // HOME's market limit of 3000 becomes HOME/market=3000, and Dan's own restaurant limit becomes
  // own:dan/restaurant=800. Number makes 1250.50 and 1250.5 read alike, and the sort stands in for
  // the order the query does not ask for.
  return rows.map((r) => `${r.group_id === HOME ? 'HOME' : r.group_id === AWAY ? 'AWAY' : `own:${names.find((n) => id(n) === r.owner_id)}`}/${String(r.category_id)}=${Number(r.amount)}`).sort();
}

beforeAll(async () => {
  server = await startTestServer();
  await signUp(server, names, { domain: 'limits.test', password: PASSWORD });
  await ok(c('ali').rpc('create_group', { new_group_id: HOME, group_name: 'Ev' }));
  for (const name of ['bea', 'eda', 'cem'] as const) await ok(c(name).from('group_members').insert({ group_id: HOME, user_id: id(name), status: 0 }));
  // Cem is left out, so his request stays at status 0 for all the tests.
  for (const name of ['bea', 'eda'] as const) await ok(c('ali').from('group_members').update({ status: 1 }).eq('group_id', HOME).eq('user_id', id(name)));
  await ok(c('dan').rpc('create_group', { new_group_id: AWAY, group_name: 'Öte' }));
  // Eda leaves after the family's first limit, which she saw while a member.
  await ok(setLimit('ali', HOME, 'market', 3000));
  // Shows that Eda could read the limit before leaving; otherwise her empty list later would prove
  // nothing about the leaving.
  expect(await visible('eda')).toEqual(['HOME/market=3000']);
  await ok(c('eda').from('group_members').delete().eq('group_id', HOME).eq('user_id', id('eda')));
});

afterAll(async () => {
  await server?.stop();
});

describe('who reads and writes a limit', () => {
  it("a family's limits: read by its approved members, written by its admin alone", async () => {
    await ok(setLimit('ali', HOME, 'bill', 1250.5));
    // The lists are exact, so this test relies on running before the ones that add further limits
    // to HOME.
    expect(await visible('ali')).toEqual(['HOME/bill=1250.5', 'HOME/market=3000']);
    expect(await visible('bea')).toEqual(['HOME/bill=1250.5', 'HOME/market=3000']);
    for (const name of ['cem', 'dan', 'eda'] as const) expect(await visible(name), name).toEqual([]);

    // The member, the pending member, the stranger and the former member cannot write it, by the
    // procedure or directly.
    for (const name of ['bea', 'cem', 'dan', 'eda'] as const) {
      const { error } = await setLimit(name, HOME, 'market', 1);
      // 42501 is PostgreSQL's code for insufficient privilege, so an error for another reason,
      // such as a bad value, does not pass.
      expect(error?.code, name).toBe('42501');
      const inserted = await c(name).from('category_limits').insert({ group_id: HOME, category_id: 'gas', amount: 1, updated_at: new Date().toISOString() });
      expect(inserted.error?.code, name).toBe('42501');
      const updated = await c(name).from('category_limits').update({ amount: 1 }).eq('group_id', HOME).select();
      // The update may be refused, with null data, or run and match no row; both count as nothing
      // changed. The delete below is judged the same way.
      expect(updated.data ?? [], name).toEqual([]);
      const deleted = await c(name).from('category_limits').delete().eq('group_id', HOME).select();
      expect(deleted.error !== null || (deleted.data ?? []).length === 0, name).toBe(true);
    }
    // Read back as the admin, who sees the family's rows, because an empty answer to the writer
    // does not prove that the amounts are untouched.
    expect(await visible('ali')).toEqual(['HOME/bill=1250.5', 'HOME/market=3000']);
    // Not even the admin deletes a row: removing a limit stores 0, so the removal syncs by change.
    await c('ali').from('category_limits').delete().eq('group_id', HOME);
    expect(await visible('ali')).toEqual(['HOME/bill=1250.5', 'HOME/market=3000']);
  });

  it('personal limits: the owner alone reads and writes them', async () => {
    await ok(setLimit('dan', null, 'restaurant', 800));
    await ok(setLimit('eda', null, 'market', 500));
    expect(await visible('dan')).toEqual(['own:dan/restaurant=800']);
    expect(await visible('eda')).toEqual(['own:eda/market=500']);
    // Ali and Bea also see HOME's limits, so only the personal entries are looked at.
    for (const name of ['ali', 'bea', 'cem'] as const) expect((await visible(name)).filter((v) => v.startsWith('own:'))).toEqual([]);
    // Nobody files a limit under someone else.
    const forged = await c('bea').from('category_limits').insert({ owner_id: id('dan'), category_id: 'gas', amount: 1, updated_at: new Date().toISOString() });
    expect(forged.error?.code).toBe('42501');
    const both = await c('ali').from('category_limits').insert({ owner_id: id('ali'), group_id: HOME, category_id: 'gas', amount: 1, updated_at: new Date().toISOString() });
    // A limit belongs to a family or to a person, so a row naming both is refused even though Ali
    // may write each kind alone.
    expect(both.error).not.toBeNull();
  });

  it('refuses amounts out of bounds and keeps kuruş', async () => {
    for (const amount of [-1, 1e12]) expect((await setLimit('dan', null, 'gas', amount)).error, String(amount)).not.toBeNull();
    const row = await ok<Row>(setLimit('dan', null, 'gas', 2999.99));
    expect(Number(row.amount)).toBe(2999.99);
  });
});

describe('two writes of one limit', () => {
  it('the later write stays, whichever arrives last; a time ahead of the server counts as now', async () => {
    await ok(setLimit('ali', HOME, 'transport', 200, '2027-01-04T10:00:02Z'));
    // This write arrives second but its time is one second earlier, so 200 has to stay. The
    // procedure reports no error for it and answers with the row that stands, which tells the
    // caller the amount in force.
    const older = await ok<Row>(setLimit('ali', HOME, 'transport', 100, '2027-01-04T10:00:01Z'));
    expect(Number(older.amount)).toBe(200);
    expect(await visible('bea')).toContain('HOME/transport=200');
    // Were 2999 stored as sent, later writes would count as older until that year. Cut to the
    // server's present, it lets the write of 0 below replace the 300.
    const ahead = await ok<Row>(setLimit('ali', HOME, 'transport', 300, '2999-01-01T00:00:00Z'));
    expect(new Date(String(ahead.updated_at)).getFullYear()).toBeLessThan(2999);
    await ok(setLimit('ali', HOME, 'transport', 0));
    expect(await visible('bea')).toContain('HOME/transport=0');
  });
});

describe('changes since a cursor', () => {
  it('lists what changed since, with the family, for the rows the caller sees', async () => {
    type Changes = { horizon: string; family: string | null; trusted: boolean; rows: Row[] };
    // Without a cursor the argument is left out and not sent as null, so the procedure's own
    // default applies.
    const changes = (name: Name, since: string | null) => ok<Changes>(c(name).rpc('category_limit_changes', since === null ? {} : { since }));
    const listed = (answer: Changes) => answer.rows.map((r) => `${String(r.category_id)}=${Number(r.amount)}`);
    const first = await changes('bea', null);
    expect(first).toMatchObject({ family: HOME, trusted: true });
    expect(first.rows.every((r) => r.group_id === HOME)).toBe(true);
    await ok(setLimit('ali', HOME, 'gas', 450));
    await ok(setLimit('dan', null, 'gas', 1));
    // The horizon of the first answer serves as the cursor, so the two writes above fall after it.
    // Bea gets Ali's gas=450 but not Dan's personal gas=1.
    const next = await changes('bea', first.horizon);
    expect(listed(next)).toContain('gas=450');
    // every() is true for an empty list too; the line above already shows that there is a row to
    // check.
    expect(next.rows.every((r) => r.group_id === HOME)).toBe(true);
    // Once the cursor has passed a write it is not listed again. (Other suites on the same
    // PostgreSQL can hold the horizon back for a moment: read on until it has passed.)
    let later = await changes('bea', next.horizon);
    // Gives up after 50 tries with 100 ms between them, about five seconds, and each try goes on
    // from the newest horizon.
    for (let i = 0; i < 50 && listed(later).includes('gas=450'); i++) {
      await new Promise((r) => setTimeout(r, 100));
      later = await changes('bea', later.horizon);
    }
    expect(listed(later)).not.toContain('gas=450');
    // Having left HOME, Eda gets no family and at most her own limits, although the cursor is one
    // that Bea was given.
    const stranger = await changes('eda', first.horizon);
    expect(stranger.family).toBeNull();
    expect(stranger.rows.every((r) => r.owner_id === id('eda'))).toBe(true);
    expect((await changes('bea', '99999999999')).trusted).toBe(false);
    // A number too far ahead is still answered, only marked as not trusted, while text that is no
    // number is refused outright with 22023, PostgreSQL's code for an invalid parameter value.
    expect((await c('bea').rpc('category_limit_changes', { since: "1' or '1'='1" })).error?.code).toBe('22023');
  });
});

describe('realtime', () => {
  function listening(): SupabaseClient {
    // The session storage is made for each client, so five users can be signed in at once within
    // one process. The WebSocket of the ws package is handed over as the transport, and the cast
    // only satisfies the type check.
    return createClient(server.url, server.anonKey, {
      auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    }) as SupabaseClient;
  }

  it('delivers a change of a family limit to its members only, and a personal one to its owner only', async () => {
    const heard = {} as Record<Name, RealtimePostgresChangesPayload<Row>[]>;
    const clients: SupabaseClient[] = [];
    for (const name of names) {
      const client = listening();
      clients.push(client);
      // Signing in comes before subscribing, so that the channel is opened as this user and the
      // row policies decide what it hears.
      await ok(client.auth.signInWithPassword({ email: users[name].email, password: PASSWORD }) as PromiseLike<Res>);
      // The list must exist before the subscription, whose handler pushes into it.
      heard[name] = [];
      // Resolves only at SUBSCRIBED; another status rejects if it brings an error and is passed
      // over if not. Waiting here for each client keeps the writes below from happening before
      // everyone is listening.
      await new Promise<void>((resolve, reject) => {
        client
          .channel('public:category_limits')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'category_limits' }, (change: RealtimePostgresChangesPayload<Row>) =>
            heard[name].push(change),
          )
          .subscribe((status, error) => (String(status) === 'SUBSCRIBED' ? resolve() : error ? reject(error) : undefined));
      });
    }
    try {
      await ok(setLimit('ali', HOME, 'restaurant', 999));
      await ok(setLimit('eda', null, 'bill', 77));
      const deadline = Date.now() + 5000;
      // Ends as soon as the three expected listeners have a change each, or after five seconds,
      // when the comparisons below show who heard nothing.
      while ((heard.ali.length < 1 || heard.bea.length < 1 || heard.eda.length < 1) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // A short wait lets any delivery that should not happen arrive.
      await new Promise((r) => setTimeout(r, 300));
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- a delete's new record is empty
      const seen = (name: Name) => heard[name].map((ch) => `${String((ch.new as Row).category_id)}=${Number((ch.new as Row).amount)}`);
      // Exact lists also catch a change delivered twice, or Eda's personal limit reaching Ali or
      // Bea.
      expect(seen('ali')).toEqual(['restaurant=999']);
      expect(seen('bea')).toEqual(['restaurant=999']);
      expect(seen('cem')).toEqual([]);
      expect(seen('dan')).toEqual([]);
      expect(seen('eda')).toEqual(['bill=77']);
    } finally {
      // Runs after a failed comparison as well, so the channels do not stay open while the server
      // is being stopped.
      for (const client of clients) await client.removeAllChannels();
    }
  });
});

describe('on a hosted project', () => {
  // Hosted Supabase refuses an UPDATE or DELETE without WHERE (safeupdate), inside functions too;
  // this server does not, so the limits' SQL is read for them.
  it('no statement of the limits updates or deletes without a WHERE', () => {
    // SQL comments are cut out first, since a semicolon or the word where inside one would mislead
    // the split and the check below.
    const sqlText = readFileSync(new URL('../../supabase/migrations/20270104000200_limits.sql', import.meta.url), 'utf8').replace(/--.*$/gm, '');
    // Splitting at each semicolon also takes function bodies apart, so an update inside a function
    // is checked by itself.
    const statements = sqlText.split(';').map((st) => st.replace(/\s+/g, ' ').trim());
    // Triggers, policies and grants name update or delete as an event or a right without writing a
    // row themselves, so they are left out.
    const writes = statements.filter((st) => /\b(update|delete from)\s+(public\.)?\w+/i.test(st) && !/^create trigger|^create policy|^grant|^revoke/i.test(st));
    // Without this an empty list, say after the pattern stopped matching, would let the loop pass
    // with nothing checked.
    expect(writes.length).toBeGreaterThan(0);
    for (const st of writes) expect(st, st).toMatch(/\bwhere\b/i);
  });
});
