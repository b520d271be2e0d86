// Catch-up runs for a family of 20 at 1,000 / 10,000 / 100,000 remote transactions, in one run:
//  - an up-to-date device: requests and bytes the backend sends, and the time, for a run by
//    change, next to the full reconciliation it falls back to when its cursor cannot be trusted;
//  - a new device: sign-in -> figures, with the download and the insert also measured apart.
// Run: npm run bench:sync   (DATABASE_URL set = PostgreSQL, else PGlite)
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AppDatabase } from '../src/data/local/app_database';
import { DashboardController } from '../src/features/dashboard/dashboard_controller';
import { LocalSyncStore } from '../src/features/sync/local_sync_store';
import { defaultConcurrentSlices, defaultSliceRows } from '../src/features/sync/missed_transactions';
import { defaultPageSize, RemoteReads } from '../src/features/sync/remote_reads';
import { incomingTransactionOf, text, type Row } from '../src/features/sync/remote_rows';
import { SyncService } from '../src/features/sync/sync_service';
import { RecordingNotifications } from '../src/platform/notifications/notifications_test_double';
import { setDebugSink } from '../src/utils/debug_log';
import { createConfirmedUser, memoryStorage, startTestServer, type TestServer } from '../server/testing';

const sizes = (process.env.BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
const members = 20;
const rounds = 5;
const password = 'correct-horse-battery';

interface Traffic {
  requests: number;
  bytes: number;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. For an even count it returns the upper
 * of the two middle values, and for an empty array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A fetch that counts REST requests and the bytes of their answers. */
function countingFetch(traffic: Traffic): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (!url.pathname.startsWith('/rest/')) return response;
    const body = await response.arrayBuffer();
    traffic.requests += 1;
    traffic.bytes += body.byteLength;
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

async function signIn(server: TestServer, email: string, traffic: Traffic): Promise<SupabaseClient> {
  const client = createClient(server.url, server.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: countingFetch(traffic) },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** A family of 20 with `count` expenses spread over its members; answers the first member's e-mail. */
async function seedFamily(server: TestServer, name: string, count: number): Promise<{ email: string; userId: string }> {
  const users: { userId: string; email: string }[] = [];
  for (let i = 0; i < members; i++) {
    const email = `bench.${name}.${i}@example.test`;
    const { userId, client } = await createConfirmedUser(server, { email, password, displayName: `${name}${i}` });
    await client.auth.signOut({ scope: 'local' });
    users.push({ userId, email });
  }
  const ids = users.map((u) => u.userId);
  const groupId = randomUUID();
  await server.db.query(
    `insert into public.profiles (id, email, display_name, balance)
     select u.id, u.email, 'Member', 1e9 from auth.users u where u.id = any($1::uuid[])`,
    [ids],
  );
  await server.db.query(`insert into public.groups (id, name, created_by) values ($1, $2, $3)`, [groupId, name, ids[0]]);
  await server.db.query(`insert into public.group_members (group_id, user_id, status) select $1, unnest($2::uuid[]), 1`, [groupId, ids]);
  // Seeded without realtime change notices: nobody listens, and the server would work them off
  // (one per row) while the runs are timed.
  await server.db.query('alter table public.transactions disable trigger tallyhive_realtime_capture');
  await server.db.query(
    `insert into public.transactions (id, amount, note, date, category_id, group_id, paid_by)
     select gen_random_uuid()::text, 1 + (g % 500), 'note ' || g, timestamp '2026-01-01' + g * interval '7 minutes',
            (array['market','restaurant','transport','bill','gas','debt','other'])[1 + g % 7], $1, ($2::uuid[])[1 + g % $3]
     from generate_series(1, $4::int) g`,
    [groupId, ids, members, count],
  );
  await server.db.query('alter table public.transactions enable trigger tallyhive_realtime_capture');
  return users[0];
}

/** Time spent in the store's inserts of incoming rows, summed over a run (they overlap the download). */
const inserting = { ms: 0 };
// eslint-disable-next-line @typescript-eslint/unbound-method -- called with its store below
const storeIncoming = LocalSyncStore.prototype.storeIncomingTransactions;
LocalSyncStore.prototype.storeIncomingTransactions = async function (this: LocalSyncStore, rows) {
  const start = performance.now();
  try {
    await storeIncoming.call(this, rows);
  } finally {
    inserting.ms += performance.now() - start;
  }
};

/** The new device's reads on their own, stored nowhere: the same slices, as many at a time. */
async function downloadAlone(client: SupabaseClient): Promise<{ ms: number; pages: Row[][] }> {
  const pages: Row[][] = [];
  const ms = await time(async () => {
    const reads = new RemoteReads(client, defaultPageSize);
    const { bounds } = await reads.transactionInventory(defaultSliceRows);
    const slices = Array.from({ length: bounds.length + 1 }, (_, i) => ({ from: bounds[i - 1], to: bounds[i] }));
    const onPage = (rows: Row[]) => {
      pages.push(rows);
      return Promise.resolve();
    };
    let next = 0;
    const worker = async () => {
      while (next < slices.length) {
        const range = slices[next++];
        await reads.keyed('transactions', 'id, amount, note, date, category_id, group_id, paid_by', { range, onPage });
      }
    };
    await Promise.all(Array.from({ length: defaultConcurrentSlices }, worker));
  });
  return { ms, pages };
}

/** The same pages decoded and stored into an empty store, one after another. */
async function insertAlone(pages: Row[][]): Promise<number> {
  const local = new LocalSyncStore(await AppDatabase.openInMemory());
  const start = performance.now();
  for (const page of pages) await storeIncoming.call(local, page.map((row) => incomingTransactionOf(row, text(row, 'id'), text(row, 'paid_by'))));
  return performance.now() - start;
}

const debugLines: string[] = [];
const restoreSink = setDebugSink((line) => debugLines.push(line));
const newDevice: string[] = [];
const upToDate: string[] = [];
let backend = '';
try {
  // A backend of its own per size: with a few families in one table, the planner takes each for a
  // third of it, which a project with many families never sees.
  for (const size of sizes) {
    const server = await startTestServer();
    try {
      backend = server.db.kind;
      await measure(server, size);
    } finally {
      await server.stop();
    }
  }
  console.log(`family of ${members}, backend ${backend}, medians of ${rounds} runs`);
  console.log('\nUp-to-date device, one catch-up run (every step, small tables included):');
  console.log('| expenses | run | requests | bytes | ms |');
  console.log('|---|---|---|---|---|');
  for (const line of upToDate) console.log(line);
  console.log('\nNew device, sign-in -> figures (ms); download alone and insert alone measured apart; insert in run = summed store time, overlapping the download:');
  console.log('| expenses | total | sign-in | catch-up | figures | download alone | insert alone | insert in run | requests | bytes |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const line of newDevice) console.log(line);
  if (debugLines.some((l) => /failed/i.test(l))) console.log('debug log:', debugLines.filter((l) => /failed/i.test(l)).slice(0, 5));
} finally {
  restoreSink();
}

async function measure(server: TestServer, size: number): Promise<void> {
  // Names of one length at every size, so that the bytes compare.
  const { email, userId } = await seedFamily(server, `F${String(size).length}`, size);
  // Statistics, as a hosted database's autovacuum keeps them. Then a pause: the seeding held the
  // event loop, and connections left idle meanwhile close only now (a request sent on one of them
  // in that moment is reset).
  await server.db.query('analyze');
  await new Promise((resolve) => setTimeout(resolve, 6_000));

  const traffic: Traffic = { requests: 0, bytes: 0 };
  const totals: number[] = [];
  const signIns: number[] = [];
  const catchUps: number[] = [];
  const figures: number[] = [];
  const inserts: number[] = [];
  let newTraffic: Traffic = { requests: 0, bytes: 0 };
  let device: { db: AppDatabase; sync: SyncService } | undefined;
  for (let round = 0; round < rounds; round++) {
    traffic.requests = 0;
    traffic.bytes = 0;
    inserting.ms = 0;
    const start = performance.now();
    const client = await signIn(server, email, traffic);
    const signedIn = performance.now();
    const db = await AppDatabase.openInMemory();
    const sync = new SyncService(db, client, new RecordingNotifications());
    await sync.syncAll();
    const caughtUp = performance.now();
    const data = await new DashboardController(db, { currentUser: { id: userId } }).compute(userId);
    const end = performance.now();
    if (data.totalSpent <= 0) throw new Error('no figures');
    totals.push(end - start);
    signIns.push(signedIn - start);
    catchUps.push(caughtUp - signedIn);
    figures.push(end - caughtUp);
    inserts.push(inserting.ms);
    newTraffic = { ...traffic };
    device = { db, sync };
  }
  const stored = await device!.db.transactions.select().get();
  if (stored.length !== size) throw new Error(`a new device stored ${stored.length} of ${size}`);
  const downloads: number[] = [];
  const alone: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { ms, pages } = await downloadAlone(await signIn(server, email, { requests: 0, bytes: 0 }));
    downloads.push(ms);
    alone.push(await insertAlone(pages));
  }
  newDevice.push(
    `| ${size} | ${median(totals).toFixed(0)} | ${median(signIns).toFixed(0)} | ${median(catchUps).toFixed(0)} | ${median(figures).toFixed(0)} ` +
      `| ${median(downloads).toFixed(0)} | ${median(alone).toFixed(0)} | ${median(inserts).toFixed(0)} | ${newTraffic.requests} | ${(newTraffic.bytes / 1e6).toFixed(2)} MB |`,
  );

  // The same device again, up to date: by change, then (cursor forgotten) in full.
  for (const [kind, before] of [
    ['by change', () => Promise.resolve()],
    ['full reconciliation', () => device!.db.customStatement('DELETE FROM sync_state')],
  ] as const) {
    const times: number[] = [];
    let perRun: Traffic = { requests: 0, bytes: 0 };
    for (let round = 0; round < rounds; round++) {
      await before();
      traffic.requests = 0;
      traffic.bytes = 0;
      times.push(await time(() => device!.sync.syncAll()));
      perRun = { ...traffic };
    }
    upToDate.push(`| ${size} | ${kind} | ${perRun.requests} | ${perRun.bytes} | ${median(times).toFixed(0)} |`);
  }
}
