// How long a catch-up run takes for a family of 20 with 10,000 remote transactions, next to one
// plain read of the same rows with the same client. Run: node_modules/.bin/tsx bench/sync_bench.ts
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createConfirmedUser, startTestServer } from '../server/testing';
import { deviceOf, password, type Device } from '../src/features/sync/sync_service.test_support';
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

  const time = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  const plainRead = (device: Device) => async () => {
    const { data } = await device.client.from('transactions').select().throwOnError();
    if (data.length !== transactions) throw new Error(`plain read returned ${data.length} rows`);
  };
  const countRequests = (requests: { method: string; path: string }[]) => {
    const byKind: Record<string, number> = {};
    for (const r of requests) {
      const key = `${r.method} ${r.path.split('?')[0].replace('/rest/v1/', '')}`;
      byKind[key] = (byKind[key] ?? 0) + 1;
    }
    return byKind;
  };

  // New devices, each with an empty store: every transaction is stored, the 100 newest of other
  // members announced one by one and the rest in one line.
  const firstTimes: number[] = [];
  const firstReads: number[] = [];
  let firstPerRun: Record<string, number> = {};
  let device: Device | undefined;
  for (let i = 0; i < rounds; i++) {
    device = await deviceOf(server, users[0]);
    firstTimes.push(await time(() => device!.sync.syncAll()));
    firstPerRun = countRequests(device.requests);
    firstReads.push(await time(plainRead(device)));
  }
  if (!device) throw new Error('no rounds');
  const stored = await device.db.transactions.select().get();
  if (stored.length !== transactions) throw new Error(`a new device stored ${stored.length} transactions`);

  // The same device again, up to date.
  const syncTimes: number[] = [];
  const readTimes: number[] = [];
  let perRun: Record<string, number> = {};
  for (let i = 0; i < rounds; i++) {
    const before = device.requests.length;
    syncTimes.push(await time(() => device.sync.syncAll()));
    perRun = countRequests(device.requests.slice(before));
    readTimes.push(await time(plainRead(device)));
  }
  const first = median(firstTimes);
  const firstRead = median(firstReads);
  const sync = median(syncTimes);
  const read = median(readTimes);
  const total = (byKind: Record<string, number>) => Object.values(byKind).reduce((a, b) => a + b, 0);

  console.log(`family of ${members}, ${transactions} remote transactions, ${server.db.kind}`);
  console.log(`new device: syncAll median of ${rounds}: ${first.toFixed(0)} ms, plain read ${firstRead.toFixed(0)} ms, ratio ${(first / firstRead).toFixed(2)}`);
  console.log(`requests per syncAll on a new device: ${total(firstPerRun)}`, firstPerRun);
  console.log(`up-to-date device: syncAll median of ${rounds}: ${sync.toFixed(0)} ms, plain read ${read.toFixed(0)} ms, ratio ${(sync / read).toFixed(2)}`);
  console.log(`requests per syncAll: ${total(perRun)}`, perRun);
  if (debugLines.length > 0) console.log('debug log:', debugLines.slice(0, 5));
} finally {
  restoreSink();
  await server.stop();
}
