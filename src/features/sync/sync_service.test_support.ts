// Devices for the sync tests: each one its own local store, signed-in client and sync service.
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import WebSocket from 'ws';
import { AppDatabase, sql, type Query } from '../../data/local/app_database';
import { ProfilesCompanion, Transaction, TransactionsCompanion } from '../../data/local/records';
import { RecordingNotifications } from '../../platform/notifications/notifications_test_double';
import { MembershipStatus } from '../../utils/membership_status';
import { createConfirmedUser, memoryStorage, startTestServer, type TestServer } from '../../../server/testing';
import { channelTable, type HandlerContext } from './realtime_handlers';
import { incomingTransactionOf, type IncomingTransaction, type Row } from './remote_rows';
import { SyncService } from './sync_service';

export const password = 'correct-horse-battery';

/**
 * A TCP relay in front of the server: while it is closed the port refuses connections, which is
 * what a device without network meets.
 */
export class NetworkGate {
  private _listener: net.Server | null = null;
  private readonly _sockets = new Set<net.Socket>();
  private _port = 0;

  constructor(private readonly _target: URL) {}

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  async open(): Promise<void> {
    const listener = net.createServer((inbound) => {
      const outbound = net.connect(Number(this._target.port), this._target.hostname);
      for (const s of [inbound, outbound]) {
        this._sockets.add(s);
        s.on('close', () => this._sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(this._port, '127.0.0.1', () => resolve());
    });
    this._port = (listener.address() as net.AddressInfo).port;
    this._listener = listener;
  }

  async close(): Promise<void> {
    const listener = this._listener;
    this._listener = null;
    for (const s of this._sockets) s.destroy();
    if (listener) await new Promise<void>((resolve) => listener.close(() => resolve()));
  }
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

/** Decides which REST requests fail as if the network dropped them. */
export type Refusal = (request: RecordedRequest) => boolean;

/** Work done between the server's answer to a REST request and the client receiving it. */
export type Answered = (request: RecordedRequest) => Promise<void>;

interface FetchHooks {
  refuse: Refusal | null;
  answered: Answered | null;
}

export interface Device {
  name: string;
  userId: string;
  email: string;
  client: SupabaseClient;
  db: AppDatabase;
  notifications: RecordingNotifications;
  sync: SyncService;
  /** Every REST request this device's client made. */
  requests: RecordedRequest[];
  /** While set, matching REST requests fail before they leave the device. */
  refuse: Refusal | null;
  /** While set, runs after the server has answered each REST request, before the client sees the answer. */
  answered: Answered | null;
}

function recordingFetch(requests: RecordedRequest[], hooks: () => FetchHooks | null): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (!url.pathname.startsWith('/rest/')) return fetch(input, init);
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const request = { method, path: decodeURIComponent(url.pathname + url.search), body };
    requests.push(request);
    if (hooks()?.refuse?.(request)) throw new TypeError('fetch failed');
    const response = await fetch(input, init);
    await hooks()?.answered?.(request);
    return response;
  };
}

/** A client of its own, through `baseUrl`, signed in as an existing user. */
export async function signedInClient(
  server: TestServer,
  email: string,
  { baseUrl = server.url, requests = [] as RecordedRequest[], hooks = (): FetchHooks | null => null } = {},
): Promise<SupabaseClient> {
  const client = createClient(baseUrl, server.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: recordingFetch(requests, hooks) },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

let serial = 0;

/** Registers a confirmed user and gives it a device; `baseUrl` routes the device's traffic (a gate). */
export async function newDevice(server: TestServer, name: string, baseUrl?: string): Promise<Device> {
  serial += 1;
  const email = `${name.toLowerCase()}.${process.pid}.${serial}@example.test`;
  const { userId, client: registering } = await createConfirmedUser(server, { email, password, displayName: name });
  await registering.auth.signOut({ scope: 'local' });
  return deviceOf(server, { name, userId, email }, baseUrl);
}

/** Another device (empty store, own client) of an existing user. */
export async function deviceOf(server: TestServer, user: { name: string; userId: string; email: string }, baseUrl?: string): Promise<Device> {
  const requests: RecordedRequest[] = [];
  const holder: { device?: Device } = {};
  const client = await signedInClient(server, user.email, { baseUrl, requests, hooks: () => holder.device ?? null });
  const db = await AppDatabase.openInMemory();
  const notifications = new RecordingNotifications();
  const device: Device = { ...user, client, db, notifications, sync: new SyncService(db, client, notifications), requests, refuse: null, answered: null };
  holder.device = device;
  return device;
}

/** How many realtime channels a signed-in device's sync holds. */
export const syncChannelCount = channelTable({} as HandlerContext).length;

/** Resolves once every realtime channel of the client has been joined by the server. */
export async function channelsJoined(client: SupabaseClient, count = syncChannelCount, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const channels = client.getChannels();
    if (channels.length === count && channels.every((c) => c.state === 'joined')) return;
    if (Date.now() - started > timeoutMs) {
      throw new Error(`channels not joined: ${channels.map((c) => `${c.topic}=${c.state}`).join(', ')}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Resolves with the first result of the watched query that satisfies `ok`. */
export function until<T>(query: Query<T>, ok: (rows: T[]) => boolean, timeoutMs = 20_000): Promise<T[]> {
  const watched = query.watch();
  return new Promise<T[]>((resolve, reject) => {
    let last: T[] = [];
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`condition not met in time; last result: ${JSON.stringify(last)}`));
    }, timeoutMs);
    const stop = watched.listen(
      (rows) => {
        last = rows;
        if (!ok(rows)) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(rows);
      },
      (error) => {
        clearTimeout(timer);
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export async function localBalance(device: Device, userId: string): Promise<number | undefined> {
  const profile = await device.db.profiles.select((q) => q.where('id', '=', userId)).getSingleOrNull();
  return profile?.balance;
}

/** The own profile on the backend (as the opening balance does) and locally. */
export async function openingBalance(device: Device, balance: number): Promise<void> {
  await device.client
    .from('profiles')
    .upsert({ id: device.userId, email: device.email, display_name: device.name, balance, updated_at: new Date().toISOString() })
    .throwOnError();
  await device.db.profiles.insertOnConflictUpdate(
    ProfilesCompanion.insert({ id: device.userId, email: device.email, displayName: device.name, balance }),
  );
}

/** A family with `admin` as creator and the others as approved members, written as the screens do. */
export async function makeFamily(admin: Device, members: Device[], name = 'Ev'): Promise<string> {
  const groupId = randomUUID();
  await admin.client.from('groups').insert({ id: groupId, name, created_by: admin.userId }).throwOnError();
  await admin.client.from('group_members').insert({ group_id: groupId, user_id: admin.userId, status: MembershipStatus.approved }).throwOnError();
  for (const member of members) {
    await member.client.from('group_members').insert({ group_id: groupId, user_id: member.userId, status: MembershipStatus.requested }).throwOnError();
    await admin.client.from('group_members').update({ status: MembershipStatus.approved }).eq('group_id', groupId).eq('user_id', member.userId).throwOnError();
  }
  return groupId;
}

/** An expense as the add-expense screen records it: local row, lowered local balance, then the push. */
export async function recordExpense(
  device: Device,
  {
    amount,
    categoryId = 'market',
    note = null,
    date = new Date(),
    groupId = null,
    id = randomUUID(),
  }: { amount: number; categoryId?: string; note?: string | null; date?: Date; groupId?: string | null; id?: string },
): Promise<Transaction> {
  await device.db.transactions.insert(TransactionsCompanion.insert({ id, amount, note, date, categoryId, groupId, paidBy: device.userId }));
  await device.db.profiles.update(new ProfilesCompanion({ balance: sql<number>`balance - ${amount}` }), (q) => q.where('id', '=', device.userId));
  const transaction = new Transaction({ id, amount, note, date, categoryId, groupId, paidBy: device.userId, createdAt: new Date(), isSynced: false });
  await device.sync.pushTransaction(transaction);
  return transaction;
}

/** Every local row of every table, for before/after comparisons. */
export async function snapshot(device: Device): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of ['profiles', 'groups', 'categories', 'transactions', 'group_members', 'local_notifications'] as const) {
    const rows = await device.db.customSelect(`SELECT * FROM "${table}" ORDER BY 1, 2`, { readsFrom: [table] }).get();
    out[table] = rows.map((r) => r.data);
  }
  return out;
}

export interface SyncSuite {
  readonly server: TestServer;
  /** Runs after the current test. */
  cleanup(work: () => Promise<unknown>): void;
  /** A new user's device; its realtime channels are removed after the test. */
  device(name: string, baseUrl?: string): Promise<Device>;
  /**
   * Ana (opening balance 500) and Ben (300), with Ana as the admin of a family that Ben and
   * `others` (new users without a profile) have joined.
   */
  family(options?: { name?: string; others?: string[] }): Promise<{ ana: Device; ben: Device; others: Device[]; groupId: string }>;
}

/** One test server per test file, started before its tests and stopped after them. */
export function syncSuite(): SyncSuite {
  let server: TestServer | undefined;
  const cleanups: (() => Promise<unknown>)[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    for (const c of cleanups.splice(0)) await c();
  });
  afterAll(async () => {
    await server?.stop();
  });
  const suite: SyncSuite = {
    get server() {
      if (!server) throw new Error('test server not started');
      return server;
    },
    cleanup: (work) => void cleanups.push(work),
    async device(name, baseUrl) {
      const d = await newDevice(suite.server, name, baseUrl);
      cleanups.push(() => d.client.removeAllChannels());
      return d;
    },
    async family({ name, others = [] } = {}) {
      const ana = await suite.device('Ana');
      const ben = await suite.device('Ben');
      const joined: Device[] = [];
      for (const other of others) joined.push(await suite.device(other));
      await openingBalance(ana, 500);
      await openingBalance(ben, 300);
      const groupId = await makeFamily(ana, [ben, ...joined], name);
      return { ana, ben, others: joined, groupId };
    },
  };
  return suite;
}

/** Every transaction the backend shows the device, decoded as the sync decodes it, by id. */
export async function remoteTransactions(device: Device): Promise<IncomingTransaction[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += 1000) {
    const { data } = await device.client
      .from('transactions')
      .select('id, amount, note, date, category_id, group_id, paid_by')
      .order('id')
      .range(from, from + 999)
      .throwOnError();
    rows.push(...(data as Row[]));
    if (data.length < 1000) break;
  }
  return rows.map((row) => incomingTransactionOf(row, String(row.id), String(row.paid_by)));
}

/**
 * The device's store equals what the backend shows it: the same transactions with the same
 * values, every one synced, and the backend's balance for every profile both hold.
 */
export async function expectInStep(device: Device): Promise<void> {
  const remote = await remoteTransactions(device);
  const local = await device.db.transactions.select((q) => q.orderBy('id')).get();
  const shape = (t: IncomingTransaction) => ({
    id: t.id,
    amount: t.amount,
    note: t.note,
    // The store keeps whole seconds.
    date: Math.floor(t.date.getTime() / 1000),
    categoryId: t.categoryId,
    groupId: t.groupId,
    paidBy: t.paidBy,
  });
  expect(local.map((t) => shape(t)).sort(byId)).toEqual(remote.map(shape).sort(byId));
  expect(local.filter((t) => !t.isSynced).map((t) => t.id)).toEqual([]);
  const { data } = await device.client.from('profiles').select('id, balance').throwOnError();
  const backend = Object.fromEntries((data as { id: string; balance: number }[]).map((p) => [p.id, p.balance]));
  // Profiles of former family members stay on the device, unseen; every visible one must agree.
  for (const p of await device.db.profiles.select().get()) {
    if (p.id in backend) expect([p.id, p.balance]).toEqual([p.id, backend[p.id]]);
  }
}

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
