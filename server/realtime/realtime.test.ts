/*
 * Checks that committed row changes reach the right subscribers, first through the Supabase client
 * and then with raw Phoenix frames in both protocol versions. Writes go through each user's own
 * client or straight to the database, while separate listening clients subscribe and collect
 * events. To show that something was not delivered, a test waits for a witness or a later change,
 * flushes the listener's socket with a heartbeat, and then compares the collected list. Family A
 * holds alice and bob, family B holds carol, and dave starts in neither; rows written by one test
 * stay for the next unless it deletes them.
 */
import { randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, REALTIME_SUBSCRIBE_STATES, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signJwt, verifyJwt } from '../jwt';
import { createConfirmedUser, memoryStorage, startTestServer, type TestServer } from '../testing';
import { attachRealtime } from './index';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

const PASSWORD = 'correct horse 42';

let server: TestServer;
const users: Record<'alice' | 'bob' | 'carol' | 'dave', { id: string; email: string; client: SupabaseClient }> = {} as never;
const familyA = randomUUID();
const familyB = randomUUID();

// Listening clients never send heartbeats on their own, so a heartbeat sent by the test is the
// only one in flight and its reply marks that everything sent before it has arrived.
function listeningClient(apiKey = server.anonKey, url = server.url): SupabaseClient {
  // Sessions are neither stored nor refreshed, so a listener's token changes only when the test
  // changes it. The one-hour heartbeat interval keeps automatic heartbeats out of the way.
  return createClient(url, apiKey, {
    auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never, heartbeatIntervalMs: 3_600_000 },
  }) as SupabaseClient;
}

/**
 * Gives the listener a session separate from the one in users, so signing it out or swapping its
 * token leaves that user's writing client untouched.
 */
async function signedIn(name: keyof typeof users, url = server.url): Promise<SupabaseClient> {
  const client = listeningClient(server.anonKey, url);
  const { error } = await client.auth.signInWithPassword({ email: users[name].email, password: PASSWORD });
  if (error) throw error;
  return client;
}

/** A heartbeat round trip: every frame the server sent before its reply has been received. */
function flush(client: SupabaseClient): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback first reports the heartbeat as sent, which is ignored. Only the server's reply
    // resolves the promise, and a status such as a timeout rejects it.
    client.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
      else if (status !== 'sent') reject(new Error(`heartbeat ${status}`));
    });
    void client.realtime.sendHeartbeat();
  });
}

interface Listener {
  events: Change[];
  next(match: (c: Change) => boolean, what?: string): Promise<Change>;
}

/**
 * Resolves only once the server has confirmed the subscription, so a change made after awaiting
 * this cannot slip by before the listener is ready. Events are recorded from then on, and the
 * returned array is live.
 */
async function listen(client: SupabaseClient, table: string, filter?: string): Promise<Listener> {
  const events: Change[] = [];
  const waiters: { match: (c: Change) => boolean; resolve: (c: Change) => void }[] = [];
  const channel = client.channel(`public:${table}`).on(
    'postgres_changes',
    { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
    (change: Change) => {
      events.push(change);
      // The copy keeps the loop steady while matched waiters are removed from the original array.
      // The event is recorded before this, so a match function may also look at the whole list.
      for (const w of [...waiters]) {
        if (w.match(change)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(change);
        }
      }
    },
  );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
      else if (status !== REALTIME_SUBSCRIBE_STATES.CLOSED) reject(err ?? new Error(status));
    });
  });
  return {
    events,
    // Looks through past events first, as the change may arrive before the test asks for it.
    // Otherwise it waits up to 20 seconds and then fails with the name of the missing event and
    // its table.
    next(match, what = 'event') {
      const seen = events.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${what} on ${table}`)), 20_000);
        waiters.push({
          match,
          resolve: (c) => {
            // Without this the timer would stay pending for 20 seconds after the event had
            // arrived.
            clearTimeout(timer);
            resolve(c);
          },
        });
      });
    },
  };
}

const newRow = (c: Change): Row => c.new;
const oldRow = (c: Change): Row => c.old;
const isInsertOf = (id: string) => (c: Change) => c.eventType === 'INSERT' && c.new.id === id;

/**
 * Writes as the given user, who is also the payer. A null group makes the expense private to that
 * user, and the returned id lets tests recognise the row in later events.
 */
async function addExpense(who: keyof typeof users, group: string | null, note = 'bread'): Promise<string> {
  const id = randomUUID();
  const { error } = await users[who].client.from('transactions').insert({
    id,
    amount: 12.5,
    note,
    date: '2026-12-20T10:30:00.000',
    category_id: 'market',
    group_id: group,
    paid_by: users[who].id,
  });
  if (error) throw new Error(error.message);
  return id;
}

async function close(...clients: SupabaseClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
}

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['alice', 'bob', 'carol', 'dave'] as const) {
    const email = `${name}@example.test`;
    const { client, userId } = await createConfirmedUser(server, { email, password: PASSWORD, displayName: name });
    users[name] = { id: userId, email, client };
  }
  // Fixtures go straight to the database instead of through the users' clients, so memberships
  // start out approved without the request and approval steps.
  const q = (sql: string, params: unknown[]) => server.db.query(sql, params);
  for (const name of ['alice', 'bob', 'carol', 'dave'] as const) {
    // The opening balance of 500 is what the first test's expected balance is worked out from.
    await q('insert into public.profiles (id, email, display_name, balance) values ($1, $2, $3, 500)', [users[name].id, users[name].email, name]);
  }
  await q('insert into public.groups (id, name, created_by) values ($1, $2, $3), ($4, $5, $6)', [
    familyA, 'Family A', users.alice.id, familyB, 'Family B', users.carol.id,
  ]);
  // Dave gets no row here because the membership test lets him ask, be approved and leave.
  await q('insert into public.group_members (group_id, user_id, status) values ($1, $2, 1), ($1, $3, 1), ($4, $5, 1)', [
    familyA, users.alice.id, users.bob.id, familyB, users.carol.id,
  ]);
});

afterAll(async () => {
  await server?.stop();
});

describe('postgres_changes through the realtime client', () => {
  it('joins with the binding ids echoed and delivers insert, update and delete with their records', async () => {
    const bob = await signedIn('bob');
    const transactions = await listen(bob, 'transactions');
    const profiles = await listen(bob, 'profiles');
    // The client keeps the id that the join reply assigned to each binding; change frames refer to
    // bindings by these ids.
    const binding = bob.getChannels().find((c) => c.topic === 'realtime:public:transactions')?.bindings.postgres_changes?.[0];
    expect(binding?.id).toBeDefined();

    const id = await addExpense('alice', familyA, 'milk');
    const inserted = await transactions.next(isInsertOf(id));
    // The date was written with a fraction of .000 and comes back without it. An insert has an
    // empty old record.
    expect(inserted).toMatchObject({
      schema: 'public',
      table: 'transactions',
      eventType: 'INSERT',
      errors: null,
      old: {},
      new: { id, amount: 12.5, note: 'milk', date: '2026-12-20T10:30:00', category_id: 'market', group_id: familyA, paid_by: users.alice.id },
    });
    expect(Number.isNaN(Date.parse(inserted.commit_timestamp))).toBe(false);

    // The balance trigger updates the payer's profile in the same transaction.
    const updated = await profiles.next((c) => c.eventType === 'UPDATE' && c.new.id === users.alice.id);
    // 500 minus the expense of 12.5 leaves 487.5.
    expect(updated.new).toMatchObject({ id: users.alice.id, display_name: 'alice', balance: 487.5 });
    // The old record of an update holds nothing but the id, so a listener cannot learn previous
    // values from it.
    expect(updated.old).toEqual({ id: users.alice.id });

    const { error } = await users.alice.client.from('transactions').delete().eq('id', id);
    expect(error).toBeNull();
    const deleted = await transactions.next((c) => c.eventType === 'DELETE' && c.old.id === id);
    expect(deleted.new).toEqual({});
    // A deletion carries more than the id in its old record, so listeners can still tell the
    // payer, group and amount.
    expect(deleted.old).toMatchObject({ id, paid_by: users.alice.id, group_id: familyA, amount: 12.5 });
    await close(bob);
  });

  it('delivers a family member’s changes to that family only', async () => {
    const [alice, bob, carol] = await Promise.all([signedIn('alice'), signedIn('bob'), signedIn('carol')]);
    const [a, b, c] = await Promise.all([listen(alice, 'transactions'), listen(bob, 'transactions'), listen(carol, 'transactions')]);

    // Three expenses with three audiences: carol's family, alice's family, and alice alone. Each
    // listener must end up with exactly its own share.
    const ofB = await addExpense('carol', familyB);
    const ofA = await addExpense('bob', familyA);
    const privateToAlice = await addExpense('alice', null);
    await Promise.all([a.next(isInsertOf(ofA)), b.next(isInsertOf(ofA)), c.next(isInsertOf(ofB))]);
    await a.next(isInsertOf(privateToAlice));
    // Changes reach each socket in commit order, so after carol's own later change anything
    // of family A would already be there.
    const laterOfB = await addExpense('carol', familyB);
    await c.next(isInsertOf(laterOfB));
    // Carol has already received a change committed after alice's private expense, so if that
    // expense had been sent to bob, it would arrive before this reply.
    await flush(bob);

    const ids = (l: Listener) => l.events.map((e) => newRow(e).id);
    expect(ids(a)).toEqual([ofA, privateToAlice]);
    expect(ids(b)).toEqual([ofA]);
    expect(ids(c)).toEqual([ofB, laterOfB]);
    await close(alice, bob, carol);
  });

  it('sends a deleted membership to the leaving member and the admin, not to other families', async () => {
    const [alice, dave, carol] = await Promise.all([signedIn('alice'), signedIn('dave'), signedIn('carol')]);
    const [a, d, c] = await Promise.all([listen(alice, 'group_members'), listen(dave, 'group_members'), listen(carol, 'group_members')]);

    const { error: askError } = await users.dave.client.from('group_members').insert({ group_id: familyA, user_id: users.dave.id, status: 0 });
    expect(askError).toBeNull();
    // A deletion has an empty new record, so the user id is then taken from the old one.
    const isDave = (type: string) => (e: Change) => e.eventType === type && (newRow(e).user_id ?? oldRow(e).user_id) === users.dave.id;
    await Promise.all([a.next(isDave('INSERT'), 'join request'), d.next(isDave('INSERT'), 'own join request')]);

    const { error: approveError } = await users.alice.client
      .from('group_members')
      .update({ status: 1 })
      .eq('group_id', familyA)
      .eq('user_id', users.dave.id);
    expect(approveError).toBeNull();
    const approved = await d.next(isDave('UPDATE'), 'approval');
    expect(approved.new).toEqual({ group_id: familyA, user_id: users.dave.id, status: 1 });

    // Dave's membership no longer exists once this commits, yet he must still be told about it, as
    // must alice, who created the group.
    const { error: leaveError } = await users.dave.client.from('group_members').delete().eq('group_id', familyA).eq('user_id', users.dave.id);
    expect(leaveError).toBeNull();
    const [toAdmin, toLeaver] = await Promise.all([a.next(isDave('DELETE'), 'delete for admin'), d.next(isDave('DELETE'), 'delete for leaver')]);
    for (const e of [toAdmin, toLeaver]) expect(e.old).toMatchObject({ group_id: familyA, user_id: users.dave.id });

    // The admin and the leaver already have the deletion, the last of the three changes, so after
    // this flush carol's empty list covers all of them.
    await flush(carol);
    expect(c.events).toEqual([]);
    await close(alice, dave, carol);
  });

  it('follows the token: signing out stops family changes, another token brings its own', async () => {
    const bob = await signedIn('bob');
    // The service key sees rows whoever they belong to, so this listener shows when a change has
    // been delivered that bob must not get.
    const witness = listeningClient(server.serviceKey);
    const [b, w] = await Promise.all([listen(bob, 'transactions'), listen(witness, 'transactions')]);

    const before = await addExpense('alice', familyA);
    await b.next(isInsertOf(before));

    await bob.auth.signOut({ scope: 'local' });
    await bob.realtime.setAuth(); // the anon key once the session is gone
    await flush(bob);
    const whileAnon = await addExpense('alice', familyA);
    // Order matters: the witness confirms that the server has handled the change, and the flush
    // then brings in whatever was sent to bob. Flushing first could finish before the change was
    // processed and prove nothing.
    await w.next(isInsertOf(whileAnon));
    await flush(bob);
    expect(b.events.map((e) => newRow(e).id)).toEqual([before]);

    // The same socket and channel now carry carol's identity, without a new join.
    const carolToken = await signJwt(server.jwtSecret, { sub: users.carol.id, role: 'authenticated', email: users.carol.email }, 600);
    await bob.realtime.setAuth(carolToken);
    await flush(bob); // the server has taken the new token
    const ofB = await addExpense('carol', familyB);
    // Written after the expense for family B, so once the witness has this one both have been
    // handled. Bob's channel must show the first and not the second, though bob himself belongs to
    // family A.
    const ofA = await addExpense('alice', familyA);
    await w.next(isInsertOf(ofA));
    await b.next(isInsertOf(ofB));
    await flush(bob);
    expect(b.events.map((e) => newRow(e).id)).toEqual([before, ofB]);

    // An unreadable token must stop delivery, not leave the previous one in force: carol's next
    // expense would have matched the old token but must not appear.
    await bob.realtime.setAuth('not-a-token');
    await flush(bob);
    const afterBadToken = await addExpense('carol', familyB);
    await w.next(isInsertOf(afterBadToken));
    await flush(bob);
    expect(b.events.map((e) => newRow(e).id)).toEqual([before, ofB]);
    await close(bob, witness);
  });

  it('stops delivering once the token has expired and resumes with a fresh one', async () => {
    const bob = listeningClient();
    // Valid for 60 seconds, which the clock shift of 120 seconds below safely passes.
    const token = await signJwt(server.jwtSecret, { sub: users.bob.id, role: 'authenticated' }, 60);
    await bob.realtime.setAuth(token);
    const witness = listeningClient(server.serviceKey);
    const [b, w] = await Promise.all([listen(bob, 'transactions'), listen(witness, 'transactions')]);
    const notices: string[] = [];
    const channel = bob.getChannels()[0];
    channel.on('system', {}, (p: { message: string }) => notices.push(p.message));

    // Only Date is replaced. Timers and sockets keep running in real time, so awaits and timeouts
    // still work, and the server shares this process and sees the shifted clock too.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 120_000 });
    try {
      const late = await addExpense('alice', familyA);
      await w.next(isInsertOf(late));
      await flush(bob);
      expect(b.events).toEqual([]);
      expect(notices).toContain('Token has expired');

      // Signed under the shifted clock, so its 60 seconds count from the pretended present.
      await bob.realtime.setAuth(await signJwt(server.jwtSecret, { sub: users.bob.id, role: 'authenticated' }, 60));
      await flush(bob);
      const fresh = await addExpense('alice', familyA);
      await b.next(isInsertOf(fresh));
    } finally {
      // Restored even when an expectation fails, or later tests would run two minutes ahead.
      vi.useRealTimers();
    }
    await close(bob, witness);
  });

  it('applies an eq filter and carries changes larger than a notification', async () => {
    const witness = listeningClient(server.serviceKey);
    const onlyCarol = await listen(witness, 'transactions', `paid_by=eq.${users.carol.id}`);
    const fromAlice = await addExpense('alice', familyA);
    // PostgreSQL limits a notification payload to just under 8,000 bytes by default, so a note of
    // 20,000 characters cannot travel inside one.
    const long = 'x'.repeat(20_000);
    const fromCarol = await addExpense('carol', familyB, long);
    const got = await onlyCarol.next(isInsertOf(fromCarol));
    expect(newRow(got).note).toBe(long);
    // Alice's expense was committed before carol's, so with carol's already here, an unfiltered
    // one would be in the list.
    expect(onlyCarol.events.map((e) => newRow(e).id)).not.toContain(fromAlice);
    await close(witness);
  });
});

describe('changes within one transaction', () => {
  it('delivers each of them, in order, even when two look alike', async () => {
    const witness = listeningClient(server.serviceKey);
    const w = await listen(witness, 'transactions');
    const id = randomUUID();
    const insert = `insert into public.transactions (id, amount, date, category_id, paid_by) values ($1, 3, '2026-12-20T08:00:00', 'market', $2)`;
    // The two inserts are identical, and the deletion between them lets the id be used again.
    // Merging equal changes would lose the last event, and sorting by kind would break the order.
    await server.db.transaction(async (tx) => {
      await tx.query(insert, [id, users.alice.id]);
      await tx.query('delete from public.transactions where id = $1', [id]);
      await tx.query(insert, [id, users.alice.id]);
    });
    const ofRow = () => w.events.filter((e) => (newRow(e).id ?? oldRow(e).id) === id);
    // The match function ignores the event it is given and counts the list, which already includes
    // the newest event.
    await w.next(() => ofRow().length === 3, 'third change');
    expect(ofRow().map((e) => e.eventType)).toEqual(['INSERT', 'DELETE', 'INSERT']);
    await close(witness);
  });
});

describe('realtime socket protocol', () => {
  const wsUrl = (apikey: string, vsn: string) => `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`;

  type Msg = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> };
  // Both versions map to the same message shape, so one test body can run against either. Version
  // 2.0.0 sends fields by position, so their order in the array matters.
  const codecs = {
    '1.0.0': {
      encode: (m: Msg) => JSON.stringify(m),
      decode: (s: string) => JSON.parse(s) as Msg,
    },
    '2.0.0': {
      encode: (m: Msg) => JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]),
      decode: (s: string) => {
        const [join_ref, ref, topic, event, payload] = JSON.parse(s) as [string, string, string, string, Record<string, unknown>];
        return { join_ref, ref, topic, event, payload };
      },
    },
  };

  // Connects with the service key, so joins need no access token in their payload and the socket
  // sees rows of both families.
  async function open(vsn: keyof typeof codecs) {
    const ws = new WebSocket(wsUrl(server.serviceKey, vsn));
    const inbox: Msg[] = [];
    const waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
    ws.on('message', (data: Buffer) => {
      const m = codecs[vsn].decode(data.toString());
      inbox.push(m);
      for (const w of [...waiters]) {
        if (w.match(m)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return {
      ws,
      send: (m: Msg) => ws.send(codecs[vsn].encode(m)),
      next: (match: (m: Msg) => boolean) =>
        new Promise<Msg>((resolve) => {
          const seen = inbox.find(match);
          if (seen) resolve(seen);
          else waiters.push({ match, resolve });
        }),
    };
  }

  it.each(['1.0.0', '2.0.0'] as const)('speaks vsn %s: join reply, system message, change with columns, heartbeat', async (vsn) => {
    const s = await open(vsn);
    const topic = 'realtime:public:transactions';
    s.send({
      join_ref: '1',
      ref: '1',
      topic,
      event: 'phx_join',
      payload: { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'transactions' }] } },
    });
    const reply = await s.next((m) => m.event === 'phx_reply' && m.ref === '1');
    const bindings = (reply.payload.response as { postgres_changes: { id: number }[] }).postgres_changes;
    expect(reply.payload.status).toBe('ok');
    // The server adds an id to each requested binding and otherwise echoes it unchanged.
    expect(bindings).toEqual([{ id: expect.any(Number) as number, event: 'INSERT', schema: 'public', table: 'transactions' }]);
    const system = await s.next((m) => m.event === 'system');
    expect(system.payload).toMatchObject({ status: 'ok', extension: 'postgres_changes', channel: 'public:transactions' });

    const id = await addExpense('bob', familyA);
    const change = await s.next((m) => m.event === 'postgres_changes');
    // The frame names the matching bindings by the ids from the join reply and repeats the
    // join_ref of the join.
    expect(change).toMatchObject({ topic, join_ref: '1', payload: { ids: [bindings[0].id] } });
    const data = change.payload.data as { type: string; record: Row; columns: { name: string; type: string }[] };
    expect(data.type).toBe('INSERT');
    expect(data.record.id).toBe(id);
    // Other columns may be present. The id column is text even though the tests fill it with
    // UUIDs, whereas paid_by is a real uuid column.
    expect(data.columns).toEqual(
      expect.arrayContaining([
        { name: 'id', type: 'text' },
        { name: 'amount', type: 'numeric' },
        { name: 'date', type: 'timestamp' },
        { name: 'paid_by', type: 'uuid' },
      ]),
    );

    s.send({ join_ref: null, ref: '2', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect((await s.next((m) => m.ref === '2')).payload).toEqual({ status: 'ok', response: {} });
    // A token update for a topic this socket never joined is answered with an error instead of
    // being ignored, so the sender does not wait in vain.
    s.send({ join_ref: null, ref: '3', topic: 'realtime:never-joined', event: 'access_token', payload: {} });
    expect((await s.next((m) => m.ref === '3')).payload.status).toBe('error');
    s.ws.close();
  });

  it.each([
    ['an unknown table', { event: '*', schema: 'public', table: 'nope' }],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'transactions' }],
    ['a filter on an unknown column', { event: '*', schema: 'public', table: 'transactions', filter: 'nope=eq.1' }],
  ])('refuses a binding on %s', async (_what, binding) => {
    const s = await open('2.0.0');
    // The binding is refused in the join reply itself, so a client learns of a bad table, event or
    // filter at once and not through silence later.
    s.send({ join_ref: '1', ref: '1', topic: 'realtime:x', event: 'phx_join', payload: { config: { postgres_changes: [binding] } } });
    expect((await s.next((m) => m.ref === '1')).payload.status).toBe('error');
    s.ws.close();
  });

  it.each([
    ['without a valid API key', () => wsUrl('not-a-key', '2.0.0'), 401],
    ['of an unknown protocol version', () => wsUrl(server.anonKey, '9.0.0'), 400],
    ['on another path', () => `${server.url.replace(/^http/, 'ws')}/elsewhere`, 404],
  ])('answers a socket %s with an HTTP error', async (_what, url, expected) => {
    const status = await new Promise<number | undefined>((resolve) => {
      const ws = new WebSocket(url());
      // Raised when the server answers the upgrade with an ordinary HTTP response, which is where
      // the status code can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      // An accepted socket resolves to 101, so the test fails on the comparison instead of
      // hanging.
      ws.on('open', () => resolve(101));
      // Node throws an error event that has no listener, which would break the test.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(expected);
  });
});

// Attaches realtime to an HTTP server of its own, with the shared database and token secret, so
// the counters include only the sockets opened here.
describe('socket lifetime', () => {
  let http: Server;
  let handle: ReturnType<typeof attachRealtime>;
  let url: string;

  beforeAll(async () => {
    http = createHttpServer((_req, res) => res.writeHead(404).end());
    handle = attachRealtime(http, { db: server.db, verifyJwt: (t) => verifyJwt(server.jwtSecret, t) });
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Realtime goes first because the HTTP server's close callback waits until its open
    // connections have ended.
    await handle.close();
    await new Promise((resolve) => http.close(resolve));
  });

  it('ends the subscriptions of a socket when it closes', async () => {
    const bob = listeningClient(server.anonKey, url);
    // This HTTP server answers ordinary requests with 404, so signing in through it is impossible
    // and the token is signed by hand.
    await bob.realtime.setAuth(await signJwt(server.jwtSecret, { sub: users.bob.id, role: 'authenticated' }, 600));
    const witness = listeningClient(server.serviceKey, url);
    await Promise.all([listen(bob, 'transactions'), listen(bob, 'group_members'), listen(witness, 'transactions')]);
    // Bob's two channels share one socket and the witness adds one of each: two sockets, three
    // channels.
    expect(handle.stats()).toEqual({ sockets: 2, channels: 3 });

    await bob.realtime.disconnect();
    // The server notices the disconnect a little later, so the counters are polled. Both of bob's
    // channels must go with his socket, while the witness keeps its own.
    await vi.waitFor(() => expect(handle.stats()).toEqual({ sockets: 1, channels: 1 }), { timeout: 10_000 });
    await close(witness);
  });
});
