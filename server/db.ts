import { readFile, readdir } from 'node:fs/promises';
import { setImmediate } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type PGliteInterface, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  /** Serialised on PGlite (one connection); a pooled connection on PostgreSQL. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * A query for work nobody waits on (realtime visibility checks): on PGlite, whose one
   * connection serves every request in turn, it waits until no request is running or queued.
   */
  backgroundQuery<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** LISTEN/NOTIFY; payloads arrive after the notifying transaction commits. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

export type Claims = { sub?: string; role: string; email?: string; [k: string]: unknown };

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = join(here, '..');
const serverSqlDir = join(here, 'sql');
const migrationsDir = join(projectRoot, 'supabase', 'migrations');

/**
 * Runs fn in one transaction as the caller's database role with the caller's claims visible to
 * auth.uid()/auth.jwt(), so the row policies decide what the caller may see and change.
 */
export function withClaims<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const role = claims.role;
  if (!API_ROLES.has(role)) return Promise.reject(new Error(`role not allowed: ${String(role)}`));
  return db.transaction(async (tx) => {
    // One round trip: set_config('role', …, true) is set local role.
    await tx.query(
      `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
    );
    return fn(tx);
  });
}

// ---------------------------------------------------------------------------------------------
// PGlite

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  /** Requests running or queued; background work waits for none. */
  private foreground = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(readonly pg: PGliteInterface) {}

  private leave(): void {
    if (--this.foreground === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  }

  async query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]> {
    this.foreground++;
    try {
      return (await this.pg.query<T>(sql, params)).rows;
    } finally {
      this.leave();
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.foreground++;
    try {
      return await this.pg.transaction(async (tx: Transaction) => {
        const q: Queryable = {
          query: async <R>(sql: string, params?: unknown[]) => (await tx.query<R>(sql, params)).rows,
        };
        return fn(q);
      });
    } finally {
      this.leave();
    }
  }

  async backgroundQuery<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]> {
    // PGlite runs on this thread: let requests that have arrived (but are not yet read) in first.
    await setImmediate();
    while (this.foreground > 0) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
      await setImmediate();
    }
    return (await this.pg.query<T>(sql, params)).rows;
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const unlisten = await this.pg.listen(channel, onPayload);
    return async () => {
      await unlisten();
    };
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close();
  }
}

export async function createPglite(dataDir?: string): Promise<PGlite> {
  const db = new PGlite({ dataDir, extensions: { pgcrypto } });
  await db.waitReady;
  return db;
}

/** Wraps an already prepared PGlite instance (for example a clone of a migrated template). */
export function pgliteDb(instance: PGliteInterface): Db {
  return new PgliteDb(instance);
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  private listener: pg.Client | null = null;
  private listenerReady: Promise<pg.Client> | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();

  constructor(private readonly pool: pg.Pool, private readonly connectionString: string) {}

  async query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]> {
    const res = await this.pool.query(sql, params);
    return res.rows as T[];
  }

  backgroundQuery<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]> {
    // Requests have connections of their own; realtime runs its checks one at a time.
    return this.query<T>(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const q: Queryable = {
        query: async <R>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as R[],
      };
      const result = await fn(q);
      await client.query('commit');
      return result;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  private getListener(): Promise<pg.Client> {
    if (!this.listenerReady) {
      this.listenerReady = (async () => {
        const client = new pg.Client({ connectionString: this.connectionString });
        await client.connect();
        client.on('notification', (msg) => {
          const set = this.handlers.get(msg.channel);
          if (!set) return;
          for (const h of [...set]) h(msg.payload ?? '');
        });
        client.on('error', (err) => console.error('listen connection failed:', err.message));
        this.listener = client;
        return client;
      })();
    }
    return this.listenerReady;
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const client = await this.getListener();
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await client.query(`listen ${quoteIdent(channel)}`);
    }
    set.add(onPayload);
    return async () => {
      const s = this.handlers.get(channel);
      if (!s) return;
      s.delete(onPayload);
      if (s.size === 0) {
        this.handlers.delete(channel);
        await client.query(`unlisten ${quoteIdent(channel)}`);
      }
    };
  }

  async close(): Promise<void> {
    const l = this.listener;
    this.listener = null;
    this.listenerReady = null;
    if (l) await l.end().catch(() => undefined);
    await this.pool.end();
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function openPostgres(databaseUrl: string): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  pool.on('error', (err) => console.error('database connection failed:', err.message));
  return new PostgresDb(pool, databaseUrl);
}

// ---------------------------------------------------------------------------------------------
// Schema

async function sqlFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch {
    return [];
  }
}

/** Runs a script of several statements inside one transaction. */
async function runScript(db: Db, sql: string): Promise<void> {
  if (db instanceof PgliteDb) {
    await db.pg.transaction(async (tx) => {
      await tx.exec(sql);
    });
    return;
  }
  // pg sends a parameterless query with the simple protocol, which accepts several statements.
  await db.transaction(async (tx) => {
    await tx.query(sql);
  });
}

/**
 * Brings a database up to date: bootstrap.sql and the server's own SQL (idempotent, run on
 * every start), then each migration of supabase/migrations once, in name order.
 */
export async function migrate(db: Db): Promise<void> {
  const internal = await sqlFiles(serverSqlDir);
  const ordered = ['bootstrap.sql', ...internal.filter((f) => f !== 'bootstrap.sql')];
  for (const file of ordered) {
    const sql = await readFile(join(serverSqlDir, file), 'utf8');
    await runWithRoleRace(() => runScript(db, sql));
  }
  await db.query(`create schema if not exists local_server`);
  await db.query(
    `create table if not exists local_server.schema_migrations (name text primary key, applied_at timestamptz not null default now())`,
  );
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_server.schema_migrations')).map((r) => r.name),
  );
  for (const file of await sqlFiles(migrationsDir)) {
    if (done.has(file)) continue;
    const sql = await readFile(join(migrationsDir, file), 'utf8');
    try {
      if (db instanceof PostgresDb) {
        // Another server may be migrating the same database: take turns, and look again.
        await db.transaction(async (tx) => {
          await tx.query(`select pg_advisory_xact_lock(hashtext('local_server.schema_migrations'))`);
          const applied = await tx.query('select 1 from local_server.schema_migrations where name = $1', [file]);
          if (applied.length > 0) return;
          await tx.query(sql);
          await tx.query('insert into local_server.schema_migrations (name) values ($1)', [file]);
        });
      } else {
        await runScript(db, `${sql}\n;\ninsert into local_server.schema_migrations (name) values ('${file.replace(/'/g, "''")}');`);
      }
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`);
    }
  }
}

// Roles are shared by all databases of a cluster: test servers that bootstrap side by side can
// collide on "create role", and a second run then finds the role present.
async function runWithRoleRace(fn: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fn();
      return;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (attempt < 5 && (code === '42710' || code === '23505' || code === 'XX000' || code === '40001')) continue;
      throw e;
    }
  }
}

export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  const db = opts.databaseUrl ? openPostgres(opts.databaseUrl) : pgliteDb(await createPglite(opts.dataDir));
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
