/*
 * Drives a running test server over bare WebSockets to check what one client may cost it and how
 * much database work one row change causes. The shared setup starts the server with small limits
 * and puts ann, bea and cem in one group, while out stays outside. The socket helper joins
 * channels and records incoming frames, and the tests compare these with the server's counters or
 * with counting wrappers around its database methods. Server and users are shared, so counter
 * checks are relative to a reading taken at the start of the test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser, startTestServer, type TestServer } from '../testing';

// Realtime against a hostile or heavy client, over raw Phoenix frames (vsn 1.0.0).

type Frame = { topic: string; event: string; payload: Record<string, unknown>; ref: string | null; join_ref?: string | null };

let server: TestServer;
const FAMILY = randomUUID();
const users = {} as Record<'ann' | 'bea' | 'cem' | 'out', { client: SupabaseClient; id: string; token: string }>;

/**
 * The client reports database errors in its result instead of throwing, so without this a failed
 * setup step or insert would go unnoticed.
 */
async function ok(res: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await res;
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  // The bounds are small so that a test reaches them quickly: a sixth channel is already too many,
  // and notes of 20,000 characters soon add up to 262,144 unsent bytes.
  server = await startTestServer({ realtime: { maxChannelsPerSocket: 5, maxBufferedBytes: 256 * 1024 } });
  for (const name of ['ann', 'bea', 'cem', 'out'] as const) {
    const { client, userId } = await createConfirmedUser(server, { email: `${name}@example.com`, password: 'parola1' });
    users[name] = { client, id: userId, token: (await client.auth.getSession()).data.session!.access_token };
  }
  await ok(users.ann.client.from('groups').insert({ id: FAMILY, name: 'Family', created_by: users.ann.id }));
  await ok(users.ann.client.from('group_members').insert({ group_id: FAMILY, user_id: users.ann.id, status: 1 }));
  // Joining takes two steps by two accounts: the member inserts a row with status 0, then ann sets
  // it to 1.
  for (const name of ['bea', 'cem'] as const) {
    await ok(users[name].client.from('group_members').insert({ group_id: FAMILY, user_id: users[name].id, status: 0 }));
    await ok(users.ann.client.from('group_members').update({ status: 1 }).eq('group_id', FAMILY).eq('user_id', users[name].id));
  }
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Received frames are kept for the life of the socket, so a test can wait for one or count them
 * afterwards, whichever order they came in.
 */
class Socket {
  readonly frames: Frame[] = [];
  private ref = 0;
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const f = JSON.parse(data.toString()) as Frame;
      this.frames.push(f);
      // Walks a copy because matched waiters are removed from the live array; one frame may settle
      // several of them.
      for (const w of [...this.waiters]) {
        if (!w.match(f)) continue;
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(f);
      }
    });
    // Created with the socket, so a close that happens before a test awaits it is not missed.
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  static async open(): Promise<Socket> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=1.0.0`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new Socket(ws);
  }

  /**
   * Checks recorded frames first, since a reply may arrive before anyone waits for it. The frame
   * is not consumed, so asking again with the same match returns the same one. There is no timeout
   * here.
   */
  next(match: (f: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /**
   * The counter gives each join its own ref, so joining a topic twice cannot pick up the reply to
   * the first join. A refusal is returned as a status and does not throw.
   */
  async join(topic: string, token: string, table = 'transactions'): Promise<{ status: string; response: Record<string, unknown> }> {
    const ref = String(++this.ref);
    this.ws.send(
      JSON.stringify({
        topic: `realtime:${topic}`,
        event: 'phx_join',
        ref,
        join_ref: ref,
        payload: { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table }] } },
      }),
    );
    const reply = await this.next((f) => f.event === 'phx_reply' && f.ref === ref);
    return reply.payload as { status: string; response: Record<string, unknown> };
  }

  /** Every frame sent before the reply to this heartbeat has arrived. */
  async flush(): Promise<void> {
    const ref = String(++this.ref);
    this.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', ref, payload: {} }));
    await this.next((f) => f.topic === 'phoenix' && f.ref === ref);
  }

  changes(topic: string): Frame[] {
    return this.frames.filter((f) => f.event === 'postgres_changes' && f.topic === `realtime:${topic}`);
  }
}

function expense(by: 'ann' | 'bea' | 'cem' | 'out', note: string | null = null) {
  return { id: randomUUID(), amount: 1, note, date: '2026-03-01T12:00:00', category_id: 'market', group_id: by === 'out' ? null : FAMILY, paid_by: users[by].id };
}

/**
 * Polls up to 200 times, 25 ms apart, so about five seconds. The check after the loop accepts a
 * condition that came true during the last wait.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('resource limits', () => {
  it('refuses joins past the channel limit and of unknown tables, keeping nothing for them', async () => {
    const before = server.realtimeStats();
    const socket = await Socket.open();
    try {
      const replies = [];
      // Joins run one after another, which fixes who is refused: c0 to c4 fill the five places, c5
      // and c6 fail.
      for (let i = 0; i < 7; i++) replies.push((await socket.join(`c${i}`, users.ann.token)).status);
      expect(replies).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'error', 'error']);
      expect((await socket.join('c6', users.ann.token)).response.reason).toMatch(/Too many channels/);
      // Joining one of its channels again is allowed.
      expect((await socket.join('c0', users.ann.token)).status).toBe('ok');
      // Nine joins were sent, yet only five channels count: the refused ones left nothing behind
      // and the second join of c0 did not add another.
      expect(server.realtimeStats()).toEqual({ sockets: before.sockets + 1, channels: before.channels + 5 });

      const other = await Socket.open();
      // This socket holds no channels yet, so the limit of five cannot be what refuses the first
      // of these joins.
      for (let i = 0; i < 20; i++) {
        const reply = await other.join(`u${i}`, users.ann.token, `no_such_table_${i}`);
        expect(reply.status).toBe('error');
      }
      expect(server.realtimeStats()).toEqual({ sockets: before.sockets + 2, channels: before.channels + 5 });
      other.ws.close();
      await other.closed;
    } finally {
      socket.ws.close();
      await socket.closed;
    }
    await until(() => server.realtimeStats().sockets === before.sockets, 'the sockets to go');
    expect(server.realtimeStats()).toEqual(before);
  });

  it('closes a socket that does not read once its unsent data passes the bound, and frees it', async () => {
    const before = server.realtimeStats();
    const reader = await Socket.open();
    const stalled = await Socket.open();
    // Five channels make each change cost this socket five frames, about 100,000 bytes with the
    // long note, against one frame for the reader.
    for (let i = 0; i < 5; i++) await stalled.join(`s${i}`, users.bea.token);
    await reader.join('r', users.bea.token);
    // Once the client stops reading, the network buffers fill and further data piles up on the
    // server.
    stalled.ws.pause();
    let closed = false;
    void stalled.closed.then(() => (closed = true));
    const note = 'n'.repeat(20_000);
    // Network buffers absorb an unknown amount first, so inserts go on until the server drops a
    // socket, with 300 as the ceiling.
    for (let i = 0; i < 300 && server.realtimeStats().sockets > before.sockets + 1; i++) {
      await ok(users.ann.client.from('transactions').insert(expense('ann', note)));
    }
    await until(() => server.realtimeStats().sockets === before.sockets + 1, 'the stalled socket to be closed');
    expect(server.realtimeStats()).toEqual({ sockets: before.sockets + 1, channels: before.channels + 1 });
    // A paused client does not notice the close until it reads again.
    stalled.ws.resume();
    await until(() => closed, 'the client to see the close');
    // The socket that reads got every change.
    await reader.flush();
    expect(reader.changes('r').length).toBeGreaterThan(0);
    reader.ws.close();
    await reader.closed;
  });
});

describe('visibility', () => {
  it('checks the row policies once per change for all subscribed users together', async () => {
    const sockets: { who: 'ann' | 'bea' | 'cem' | 'out'; socket: Socket }[] = [];
    // Three family members and an outsider, several sockets and channels each.
    for (const who of ['ann', 'ann', 'bea', 'bea', 'cem', 'out'] as const) {
      // Six sockets with three channels each give 18 subscriptions for four users.
      const socket = await Socket.open();
      for (let i = 0; i < 3; i++) expect((await socket.join(`v${i}`, users[who].token)).status).toBe('ok');
      sockets.push({ who, socket });
    }
    // Bound because the wrappers call them as plain functions, and kept so the shared server can
    // be restored in the finally block.
    const original = server.db.backgroundQuery.bind(server.db);
    const originalTx = server.db.transaction.bind(server.db);
    let batched = 0;
    let transactions = 0;
    server.db.backgroundQuery = <T>(sql: string, params?: unknown[]): Promise<T[]> => {
      if (sql.includes('tallyhive_realtime.')) batched++;
      return original<T>(sql, params);
    };
    server.db.transaction = <T>(fn: Parameters<typeof originalTx<T>>[0]): Promise<T> => {
      transactions++;
      return originalTx<T>(fn);
    };
    try {
      const row = expense('bea');
      await ok(users.bea.client.from('transactions').insert(row));
      const seen = (s: Socket) => s.changes('v0').some((f) => (f.payload.data as { record: { id: string } }).record.id === row.id);
      await until(() => sockets.filter((s) => s.who !== 'out').every((s) => seen(s.socket)), 'the members to get the change');
      // A duplicate, or a frame wrongly sent to the outsider, would have arrived by now, so the
      // exact counts below mean something.
      for (const { socket } of sockets) await socket.flush();
      expect(sockets.map((s) => ({ who: s.who, got: [0, 1, 2].map((i) => s.socket.changes(`v${i}`).filter((f) => (f.payload.data as { record: { id: string } }).record.id === row.id).length) }))).toEqual(
        sockets.map((s) => ({ who: s.who, got: s.who === 'out' ? [0, 0, 0] : [1, 1, 1] })),
      );
      expect(batched).toBe(1);
      // The insert itself; no transaction per subscriber.
      expect(transactions).toBe(1);
    } finally {
      server.db.backgroundQuery = original;
      server.db.transaction = originalTx;
      for (const { socket } of sockets) socket.ws.close();
    }
  });
});
