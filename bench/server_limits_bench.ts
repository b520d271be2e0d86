// The local server under the loads a hostile or heavy client brings, side by side in one run:
//   1. an expense insert with 0, 100 and 500 users subscribed to its realtime changes;
//   2. another user's read during 100 concurrent sign-ups, against the same read when idle;
//   3. the server's memory before, during and after 1,000 idle realtime sockets (a server
//      process of its own, so the figures are the server's alone).
// Run: node_modules/.bin/tsx bench/server_limits_bench.ts   (DATABASE_URL set = PostgreSQL, else PGlite)
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { signJwt } from '../server/jwt';
import { createConfirmedUser, createTestClient, startTestServer, type TestServer } from '../server/testing';

const INSERTS = 40;
const IDLE_SOCKETS = 1000;
const root = resolve(import.meta.dirname, '..');

/**
 * Works on a sorted copy and takes the upper middle value when the count is even, so 40 idle reads
 * give the 21st.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

/**
 * Waits for a supabase-js request, which is sent only once it is awaited, and turns a returned
 * error into a thrown one that names the step.
 */
async function check(label: string, res: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await res;
  if (error) throw new Error(`${label}: ${error.message}`);
}

/** A realtime socket joined to the transactions channel as the holder of token. */
async function subscriber(url: string, anonKey: string, token: string, topic = 'public:transactions'): Promise<WebSocket> {
  // Replacing the first "http" also turns "https" into "wss".
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`);
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('error', rej);
  });
  // The listener is attached before the join is sent, so the reply cannot slip by unheard.
  // Reference "1" ties the reply to this join, and other messages are ignored.
  const joined = new Promise<void>((res, rej) => {
    ws.on('message', (data: Buffer) => {
      const f = JSON.parse(data.toString()) as { event: string; ref: string; payload: { status: string } };
      if (f.event === 'phx_reply' && f.ref === '1') {
        if (f.payload.status === 'ok') res();
        else rej(new Error('join refused'));
      }
    });
  });
  ws.send(
    JSON.stringify({
      topic: `realtime:${topic}`,
      event: 'phx_join',
      ref: '1',
      join_ref: '1',
      payload: { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'transactions' }] } },
    }),
  );
  await joined;
  return ws;
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((res) => {
          // A socket that is already closed emits no further close event, so waiting for one would
          // hang.
          if (ws.readyState === ws.CLOSED) return res();
          ws.once('close', () => res());
          ws.close();
        }),
    ),
  );
}

// Subscribers of round 1 live on a thread of their own, so reading their frames costs the
// server's thread nothing (as with real clients on other machines).
const SUBSCRIBER_THREAD = `
const { parentPort } = require('node:worker_threads');
const WebSocket = require('ws');
const sockets = [];
function open(url, anonKey, token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/realtime/v1/websocket?apikey=' + anonKey + '&vsn=1.0.0');
    const entry = { ws, count: 0 };
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      if (f.event === 'postgres_changes') entry.count++;
      if (f.event === 'phx_reply' && f.ref === '1') (f.payload.status === 'ok' ? resolve(entry) : reject(new Error('join refused')));
    });
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ topic: 'realtime:public:transactions', event: 'phx_join', ref: '1', join_ref: '1',
      payload: { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'transactions' }] } } })));
  });
}
parentPort.on('message', async (m) => {
  if (m.kind === 'open') { for (const t of m.tokens) sockets.push(await open(m.url, m.anonKey, t)); parentPort.postMessage(sockets.length); }
  else if (m.kind === 'counts') parentPort.postMessage(sockets.map((s) => s.count));
  else if (m.kind === 'close') { for (const s of sockets) s.ws.close(); parentPort.postMessage(0); }
});
`;

/**
 * Main-thread handle for the subscriber thread, which starts as soon as the object is built. It
 * keeps the sockets and their change counters on the other side and exchanges only small messages
 * with them.
 */
class Subscribers {
  private readonly worker = new Worker(SUBSCRIBER_THREAD, { eval: true });
  /**
   * Takes the worker's next message as the answer, with no identifier to match them. Calls must
   * therefore not overlap: each has to be awaited before the next one is sent.
   */
  private ask<T>(message: unknown): Promise<T> {
    return new Promise((res) => {
      this.worker.once('message', res);
      this.worker.postMessage(message);
    });
  }
  /**
   * Adds one socket per token, joined one after another, and resolves with the number open in
   * total, not just the new ones.
   */
  open(url: string, anonKey: string, tokens: string[]): Promise<number> {
    return this.ask({ kind: 'open', url, anonKey, tokens });
  }
  counts(): Promise<number[]> {
    return this.ask({ kind: 'counts' });
  }
  /**
   * The sockets are asked to close before the thread is ended, so `terminate` does not come ahead
   * of that request.
   */
  async close(): Promise<void> {
    await this.ask({ kind: 'close' });
    await this.worker.terminate();
  }
}

/** Family members made straight in the database (a sign-up each would take minutes of hashing). */
async function members(server: TestServer, family: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  // Borrows the password hash of an existing account, so at least one user must have signed up
  // before this runs. The members never log in with it: they get signed tokens instead.
  const hash = (await server.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users limit 1'))[0].encrypted_password;
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    await server.db.query(`insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())`, [id, `member${i}-${id}@example.com`, hash]);
    await server.db.query(`insert into public.group_members (group_id, user_id, status) values ($1, $2, 1)`, [family, id]);
    // Signed with the server's own secret and valid for an hour, with the new user's id as the
    // subject.
    tokens.push(await signJwt(server.jwtSecret, { role: 'authenticated', sub: id, aud: 'authenticated' }, 3600));
  }
  return tokens;
}

/** Median insert latency, and how long after the last insert every subscriber had every change. */
async function insertRound(writer: ReturnType<typeof createTestClient>, writerId: string, family: string, subscribers: Subscribers): Promise<{ latency: number; delivered: number }> {
  // The worker's counters keep running across rounds, so this snapshot is subtracted later to
  // count only this round's changes.
  const start = await subscribers.counts();
  const times: number[] = [];
  // The inserts run one at a time, so each figure is the latency of a single request and not of a
  // queue.
  for (let i = 0; i < INSERTS; i++) {
    const started = performance.now();
    await check(
      'insert',
      writer.from('transactions').insert({ id: randomUUID(), amount: 1, note: null, date: '2026-03-01T12:00:00', category_id: 'market', group_id: family, paid_by: writerId }),
    );
    times.push(performance.now() - started);
  }
  const last = performance.now();
  for (;;) {
    const now = await subscribers.counts();
    // With no subscribers the list is empty and the test passes at once. Otherwise each socket has
    // to have gained 40 changes; the 5 ms pause between polls limits how exact the delivery time
    // is.
    if (now.every((n, i) => n - (start[i] ?? 0) >= INSERTS)) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  // The first five inserts are left out as warm-up, which leaves 35 for the median.
  return { latency: median(times.slice(5)), delivered: performance.now() - last };
}

async function subscribersRound(): Promise<void> {
  const server = await startTestServer({ realtime: { maxChannelsPerSocket: 100 } });
  const subscribers = new Subscribers();
  try {
    const { client: writer, userId: writerId } = await createConfirmedUser(server, { email: 'writer@example.com', password: 'parola1' });
    const family = randomUUID();
    await check('family', writer.from('groups').insert({ id: family, name: 'Bench', created_by: writerId }));
    await check('member', writer.from('group_members').insert({ group_id: family, user_id: writerId, status: 1 }));
    // All 500 members exist before the first round, so the group has the same size throughout and
    // only the number of open sockets differs.
    const tokens = await members(server, family, 500);
    const results: [number, { latency: number; delivered: number }][] = [];
    results.push([0, await insertRound(writer, writerId, family, subscribers)]);
    let open = 0;
    for (const target of [100, 500]) {
      // The count already open marks where the next tokens begin: the first pass uses 0 to 99, the
      // second 100 to 499. No token gets a second socket.
      open = await subscribers.open(server.url, server.anonKey, tokens.slice(open, target));
      results.push([target, await insertRound(writer, writerId, family, subscribers)]);
    }
    const base = results[0][1].latency;
    console.log('\n1. Insert latency by subscribed users (median of the last %d of %d sequential inserts)', INSERTS - 5, INSERTS);
    console.log('   users   latency    ratio to 0   every change at every subscriber, after the last insert');
    for (const [n, r] of results) {
      console.log(`   ${String(n).padStart(5)}   ${ms(r.latency).padStart(9)}   ${`${(r.latency / base).toFixed(2)}×`.padStart(7)}      ${ms(r.delivered)}`);
    }
  } finally {
    // Subscribers go first, so their sockets are told to close while the server is still running.
    await subscribers.close();
    await server.stop();
  }
}

async function signUpRound(): Promise<void> {
  const server = await startTestServer();
  try {
    const { client: bystander, userId } = await createConfirmedUser(server, { email: 'bystander@example.com', password: 'parola1' });
    await check('profile', bystander.from('profiles').upsert({ id: userId, email: 'bystander@example.com', balance: 10, updated_at: '2026-03-01T09:00:00' }));
    const read = async () => {
      const started = performance.now();
      await check('read', bystander.from('profiles').select().eq('id', userId));
      return performance.now() - started;
    };
    // Ten reads are discarded first, so that connection setup does not inflate the idle figure
    // used as the base of both ratios.
    for (let i = 0; i < 10; i++) await read();
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await read());

    let done = false;
    const busy: number[] = [];
    // Starts all 100 sign-ups at once, each with a client of its own, and leaves them running
    // while the reads below are timed.
    const signUps = Promise.all(
      Array.from({ length: 100 }, (_, i) => createTestClient(server).auth.signUp({ email: `crowd${i}@example.com`, password: 'parola1' })),
    ).then((rs) => {
      // The flag is set before the results are checked, so the read loop ends even when a sign-up
      // came back with an error; awaiting `signUps` then reports it.
      done = true;
      if (rs.some((r) => r.error)) throw new Error('a sign-up failed');
    });
    const started = performance.now();
    // Reads follow each other without a pause, so a long stall shows up as one slow read, which is
    // why the worst value is printed beside the median.
    while (!done) busy.push(await read());
    await signUps;
    const took = performance.now() - started;
    const idleMedian = median(idle);
    console.log('\n2. A bystander\'s read during 100 concurrent sign-ups (%s for all sign-ups)', ms(took));
    console.log(`   idle median ${ms(idleMedian)}; during: median ${ms(median(busy))}, worst ${ms(Math.max(...busy))} over ${busy.length} reads`);
    console.log(`   ratio to idle: median ${(median(busy) / idleMedian).toFixed(2)}×, worst ${(Math.max(...busy) / idleMedian).toFixed(2)}× (target ≤ 5)`);
  } finally {
    await server.stop();
  }
}

/**
 * Reads the resident size from Linux's `/proc`, so this round needs Linux. The value is in kB and
 * is divided by 1024 to give MB.
 */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function idleSocketsRound(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tallyhive-bench-'));
  // Port 0 lets the system choose a free port, which the ready line then reports. The data folder
  // is a fresh temporary one, removed at the end.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, TALLYHIVE_DATA_DIR: dir, PORT: '0', DATABASE_URL: process.env.DATABASE_URL ?? '', TALLYHIVE_JWT_SECRET: 'bench-secret-bench-secret-bench-secret-42' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const sockets: WebSocket[] = [];
  try {
    // Resolves on the line that carries the address and key as JSON after its marker. An exit
    // before that rejects, so a failed start does not leave the benchmark waiting.
    const ready = await new Promise<{ url: string; anonKey: string }>((res, rej) => {
      child.once('exit', (code) => rej(new Error(`server exited (${code})`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('TALLYHIVE_READY ')) res(JSON.parse(line.slice('TALLYHIVE_READY '.length)) as { url: string; anonKey: string });
      });
    });
    // tsx runs the server in a child of its own; the server is the newest node process under it.
    const serverPid = await serverProcess(child.pid!);
    // The child was started with this same signing secret, so the benchmark can issue a token for
    // a random user id without a sign-up. All the sockets share it.
    const token = await signJwt('bench-secret-bench-secret-bench-secret-42', { role: 'authenticated', sub: randomUUID() }, 3600);
    await new Promise((r) => setTimeout(r, 1000));
    const before = await rssOf(serverPid);
    // Sockets are opened and joined one by one, so the memory figure reflects open channels and
    // not a burst of simultaneous handshakes.
    for (let i = 0; i < IDLE_SOCKETS; i++) sockets.push(await subscriber(ready.url, ready.anonKey, token));
    await new Promise((r) => setTimeout(r, 1000));
    const during = await rssOf(serverPid);
    // `splice(0)` empties the list while handing it over, so the cleanup below has nothing left to
    // close. If opening fails halfway, the list still holds the sockets made so far.
    await closeAll(sockets.splice(0));
    // Gives the server three seconds to let go of the closed connections before the last reading.
    await new Promise((r) => setTimeout(r, 3000));
    const after = await rssOf(serverPid);
    console.log('\n3. Server memory (resident) with %d idle sockets, one channel each', IDLE_SOCKETS);
    console.log(`   before ${before.toFixed(0)} MB, during ${during.toFixed(0)} MB (+${(during - before).toFixed(0)} MB), after ${after.toFixed(0)} MB`);
  } finally {
    await closeAll(sockets);
    child.kill('SIGTERM');
    // The folder is deleted only once the child has exited, because it is the child's data
    // directory.
    await new Promise((r) => child.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Follows the last listed child for up to three levels and stops at a process without children. An
 * unreadable list counts as no children, so the result falls back to the last process found: if
 * 100 has the single child 101, the answer is 101.
 */
async function serverProcess(pid: number): Promise<number> {
  for (let depth = 0; depth < 3; depth++) {
    const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '')).trim().split(/\s+/).filter(Boolean);
    if (children.length === 0) return pid;
    pid = Number(children[children.length - 1]);
  }
  return pid;
}

console.log(`Local server limits benchmark (${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'})`);
const only = process.env.BENCH_ONLY;
// The rounds run one after another so that they do not load each other. Setting BENCH_ONLY to 1, 2
// or 3 runs just that round.
if (!only || only === '1') await subscribersRound();
if (!only || only === '2') await signUpRound();
if (!only || only === '3') await idleSocketsRound();
// Ends the process even if sockets, timers or clients would still keep it alive.
process.exit(0);
