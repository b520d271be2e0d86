/*
 * Exercises the service's outgoing writes against the suite's backend: expense and category
 * pushes, profile upserts, balance transfers and deletions, followed by a groups-only sync and the
 * provider. The family and its two devices are set up once, so balances and rows left by one test
 * are there for the next, and the order of the tests counts. Results are checked in three places:
 * the requests a device recorded, its local database, and the backend's rows read back through the
 * client. Refusals are checked through the captured debug lines.
 */
import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { initBackendClient } from '../../app/backend_client';
import { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { Category, ProfilesCompanion, Transaction, TransactionsCompanion } from '../../data/local/records';
import { debugLinesDuring } from '../../utils/debug_log';
import { memoryStorage } from '../../../server/testing';
import { appSyncProvider, SyncService } from './sync_service';
import { localBalance, recordExpense, syncSuite, type Device, type RecordedRequest } from './sync_service.test_support';

const suite = syncSuite();
let ana: Device;
let ben: Device;
let groupId: string;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a leading brace would open a
  // block instead.
  ({ ana, ben, groupId } = await suite.family());
  await ana.sync.syncAll();
});

/**
 * Gives the newest request that is not a read, or undefined when there was none. The path is
 * matched by prefix, so a query string after the table name does no harm.
 */
function lastWrite(d: Device, table: string): RecordedRequest | undefined {
  return d.requests.filter((r) => r.method !== 'GET' && r.path.startsWith(`/rest/v1/${table}`)).at(-1);
}

/**
 * Takes only `data` from the answer. Callers add throwOnError() to the query, so a failed read
 * rejects here instead of passing as missing data.
 */
async function remote<T>(query: PromiseLike<{ data: T }>): Promise<T> {
  return (await query).data;
}

describe('pushTransaction', () => {
  it('sends the seven columns, nulls included, and marks the local row synced', async () => {
    // Months count from zero, so 4 is May. The expected text below is this same wall-clock time,
    // with three fractional digits and no zone suffix.
    const date = new Date(2026, 4, 17, 9, 30, 15, 250);
    const t = await recordExpense(ana, { amount: 42.75, date, categoryId: 'bill' });
    expect(lastWrite(ana, 'transactions')?.body).toEqual({
      id: t.id,
      amount: 42.75,
      note: null,
      date: '2026-05-17T09:30:15.250',
      category_id: 'bill',
      group_id: null,
      paid_by: ana.userId,
    });
    expect((await ana.db.transactions.select((q) => q.where('id', '=', t.id)).getSingle()).isSynced).toBe(true);
    const [row] = await remote(ana.client.from('transactions').select('date').eq('id', t.id).throwOnError());
    // The backend drops the trailing zero: `.250` was sent and `.25` comes back, so the two texts
    // can't be compared as strings.
    expect(row.date).toBe('2026-05-17T09:30:15.25');
  });

  it('takes a duplicate of a row the backend already holds as delivered', async () => {
    // The first push reached the backend but its answer was lost.
    const sent = await recordExpense(ana, { amount: 1 });
    // Resetting just the local flag recreates the state after a lost answer: the backend has the
    // row while the local store believes it was not sent.
    await ana.db.transactions.update(new TransactionsCompanion({ isSynced: false }), (q) => q.where('id', '=', sent.id));
    // Sends the same id a second time. No debug line means the duplicate counted as success, and
    // the next check shows that the flag was set again.
    expect(await debugLinesDuring(() => ana.sync.pushTransaction(new Transaction({ ...sent, isSynced: false })))).toEqual([]);
    expect((await ana.db.transactions.select((q) => q.where('id', '=', sent.id)).getSingle()).isSynced).toBe(true);
    await ana.db.transactions.delete((q) => q.where('id', '=', sent.id));
  });

  it('logs a refused insert, keeps the row unsynced and does not send it again at every run', async () => {
    // A family the user does not belong to: the row policy refuses it whatever is tried.
    let stray: Transaction | undefined;
    // debugLinesDuring returns the captured lines, so the new record has to be carried out through
    // the outer variable.
    const lines = await debugLinesDuring(async () => (stray = await recordExpense(ana, { amount: 2, groupId: randomUUID() })));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Sync failed: .*row-level security/);
    // Counted after the refusal and before the full sync. An equal count afterwards shows that the
    // sync sent no further POST for the row, although it is still marked unsynced.
    const pushesBefore = ana.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions')).length;
    expect(await debugLinesDuring(() => ana.sync.syncAll())).toEqual([]);
    expect(ana.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions'))).toHaveLength(pushesBefore);
    const id = stray?.id ?? '';
    expect((await ana.db.transactions.select((q) => q.where('id', '=', id)).getSingle()).isSynced).toBe(false);
    await ana.db.transactions.delete((q) => q.where('id', '=', id));
  });
});

describe('pushCategory and upsertProfile', () => {
  it('sends all eight category columns; a refused one is only logged', async () => {
    // 0xffabcdef is 4289449455, above the signed 32-bit maximum of 2147483647, so the body check
    // also shows that the colour travels as a positive number.
    const mine = new Category({ id: randomUUID(), name: 'Spor', iconName: 'sports', color: 0xffabcdef, isExpense: false, isCustom: true, createdBy: ana.userId, groupId });
    expect(await debugLinesDuring(() => ana.sync.pushCategory(mine))).toEqual([]);
    expect(lastWrite(ana, 'categories')?.body).toEqual({
      id: mine.id,
      name: 'Spor',
      icon_name: 'sports',
      color: 0xffabcdef,
      is_expense: false,
      is_custom: true,
      created_by: ana.userId,
      group_id: groupId,
    });
    // The same category under a fresh id, but naming Ben as its creator while Ana's device sends
    // it. The backend refuses that, and pushCategory still resolves.
    const forged = mine.copyWith({ id: randomUUID(), createdBy: ben.userId });
    const lines = await debugLinesDuring(() => ana.sync.pushCategory(forged));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Push category failed: /);
    // The push itself puts nothing into the local table, so a refused category leaves no trace
    // there.
    expect(await ana.db.categories.select((q) => q.where('id', '=', forged.id)).get()).toEqual([]);
  });

  it('sends the balance always and name and e-mail only when given', async () => {
    await ana.sync.upsertProfile(ana.userId, 321.5);
    const body = lastWrite(ana, 'profiles')?.body as Record<string, unknown>;
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as the
    // absence of the optional ones.
    expect(Object.keys(body)).toEqual(['id', 'updated_at', 'balance']);
    expect(body.balance).toBe(321.5);
    expect(body.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const [kept] = await remote(ana.client.from('profiles').select('display_name, balance').eq('id', ana.userId).throwOnError());
    // The upsert left `display_name` out of its body, so the stored name survives while the
    // balance changes.
    expect(kept).toEqual({ display_name: 'Ana', balance: 321.5 });

    // Leaves Ana's balance at 500, the amount the transfer test below starts from.
    await ana.sync.upsertProfile(ana.userId, 500, { displayName: 'Ana K.', email: ana.email });
    expect(Object.keys(lastWrite(ana, 'profiles')?.body as object)).toEqual(['id', 'updated_at', 'balance', 'display_name', 'email']);

    // Ana may not write Ben's profile. The refusal becomes one debug line and the call still
    // resolves.
    const lines = await debugLinesDuring(() => ana.sync.upsertProfile(ben.userId, 1_000_000));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Profile sync failed: /);
  });
});

describe('transferBalance', () => {
  it('moves the amount on the backend, or logs and passes the refusal on', async () => {
    await ana.sync.transferBalance(ben.userId, 25);
    const balances = await remote(ana.client.from('profiles').select('id, balance').in('id', [ana.userId, ben.userId]).throwOnError());
    // 500 from the profile test minus 25 gives 475. toMatchObject ignores Ben's entry, so his
    // balance is not checked here.
    expect(Object.fromEntries((balances as { id: string; balance: number }[]).map((p) => [p.id, p.balance]))).toMatchObject({ [ana.userId]: 475 });

    // Unlike the pushes, a transfer rejects after logging, so its caller learns that no money
    // moved. The assertion sits inside the capture so that both effects of one call are seen.
    const lines = await debugLinesDuring(() => expect(ana.sync.transferBalance(ben.userId, 1e9)).rejects.toThrow('Insufficient balance'));
    expect(lines).toEqual(['Transfer RPC failed: Insufficient balance']);
  });
});

describe('deleteTransaction', () => {
  const notDeleted = /^Delete failed: the backend deleted no transaction .* \(not the payer's, or already gone\)$/;
  // `local`, `payerProfile` and `network` describe the setup; `refund`, `remoteGone` and `lines`
  // the outcome. `refund` is about the payer's balance in Ana's local store, `remoteGone` about
  // the backend's row.
  type Case = { name: string; paidBy: () => Device; local: boolean; payerProfile: boolean; network: boolean; refund: boolean; remoteGone: boolean; lines: RegExp[] };
  // `paidBy` is a function because this table is built while tests are collected, before beforeAll
  // has set the devices. Naming `ana` directly would store undefined.
  const cases: Case[] = [
    { name: 'own expense', paidBy: () => ana, local: true, payerProfile: true, network: true, refund: true, remoteGone: true, lines: [] },
    { name: 'expense not stored locally', paidBy: () => ana, local: false, payerProfile: true, network: true, refund: false, remoteGone: true, lines: [] },
    { name: "another member's expense", paidBy: () => ben, local: true, payerProfile: true, network: true, refund: true, remoteGone: false, lines: [notDeleted] },
    { name: 'payer without a local profile', paidBy: () => ben, local: true, payerProfile: false, network: true, refund: false, remoteGone: false, lines: [notDeleted] },
    { name: 'remote delete failing', paidBy: () => ana, local: true, payerProfile: true, network: false, refund: true, remoteGone: false, lines: [/^Delete failed: fetch failed$/] },
  ];

  it.each(cases)('$name', async ({ paidBy, local, payerProfile, network, refund, remoteGone, lines }) => {
    const payer = paidBy();
    const t = await recordExpense(payer, { amount: 6.5, groupId });
    // Brings an expense recorded on Ben's device into Ana's store, so that she has a local row to
    // delete.
    await ana.sync.syncAll();
    if (!local) await ana.db.transactions.delete((q) => q.where('id', '=', t.id));
    if (!payerProfile) await ana.db.profiles.delete((q) => q.where('id', '=', payer.userId));
    // Read after the sync and the removals above, so a later difference comes from
    // deleteTransaction alone.
    const before = await localBalance(ana, payer.userId);
    const anaBefore = await localBalance(ana, ana.userId);

    // Turns away DELETE requests only; other requests of the device still go through.
    if (!network) ana.refuse = (r) => r.method === 'DELETE';
    let out: string[];
    try {
      out = await debugLinesDuring(() => ana.sync.deleteTransaction(t.id));
    } finally {
      // The device is shared, so a refusal left in place after a failing case would spoil the
      // later ones.
      ana.refuse = null;
    }
    // The loop below walks the lines that were logged, so a missing line would go unnoticed
    // without this count.
    expect(out.length).toBe(lines.length);
    out.forEach((line, i) => expect(line).toMatch(lines[i]));
    // The local row goes in each case, even when the backend keeps its own.
    expect(await ana.db.transactions.select((q) => q.where('id', '=', t.id)).get()).toEqual([]);
    // With a refund the payer's balance rises by the expense, 6.5. Otherwise it must equal the
    // earlier reading, also when there is no profile to read.
    expect(await localBalance(ana, payer.userId)).toBe(refund ? (before ?? 0) + 6.5 : before);
    // The money goes back to whoever paid, not to whoever deletes: Ana's balance stays put when
    // the expense was Ben's.
    if (payer !== ana) expect(await localBalance(ana, ana.userId)).toBe(anaBefore);
    const rows = await remote(ana.client.from('transactions').select('id').eq('id', t.id).throwOnError());
    expect(rows).toHaveLength(remoteGone ? 0 : 1);
    // Puts the removed profile back for the cases that follow, with a balance of 0 instead of its
    // former one.
    if (!payerProfile) {
      await ana.db.profiles.insert(ProfilesCompanion.insert({ id: payer.userId, email: payer.email, balance: 0 }));
    }
  });
});

describe('syncGroups and the registry entry', () => {
  it('syncGroups refreshes memberships, families and member profiles only', async () => {
    // Starts from an empty database, so whatever is found afterwards was fetched by syncGroups.
    const fresh = await AppDatabase.openInMemory();
    const sync = new SyncService(fresh, ben.client, ben.notifications);
    await sync.syncGroups();
    // Both sides are sorted because a select without an ordering promises no row order.
    expect((await fresh.groupMembers.select().get()).map((m) => m.userId).sort()).toEqual([ana.userId, ben.userId].sort());
    expect(await fresh.groups.select().get()).toHaveLength(1);
    expect(await fresh.profiles.select().get()).toHaveLength(2);
    // The backend still holds Ben's expenses of this family from the deletion cases, so an empty
    // table shows that they were not fetched.
    expect(await fresh.transactions.select().get()).toEqual([]);
  });

  it('appSyncProvider gives one service per store, built on the registry database', async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    await initBackendClient({ url: suite.server.url, anonKey: suite.server.anonKey }, { storage: memoryStorage() as never });
    const store = createStore();
    const db = await AppDatabase.openInMemory();
    // The database must be in the registry before the first read of appSyncProvider, because the
    // service is built on it then.
    store.set(appDatabaseProvider, db);
    const first = store.get(appSyncProvider);
    expect(first).toBeInstanceOf(SyncService);
    expect(store.get(appSyncProvider)).toBe(first);
    // Works against the registry's database (no user signed in: only the push step runs).
    await db.transactions.insert(TransactionsCompanion.insert({ id: 'x', amount: 1, date: new Date(), categoryId: 'other', paidBy: 'nobody' }));
    // Nobody to push for or compare with: nothing is sent, nothing local is touched.
    expect(await debugLinesDuring(() => first.syncAll())).toEqual([]);
    expect(await db.transactions.select().get()).toHaveLength(1);
  });
});
