// Faults met in real use: a refused notification, an unanswered permission prompt, a second
// account on one store, an absolute balance over unsynced expenses, a row cap, a join request
// made by accepting a member's invitation, and realtime balances under parallel writers.
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { ProfilesCompanion, TransactionsCompanion } from '../../data/local/records';
import type { NotificationsPort, OsNotification } from '../../platform/notifications/notifications';
import { captureDebugLog, debugLinesDuring } from '../../utils/debug_log';
import { startTestServer } from '../../../server/testing';
import { SyncService } from './sync_service';
import {
  channelsJoined,
  deviceOf,
  localBalance,
  makeFamily,
  newDevice,
  openingBalance,
  password,
  recordExpense,
  syncSuite,
  until,
  type Device,
} from './sync_service.test_support';

const suite = syncSuite();

async function eventually(ok: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!ok()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function remoteBalance(d: Device, userId: string): Promise<number> {
  const { data } = await d.client.from('profiles').select('balance').eq('id', userId).single<{ balance: number }>().throwOnError();
  return data.balance;
}

/** A notification service as Android browsers give it: the page may not post, or never answers. */
class RefusingNotifications implements NotificationsPort {
  readonly attempted: OsNotification[] = [];
  constructor(private readonly _mode: 'throw' | 'reject' | 'hang') {}
  initialize(): Promise<void> {
    return this._fail();
  }
  requestPermission(): Promise<boolean> {
    // A prompt nobody answers.
    return new Promise(() => undefined);
  }
  show(notification: OsNotification): Promise<void> {
    this.attempted.push(notification);
    return this._fail();
  }
  private _fail(): Promise<void> {
    if (this._mode === 'throw') throw new TypeError("Failed to construct 'Notification': Illegal constructor");
    if (this._mode === 'reject') return Promise.reject(new TypeError('Illegal constructor'));
    return new Promise(() => undefined);
  }
}

describe('notifications never hold up the sync', () => {
  it.each(['throw', 'reject', 'hang'] as const)('a service that %s: every missed expense is stored in one run and the channels open', async (mode) => {
    const { ana, ben, groupId } = await suite.family();
    for (const amount of [1, 2, 3]) await recordExpense(ben, { amount, groupId });

    const db = await AppDatabase.openInMemory();
    const notifications = new RefusingNotifications(mode);
    const sync = new SyncService(db, ana.client, notifications, { notificationPatienceMs: 200 });
    suite.cleanup(() => ana.client.removeAllChannels());
    const log = captureDebugLog();
    try {
      await sync.initialize();
    } finally {
      log.stop();
    }
    expect(await db.transactions.select().get()).toHaveLength(3);
    expect(await db.localNotifications.select().get()).toHaveLength(3);
    await channelsJoined(ana.client, 5);
    // Each one was tried, in order.
    await eventually(() => notifications.attempted.length === 3);
    expect(notifications.attempted.map((n) => n.title)).toEqual(['Yeni Harcama: ₺3.00', 'Yeni Harcama: ₺2.00', 'Yeni Harcama: ₺1.00']);
    if (mode !== 'hang') expect(log.lines.some((l) => l.startsWith('Notification failed: '))).toBe(true);
  });
});

describe('two accounts on one store', () => {
  it("pushes only the signed-in user's unsynced expenses; the others wait for their owner", async () => {
    const ana = await suite.device('Ana');
    const ben = await suite.device('Ben');
    await openingBalance(ana, 100);
    await openingBalance(ben, 100);
    // Ana's expense does not get out before she signs out.
    ana.refuse = () => true;
    const anas = await recordExpense(ana, { amount: 4 });
    ana.refuse = null;
    await ana.client.auth.signOut({ scope: 'local' });
    expect((await ana.client.auth.signInWithPassword({ email: ben.email, password })).error).toBeNull();

    ana.requests.length = 0;
    const lines = await debugLinesDuring(() => ana.sync.syncAll());
    expect(lines).toEqual([]);
    expect(ana.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect((await ana.db.transactions.select((q) => q.where('id', '=', anas.id)).getSingle()).isSynced).toBe(false);

    await ana.client.auth.signOut({ scope: 'local' });
    expect((await ana.client.auth.signInWithPassword({ email: ana.email, password })).error).toBeNull();
    await ana.sync.syncAll();
    expect((await ana.db.transactions.select((q) => q.where('id', '=', anas.id)).getSingle()).isSynced).toBe(true);
    expect(await remoteBalance(ben, ben.userId)).toBe(100);
  });
});

describe('absolute balance writes', () => {
  it.each([
    { name: 'the expense gets out first', pushDuringWrite: true },
    { name: 'the expense still cannot get out', pushDuringWrite: false },
  ])('an unsynced expense followed by a balance change ends at the device balance ($name)', async ({ pushDuringWrite }) => {
    const ana = await suite.device('Ana');
    await openingBalance(ana, 200);
    const pushes = (r: { method: string; path: string }) => r.method === 'POST' && r.path.startsWith('/rest/v1/transactions');
    ana.refuse = pushes;
    await recordExpense(ana, { amount: 30 });
    // Balance settings: the user sets the balance to 500 with the expense already taken off locally.
    await ana.db.profiles.update(new ProfilesCompanion({ balance: 500 }), (q) => q.where('id', '=', ana.userId));
    if (pushDuringWrite) ana.refuse = null;
    await ana.sync.upsertProfile(ana.userId, 500);
    ana.refuse = null;
    await ana.sync.syncAll();
    expect(await remoteBalance(ana, ana.userId)).toBe(500);
    expect(await localBalance(ana, ana.userId)).toBe(500);
    expect((await ana.db.transactions.select().get()).every((t) => t.isSynced)).toBe(true);
  });
});

describe('a row cap below the page size', () => {
  it('reads every row in capped pages and deletes nothing that still exists', async () => {
    const capped = await startTestServer({ maxRows: 5 });
    suite.cleanup(() => capped.stop());
    const ana = await newDevice(capped, 'Ana');
    const ben = await newDevice(capped, 'Ben');
    suite.cleanup(() => Promise.all([ana.client.removeAllChannels(), ben.client.removeAllChannels()]));
    await openingBalance(ana, 500);
    await openingBalance(ben, 500);
    const groupId = await makeFamily(ana, [ben]);
    const expenses = [];
    for (let i = 0; i < 12; i++) expenses.push(await recordExpense(i % 2 ? ana : ben, { amount: 1 + i, groupId }));
    // Ana's store holds all twelve, synced, as after earlier runs.
    for (const e of expenses) await ana.db.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...e, isSynced: true }));

    const lines = await debugLinesDuring(() => ana.sync.syncAll());
    expect(lines).toEqual([]);
    expect(await ana.db.transactions.select().get()).toHaveLength(12);

    // A new device gets everything too, and a real deletion is still seen.
    const fresh = await deviceOf(capped, ben);
    await fresh.sync.syncAll();
    expect(await fresh.db.transactions.select().get()).toHaveLength(12);
    expect(await fresh.db.groupMembers.select().get()).toHaveLength(2);
    await ben.sync.deleteTransaction(expenses[0].id);
    await fresh.sync.syncAll();
    expect((await fresh.db.transactions.select().get()).map((t) => t.id).sort()).toEqual(expenses.slice(1).map((e) => e.id).sort());
  });
});

describe('realtime', () => {
  it("treats an accepted member's invitation, which becomes a join request, like a new request", async () => {
    const { ana, ben, groupId } = await suite.family({ name: 'Yuva' });
    const dan = await suite.device('Dan');
    await openingBalance(dan, 40);
    await ana.sync.initialize();
    await channelsJoined(ana.client, 5);
    await ben.client.rpc('invite_member_by_email', { email_input: dan.email }).throwOnError();
    const accepted = await dan.client.rpc('accept_invitation', { target_group_id: groupId }).throwOnError();
    expect(accepted.data).toEqual({ new_status: 0 });

    const [pending] = await until(ana.db.groupMembers.select((q) => q.where('user_id', '=', dan.userId)), ([m]) => m?.status === 0);
    expect(pending.groupId).toBe(groupId);
    await until(ana.db.profiles.select((q) => q.where('id', '=', dan.userId)), (rows) => rows.length === 1);
    expect(ana.notifications.posted.map((n) => [n.title, n.body])).toContainEqual(['Yeni Katılma İsteği', 'Bir kullanıcı gruba katılmak istiyor.']);
  });

  it("keeps every member's balance equal to the backend's under parallel writers, without a catch-up run", async () => {
    const { ana, ben, others, groupId } = await suite.family({ others: ['Carl', 'Dora', 'Emre'] });
    for (const other of others) await openingBalance(other, 200);
    await ana.sync.initialize();
    await channelsJoined(ana.client, 5);
    const writers = [ben, ...others];
    await Promise.all(writers.map(async (w) => {
      for (let i = 0; i < 5; i++) await recordExpense(w, { amount: 1.5 + i, groupId });
    }));
    await until(ana.db.transactions.select(), (rows) => rows.length === 20);
    const remote: Record<string, number> = {};
    for (const w of writers) remote[w.userId] = await remoteBalance(ana, w.userId);
    const settled = await until(
      ana.db.profiles.select((q) => q.where('id', 'in', writers.map((w) => w.userId))),
      (rows) => rows.length === 4 && rows.every((p) => p.balance === remote[p.id]),
      15_000,
    );
    expect(settled).toHaveLength(4);
  });
});
