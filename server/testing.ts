import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import WebSocket from 'ws';
import { createServer } from './app';
import type { AuthRateLimits } from './auth';
import type { RealtimeLimits } from './realtime/index';
import { createPglite, migrate, openDb, pgliteDb, type Db } from './db';
import { listMail, type Mail } from './mail';

export type { Mail } from './mail';

export interface TestServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  siteUrl: string;
  db: Db;
  /** The outbox, newest first. */
  mail(): Promise<Mail[]>;
  /** Open realtime sockets and their joined channels. */
  realtimeStats(): { sockets: number; channels: number };
  stop(): Promise<void>;
}

/**
 * Nothing has to listen here, because followLink reads the redirect's target without opening it.
 */
export const TEST_SITE_URL = 'http://localhost:5173';

// One migrated PGlite per test process; every server gets its own clone of it.
let template: Promise<PGlite> | null = null;

function pgliteTemplate(): Promise<PGlite> {
  // The promise is stored, not the finished instance, so servers started at the same time wait for
  // one migration instead of each running their own.
  if (!template) {
    template = (async () => {
      const instance = await createPglite();
      await migrate(pgliteDb(instance));
      return instance;
    })();
  }
  return template;
}

async function freshPostgres(databaseUrl: string): Promise<{ db: Db; drop(): Promise<void> }> {
  // The process id and random suffix keep parallel test processes apart on one PostgreSQL server.
  // A database name cannot be a bound parameter, so it is built from known characters only.
  const name = `tallyhive_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  // Replaces only the database in the connection string; host, credentials and options stay as
  // given.
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  const db = await openDb({ databaseUrl: url.toString() });
  return {
    db,
    async drop() {
      // The own connections go first, then the drop runs from the original database, since
      // PostgreSQL cannot drop the one a session is connected to. `force` ends sessions that are
      // still open.
      await db.close();
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export interface TestServerOptions {
  /** Row cap of reads, as a hosted project's max rows. */
  maxRows?: number;
  /** Attempt limits of the auth endpoints; tests get limits no suite reaches unless they ask. */
  authRateLimits?: AuthRateLimits;
  realtime?: Partial<RealtimeLimits>;
  /** Listen address (default 127.0.0.1). */
  host?: string;
}

const TEST_AUTH_RATE_LIMITS: AuthRateLimits = {
  perAddress: { max: 1_000_000, windowSec: 300 },
  perEmail: { max: 1_000_000, windowSec: 300 },
};

/** A server on a fresh database and a free port; PostgreSQL when DATABASE_URL is set, else PGlite. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const databaseUrl = process.env.DATABASE_URL;
  let db: Db;
  let dispose: () => Promise<void>;
  if (databaseUrl) {
    const fresh = await freshPostgres(databaseUrl);
    db = fresh.db;
    dispose = () => fresh.drop();
  } else {
    // Tests write to the clone, so the migrated template stays unchanged for the next server.
    const clone = await (await pgliteTemplate()).clone(false);
    db = pgliteDb(clone);
    dispose = () => db.close();
  }
  // A new secret per server means a token signed for one is not valid at another.
  const jwtSecret = randomBytes(32).toString('base64url');
  // Port 0 lets the system pick a free port, so the address has to be read from the server
  // afterwards.
  const server = await createServer({ db, jwtSecret, siteUrl: TEST_SITE_URL, port: 0,
    host: options.host,
    maxRows: options.maxRows,
    authRateLimits: options.authRateLimits ?? TEST_AUTH_RATE_LIMITS,
    realtime: options.realtime,
  });
  return {
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    jwtSecret,
    siteUrl: TEST_SITE_URL,
    db,
    mail: () => listMail(db),
    realtimeStats: () => server.realtimeStats(),
    async stop() {
      // The server closes before its database, so it is no longer serving when the connection goes
      // away.
      await server.close();
      await dispose();
    },
  };
}

/**
 * Gives each client its own session store, so several users can be signed in within one process. A
 * missing key yields null, as in the browser's Storage.
 */
export function memoryStorage(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void } {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * Automatic refresh is off, so no background timer replaces a token in the middle of a test.
 */
export function createTestClient(server: Pick<TestServer, 'url' | 'anonKey'>): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: {
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: WebSocket as unknown as never },
  }) as SupabaseClient;
}

/** The newest link of the given kind mailed to an address. */
export async function latestLink(server: Pick<TestServer, 'mail'>, email: string, type: 'signup' | 'recovery'): Promise<string> {
  for (const m of await server.mail()) {
    // Relies on the outbox being newest first and holding addresses in lower case. Mails without a
    // link of the wanted type are skipped.
    if (m.to !== email.toLowerCase()) continue;
    const link = m.links.find((l) => new URL(l).searchParams.get('type') === type);
    if (link) return link;
  }
  throw new Error(`no ${type} mail for ${email}`);
}

/** Opens a mail link like a browser would and returns where the server sends the user. */
export async function followLink(link: string): Promise<URL> {
  // With automatic redirects fetch would request the site URL itself; `manual` keeps the 303 and
  // its Location readable.
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location');
  if (res.status !== 303 || !location) throw new Error(`link did not redirect (status ${res.status})`);
  return new URL(location);
}

export async function createConfirmedUser(
  server: TestServer,
  { email, password, displayName }: { email: string; password: string; displayName?: string },
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createTestClient(server);
  const { error: signUpError } = await client.auth.signUp({
    email,
    password,
    options: displayName === undefined ? undefined : { data: { display_name: displayName } },
  });
  if (signUpError) throw signUpError;
  // The link is opened with a plain fetch, which confirms the address but gives this client no
  // session; hence the password sign-in that follows.
  await followLink(await latestLink(server, email, 'signup'));
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, userId: data.user.id };
}

/** A supabase-js answer, as the suites read it. */
export type Res = { error: { message: string; code?: string } | null; data: unknown };

/** The answer's data; its error, thrown. */
export async function ok<T = unknown>(res: PromiseLike<Res>): Promise<T> {
  const { error, data } = await res;
  if (error) throw new Error(error.message);
  return data as T;
}

export interface TestUser {
  client: SupabaseClient;
  id: string;
  email: string;
}

/**
 * A suite's accounts by name: `signUp` fills `users` once the server runs, `c` and `id` read it.
 * Each account is `<name>@<domain>`, shown under its name, made after the one before.
 */
export function namedUsers<N extends string>() {
  const users = {} as Record<N, TestUser>;
  return {
    users,
    c: (name: N): SupabaseClient => users[name].client,
    id: (name: N): string => users[name].id,
    /** With `profile`, each account writes its profile row before the next one signs up. */
    signUp: async (
      server: TestServer,
      names: readonly N[],
      { domain, password, profile }: { domain: string; password: string; profile?: (name: N) => { balance: number; updated_at: string } },
    ): Promise<void> => {
      for (const name of names) {
        const email = `${name}@${domain}`;
        const { client, userId } = await createConfirmedUser(server, { email, password, displayName: name });
        users[name] = { client, id: userId, email };
        if (profile) await ok(client.from('profiles').upsert({ id: userId, email, display_name: name, ...profile(name) }));
      }
    },
  };
}

/** A family made by `admin`, with `members` approved one after the other, in that order. */
export async function family(admin: Pick<TestUser, 'client' | 'id'>, members: Pick<TestUser, 'client' | 'id'>[]): Promise<string> {
  const groupId = randomUUID();
  await ok(admin.client.rpc('create_group', { new_group_id: groupId, group_name: 'Ev' }));
  for (const member of members) {
    await ok(member.client.from('group_members').insert({ group_id: groupId, user_id: member.id, status: 0 }));
    await ok(admin.client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', member.id));
  }
  return groupId;
}

/** The family's admin and membership rows, read past the row policies; null when the family is gone. */
export async function storedFamily(server: Pick<TestServer, 'db'>, groupId: string): Promise<{ admin: string; rows: Record<string, number> } | null> {
  const groups = await server.db.query<{ created_by: string }>('select created_by::text from public.groups where id = $1', [groupId]);
  if (groups.length === 0) return null;
  const rows = await server.db.query<{ user_id: string; status: number }>('select user_id::text, status from public.group_members where group_id = $1', [groupId]);
  return { admin: groups[0].created_by, rows: Object.fromEntries(rows.map((r) => [r.user_id, r.status])) };
}
