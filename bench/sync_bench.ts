// How long a catch-up run takes for a family of 20 with 10,000 remote transactions, next to one
// plain read of the same rows with the same client. Run: node_modules/.bin/tsx bench/sync_bench.ts
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createConfirmedUser, startTestServer } from '../server/testing';
import { deviceOf, password } from '../src/features/infrastructure/sync_service.test_support';
import { setDebugSink } from '../src/utils/debug_log';

const members = 20;
const transactions = 10_000;
const rounds = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const server = await startTestServer();
const debugLines: string[] = [];
const restoreSink = setDebugSink((line) => debugLines.push(line));
try {
  const users: { name: string; userId: string; email: string }[] = [];
  for (let i = 0; i < members; i++) {
    const name = `Member${i}`;
    const email = `bench.member${i}@example.test`;
    const { userId, client } = await createConfirmedUser(server, { email, password, displayName: name });
    await client.auth.signOut({ scope: 'local' });
    users.push({ name, userId, email });
  }
  const groupId = randomUUID();
  const ids = users.map((u) => u.userId);
  await server.db.query(
    `insert into public.profiles (id, email, display_name, balance)
     select u.id, u.email, 'Member' || (row_number() over ()), 1e9 from auth.users u where u.id = any($1::uuid[])`,
    [ids],
  );
  await server.db.query(`insert into public.groups (id, name, created_by) values ($1, 'Bench', $2)`, [groupId, ids[0]]);
  await server.db.query(`insert into public.group_members (group_id, user_id, status) select $1, unnest($2::uuid[]), 1`, [groupId, ids]);
  await server.db.query(
    `insert into public.transactions (id, amount, note, date, category_id, group_id, paid_by)
     select gen_random_uuid()::text, 1 + (g % 500), 'note ' || g, timestamp '2026-01-01' + g * interval '7 minutes',
            (array['market','restaurant','transport','bill','gas','debt','other'])[1 + g % 7], $1, ($2::uuid[])[1 + g % $3]
     from generate_series(1, $4::int) g`,
    [groupId, ids, members, transactions],
  );

  const device = await deviceOf(server, users[0]);
  const time = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  const plainRead = async () => {
    const { data } = await device.client.from('transactions').select().throwOnError();
    if (data.length !== transactions) throw new Error(`plain read returned ${data.length} rows`);
  };

  // First run on an empty device: stores the 100 latest transactions and raises their notifications.
  const firstSync = await time(() => device.sync.syncAll());
  const firstRead = await time(plainRead);
  const firstRequests = device.requests.length;

  const syncTimes: number[] = [];
  const readTimes: number[] = [];
  let perRun: Record<string, number> = {};
  for (let i = 0; i < rounds; i++) {
    const before = device.requests.length;
    syncTimes.push(await time(() => device.sync.syncAll()));
    perRun = {};
    for (const r of device.requests.slice(before)) {
      const key = `${r.method} ${r.path.split('?')[0].replace('/rest/v1/', '')}`;
      perRun[key] = (perRun[key] ?? 0) + 1;
    }
    readTimes.push(await time(plainRead));
  }
  const sync = median(syncTimes);
  const read = median(readTimes);
  const requests = Object.values(perRun).reduce((a, b) => a + b, 0);

  console.log(`family of ${members}, ${transactions} remote transactions, ${server.db.kind}`);
  console.log(`first syncAll on an empty device: ${firstSync.toFixed(0)} ms, ${firstRequests - 1} requests (plain read ${firstRead.toFixed(0)} ms, ratio ${(firstSync / firstRead).toFixed(2)})`);
  console.log(`syncAll, median of ${rounds}: ${sync.toFixed(0)} ms`);
  console.log(`plain read of the ${transactions} rows, median of ${rounds}: ${read.toFixed(0)} ms`);
  console.log(`ratio syncAll / plain read: ${(sync / read).toFixed(2)}`);
  console.log(`requests per syncAll: ${requests}`, perRun);
  if (debugLines.length > 0) console.log('debug log:', debugLines.slice(0, 5));
} finally {
  restoreSink();
  await server.stop();
}
