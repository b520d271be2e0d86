// The local store: the database object with its connection, and the entry module of everything the store offers.
import { sql } from 'kysely';
import { createKysely, Mutex, type AppKysely, type ConnectionHost } from './kysely_driver';
import { migrate, schemaVersion } from './migrations';
import { DatabaseScope, TransactionCore } from './database_scope';
import { tableNameOf, type TableRef } from './query';
import { browserStoreTarget, StoreInUseError, type EngineRequest, type EngineResult, type OpenTarget, type Statement, type StatementResult } from './sqlite_protocol';
import type { Transport } from './transport';
import { ValueStore } from './value_store';
import { TableUpdateBus } from './watch';
import { sharedWorkerTransport, WorkerLostError } from './worker_transport';

export { sql };
export type { InsertMode } from './statements';
export { ValueStore } from './value_store';
export { JoinedRow, NotExactlyOneRowError, Query, QueryRow, TooManyRowsError, type TableRef, type WriteResult } from './query';
export { BatchBuilder, innerJoin, leftOuterJoin, TableHandle, type JoinRef, type JoinSpec, type SelectBuilder } from './table_handle';
export { DatabaseScope } from './database_scope';

/** Lifecycle of the connection, for the UI: `inUse` means another tab holds the store. */
export type OpenState =
  | { readonly status: 'closed' }
  | { readonly status: 'opening' }
  | { readonly status: 'open' }
  | { readonly status: 'inUse'; readonly error: StoreInUseError }
  | { readonly status: 'failed'; readonly error: unknown };

function lazyInProcessTransport(): Transport {
  let inner: Promise<Transport> | null = null;
  return {
    async request(req) {
      inner ??= import('./in_process_transport').then((m) => m.createInProcessTransport());
      return (await inner).request(req);
    },
  };
}

let browserInstance: AppDatabase | null = null;

// How soon a store held elsewhere is asked for again (the worker itself waits a moment for the lock).
const inUseRetryMs = 1000;

/** The app's local database. Opens (and creates or upgrades the schema) on its first query. */
export class AppDatabase extends DatabaseScope {
  static readonly schemaVersion = schemaVersion;
  /** Connection lifecycle, for the UI (subscribe/getSnapshot). */
  readonly openState = new ValueStore<OpenState>({ status: 'closed' });
  /**
   * The Kysely instance on the same connection queue, for queries the handles do not cover. Its inserts,
   * updates and deletes notify watched queries (after commit inside `kysely.transaction()`); its raw `sql`
   * statements do not, so write raw SQL through `customStatement`.
   */
  readonly kysely: AppKysely;
  private readonly _bus = new TableUpdateBus();
  private readonly _mutex: Mutex;
  private _opening: Promise<void> | null = null;
  private _inUseRetry: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly _transport: Transport,
    private readonly _target: OpenTarget,
  ) {
    // The closures below run only after construction; `ref` lets them reach the instance.
    const ref = {} as { db: AppDatabase };
    const mutex = new Mutex();
    // Kysely's own connection and ours share one queue.
    const host: ConnectionHost = {
      ensureOpen: () => ref.db.open(),
      mutex,
      execRaw: (s) => ref.db._execRaw(s),
      notifyWrites: (tables) => ref.db._bus.notify(tables),
    };
    const kysely = createKysely(host);
    super({
      kysely,
      get bus() {
        return ref.db._bus;
      },
      exec: (s, w) => ref.db._exec(s, w),
      batch: (s, w) => ref.db._batch(s, w),
      transaction: (fn) => ref.db._transaction(fn),
    });
    ref.db = this;
    this._mutex = mutex;
    this.kysely = kysely;
  }

  /** A database over the given transport and target (opened lazily). */
  static create(transport: Transport, target: OpenTarget): AppDatabase {
    return new AppDatabase(transport, target);
  }

  /**
   * In-memory database on the same SQLite wasm build, in this thread (Node tests). `setupSql` runs before the
   * schema step, to start from the state an older version left.
   */
  static inMemory(options: { setupSql?: string } = {}): AppDatabase {
    return new AppDatabase(lazyInProcessTransport(), { kind: 'memory', setupSql: options.setupSql });
  }

  /** As inMemory, opened (created or upgraded) before it resolves. */
  static async openInMemory(options: { setupSql?: string } = {}): Promise<AppDatabase> {
    const db = AppDatabase.inMemory(options);
    await db.open();
    return db;
  }

  /** The browser's single database: a worker owning "tallyhive.sqlite" in the origin-private file system. */
  static browser(): AppDatabase {
    if (!browserInstance) {
      // The worker's main-thread side comes with the store itself: were it fetched on its own, a
      // browser that keeps a failed module fetch would keep the store closed until a reload. A
      // worker that failed to start is made anew, with a module map of its own, on the next request.
      const transport: Transport = {
        request: (req) => sharedWorkerTransport().request(req),
      };
      browserInstance = new AppDatabase(transport, browserStoreTarget);
    }
    return browserInstance;
  }

  /** Opens the connection and brings the schema to the current version; every query waits for it. */
  open(): Promise<void> {
    if (!this._opening) {
      const recovering = this.openState.getSnapshot().status === 'inUse';
      this.openState.set({ status: 'opening' });
      const opening = (async () => {
        await this._request({ type: 'open', target: this._target });
        await migrate({ exec: (s) => this._execRaw(s), batch: (s) => this._batchRaw(s), kysely: this.kysely });
      })();
      this._opening = opening.then(
        () => {
          this.openState.set({ status: 'open' });
          // Queries that failed while the store was held elsewhere run again, so their screens recover.
          if (recovering) this._bus.notifyAll();
        },
        (error: unknown) => {
          if (error instanceof StoreInUseError) {
            // The other tab may close, or the page this one replaced may still be going away: the
            // next query tries again, and so does a timer, so that nothing waits for a query.
            this._opening = null;
            this.openState.set({ status: 'inUse', error });
            this._retryWhileInUse();
          } else {
            // A worker whose code did not arrive (a dropped connection) is made anew by the next query.
            if (error instanceof WorkerLostError) this._opening = null;
            this.openState.set({ status: 'failed', error });
          }
          throw error;
        },
      );
    }
    return this._opening;
  }

  private _retryWhileInUse(): void {
    if (this._inUseRetry !== null) return;
    this._inUseRetry = setTimeout(() => {
      this._inUseRetry = null;
      if (this._opening || this.openState.getSnapshot().status !== 'inUse') return;
      this.open().catch(() => undefined);
    }, inUseRetryMs);
  }

  /** Closes the connection (tests; the app never closes its database). */
  async close(): Promise<void> {
    if (this._inUseRetry !== null) {
      clearTimeout(this._inUseRetry);
      this._inUseRetry = null;
      if (!this._opening) this.openState.set({ status: 'closed' });
    }
    if (!this._opening) return;
    await this._opening.catch(() => undefined);
    const release = await this._mutex.lock();
    try {
      await this._request({ type: 'close' });
    } finally {
      this._opening = null;
      this.openState.set({ status: 'closed' });
      release();
    }
  }

  /** Re-runs the watched queries that read any of these tables (after a write made outside this object). */
  notifyUpdates(tables: readonly TableRef[]): void {
    this._bus.notify(tables.map(tableNameOf));
  }

  private async _request(req: EngineRequest): Promise<EngineResult> {
    try {
      return await this._transport.request(req);
    } catch (error) {
      // The next query opens the store again, in the new worker.
      if (error instanceof WorkerLostError && req.type !== 'open' && this.openState.getSnapshot().status === 'open') this._opening = null;
      throw error;
    }
  }

  /** @internal Runs one statement; the caller holds the connection. */
  async _execRaw(statement: Statement): Promise<StatementResult> {
    const res = await this._request({ type: 'exec', statement });
    if (res.type !== 'exec') throw new Error('Unexpected answer from the database worker');
    return res.result;
  }

  /** @internal */
  async _batchRaw(statements: Statement[]): Promise<StatementResult[]> {
    const res = await this._request({ type: 'batch', statements });
    if (res.type !== 'batch') throw new Error('Unexpected answer from the database worker');
    return res.results;
  }

  private async _exclusive<R>(fn: () => Promise<R>): Promise<R> {
    await this.open();
    const release = await this._mutex.lock();
    try {
      return await fn();
    } finally {
      release();
    }
  }

  private async _exec(statement: Statement, writes: readonly string[]): Promise<StatementResult> {
    const result = await this._exclusive(() => this._execRaw(statement));
    this._bus.notify(writes);
    return result;
  }

  private async _batch(statements: Statement[], writes: readonly string[]): Promise<StatementResult[]> {
    const results = await this._exclusive(() => this._batchRaw(statements));
    this._bus.notify(writes);
    return results;
  }

  private async _transaction<R>(fn: (scope: DatabaseScope) => Promise<R>): Promise<R> {
    const writes = new Set<string>();
    const core = new TransactionCore(this, writes);
    let committed = false;
    try {
      return await this._exclusive(async () => {
        await this._execRaw({ sql: 'BEGIN', params: [] });
        try {
          const result = await fn(new DatabaseScope(core));
          await this._execRaw({ sql: 'COMMIT', params: [] });
          committed = true;
          return result;
        } catch (e) {
          await this._execRaw({ sql: 'ROLLBACK', params: [] }).catch(() => undefined);
          throw e;
        } finally {
          core.close();
        }
      });
    } finally {
      if (committed) this._bus.notify(writes);
    }
  }
}

export {
  Category,
  CategoriesCompanion,
  CategoryLimit,
  CategoryLimitsCompanion,
  Group,
  GroupMember,
  GroupMembersCompanion,
  GroupsCompanion,
  InvalidDataError,
  LocalNotification,
  LocalNotificationsCompanion,
  Profile,
  ProfilesCompanion,
  Transaction,
  TransactionsCompanion,
  dateToSeconds,
  secondsToDate,
} from './records';
export type { Companion, IntegrityFailure, RowRecord, Slot, SqlValue, Writable } from './records';
export { SqliteError, StoreInUseError } from './sqlite_protocol';
export { WatchedQuery } from './watch';
export type { Loadable } from '../../utils/loadable';
export { seedCategories } from './migrations';
