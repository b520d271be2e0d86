// Two or three devices of one family under load and network faults, as a user meets them.
// After each scenario every store must equal the backend: the same transaction ids, all synced,
// and every stored balance the backend's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../utils/debug_log';
import { SyncService } from './sync_service';
import {
  channelsJoined,
  makeFamily,
  NetworkGate,
  openingBalance,
  recordExpense,
  signedInClient,
  syncSuite,
  until,
  type Device,
  type RecordedRequest,
} from './sync_service.test_support';

const suite = syncSuite();

/**
 * Reads the ids in pages of 1000 until a short page ends the loop; exactly 1000 rows cost one
 * more, empty request. Ordering by id keeps rows from moving between pages, which could repeat or
 * skip an id.
 */
async function remoteIds(d: Device): Promise<string[]> {
  const ids: string[] = [];
  for (let from = 0; ; from += 1000) {
    const { data } = await d.client.from('transactions').select('id').order('id').range(from, from + 999).throwOnError();
    ids.push(...(data as { id: string }[]).map((r) => r.id));
    if (data.length < 1000) return ids;
  }
}

async function remoteBalances(d: Device): Promise<Record<string, number>> {
  const { data } = await d.client.from('profiles').select('id, balance').throwOnError();
  return Object.fromEntries((data as { id: string; balance: number }[]).map((p) => [p.id, p.balance]));
}

async function localBalances(d: Device): Promise<Record<string, number>> {
  return Object.fromEntries((await d.db.profiles.select().get()).map((p) => [p.id, p.balance]));
}

/** The device's store equals what the backend shows it. */
async function expectInStep(d: Device, expectedCount: number): Promise<void> {
  const remote = await remoteIds(d);
  expect(remote).toHaveLength(expectedCount);
  const local = await d.db.transactions.select((q) => q.orderBy('id')).get();
  expect(local.map((t) => t.id).sort()).toEqual([...remote].sort());
  expect(local.filter((t) => !t.isSynced).map((t) => t.id)).toEqual([]);
  const backend = await remoteBalances(d);
  const stored = await localBalances(d);
  // The id is compared along with the balance so that a failure names the profile. A stored
  // profile the backend does not show yields undefined and fails here, whereas balancesSettle
  // skips it.
  for (const id of Object.keys(stored)) expect([id, stored[id]]).toEqual([id, backend[id]]);
}

/** Waits until realtime alone has brought the device's balances to the backend's. */
async function balancesSettle(d: Device): Promise<void> {
  // Read once, so the target is fixed: the pushes that change balances must have finished before
  // this is called.
  const backend = await remoteBalances(d);
  await until(d.db.profiles.select(), (rows) => rows.every((p) => backend[p.id] === undefined || p.balance === backend[p.id]), 30_000);
}

/** A small deterministic random source, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift cuts it to 32 bits. Seed 7
    // gives 1025555898, returned as about 0.2388, which makes request 35 of 150 the first one cut.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('under load and faults', () => {
  // Thousands of expected failure lines; kept, not printed.
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('300 expenses recorded offline reach the backend after a restart, the subscribed member and a device that was closed', async () => {
    const gate = new NetworkGate(new URL(suite.server.url));
    await gate.open();
    suite.cleanup(() => gate.close());
    // gate.url is read after open(), because the port is known only then; reopening reuses it. Ben
    // and Carl bypass the gate.
    const ana = await suite.device('Ana', gate.url);
    const ben = await suite.device('Ben');
    const carl = await suite.device('Carl');
    for (const [d, balance] of [[ana, 5000], [ben, 300], [carl, 200]] as const) await openingBalance(d, balance);
    const groupId = await makeFamily(ana, [ben, carl]);
    await ana.sync.syncAll();
    await carl.sync.syncAll();
    await ben.sync.initialize();
    await channelsJoined(ben.client, 5);

    await gate.close();
    // Each push meets a closed port, yet recordExpense still resolves and the row stays unsynced.
    // Amounts in quarters are exact in binary, so the final balance can be compared without a
    // tolerance.
    for (let i = 0; i < 300; i++) await recordExpense(ana, { amount: 1 + (i % 7) + 0.25, groupId, note: `offline ${i}` });
    expect(await ana.db.transactions.select((q) => q.where('is_synced', '=', false)).get()).toHaveLength(300);

    // The app starts again: a new client and service over the same store, the network back.
    await gate.open();
    const requests: RecordedRequest[] = [];
    const client = await signedInClient(suite.server, ana.email, { baseUrl: gate.url, requests });
    suite.cleanup(() => client.removeAllChannels());
    const restarted: Device = { ...ana, client, requests, sync: new SyncService(ana.db, client, ana.notifications) };
    await restarted.sync.initialize();
    // The new list holds this client's REST calls alone, so signing in does not count: one POST
    // for each waiting expense, made before initialize resolves.
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(300);

    await until(ben.db.transactions.select(), (rows) => rows.length === 300, 60_000);
    await balancesSettle(ben);
    await carl.sync.syncAll();
    for (const d of [restarted, ben, carl]) await expectInStep(d, 300);
    // The remainders i % 7 add up to 42 × 21 + 15 = 897 and the fixed parts to 300 × 1.25 = 375,
    // so 5000 − 1272 = 3728 must remain.
    expect((await remoteBalances(ben))[ana.userId]).toBe(5000 - [...Array(300).keys()].reduce((sum, i) => sum + 1 + (i % 7) + 0.25, 0));
  }, 180_000);

  it('the network cut at 50 random moments of pushes and catch-up runs loses and duplicates nothing', async () => {
    const { ana, ben, groupId } = await suite.family();
    // Runs before the hooks are set, so its requests use up none of the 150 numbered places.
    await ana.sync.syncAll();
    const next = random(7);
    // 50 of the next 150 requests fail: half of them before they leave, half after the backend
    // has answered (the answer is lost).
    const cuts = new Map<number, 'before' | 'after'>();
    // A repeated number overwrites its entry without growing the map, so the loop ends with 50
    // distinct requests.
    while (cuts.size < 50) cuts.set(Math.floor(next() * 150), next() < 0.5 ? 'before' : 'after');
    let counter = 0;
    // Keyed by the request object, since the counter may have moved on by the time an answer
    // arrives.
    const fate = new Map<RecordedRequest, 'before' | 'after' | undefined>();
    ana.refuse = (r) => {
      const f = cuts.get(counter++);
      fate.set(r, f);
      return f === 'before';
    };
    ana.answered = (r) => (fate.get(r) === 'after' ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve());

    let recorded = 0;
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 8; i++, recorded++) await recordExpense(ana, { amount: 2 + (recorded % 5), groupId });
      await recordExpense(ben, { amount: 1, groupId });
      await ana.sync.syncAll();
    }
    // Reaching 150 proves that each planned cut was met.
    expect(counter).toBeGreaterThanOrEqual(150);
    expect([...fate.values()].filter((f) => f === 'after').length).toBeGreaterThan(0);

    ana.refuse = null;
    ana.answered = null;
    await ana.sync.syncAll();
    await ben.sync.syncAll();
    // Ten rounds of 8 expenses by Ana and 1 by Ben make 90; a retry after a lost answer must not
    // add a row.
    for (const d of [ana, ben]) await expectInStep(d, 90);
  }, 180_000);

  it('two devices pushing 200 expenses each while subscribed end equal to the backend by realtime alone', async () => {
    const { ana, ben, groupId } = await suite.family();
    await openingBalance(ana, 10_000);
    await openingBalance(ben, 10_000);
    for (const d of [ana, ben]) {
      await d.sync.initialize();
      await channelsJoined(d.client, 5);
    }
    await Promise.all(
      [ana, ben].map(async (d, n) => {
        // Ana steps by 3 and Ben by 4 modulo 11, so i = 5 gives 4.5 and 9.5. Each device pushes
        // one expense at a time while the two interleave.
        for (let i = 0; i < 200; i++) await recordExpense(d, { amount: 0.5 + ((i * (n + 3)) % 11), groupId });
      }),
    );
    for (const d of [ana, ben]) {
      await until(d.db.transactions.select(), (rows) => rows.length === 400, 60_000);
      await balancesSettle(d);
      await expectInStep(d, 400);
    }
  }, 180_000);
});
