// The local store: table handles, typed and raw queries, writes, transactions, batches and watched queries.
import type { CompiledQuery, SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import { createKysely, Mutex, toStatement, type AppKysely, type ConnectionHost } from './kysely_driver';
import { migrate, schemaVersion } from './migrations';
import {
  CategoriesCompanion,
  Category,
  Group,
  GroupMember,
  GroupMembersCompanion,
  GroupsCompanion,
  LocalNotification,
  LocalNotificationsCompanion,
  Profile,
  ProfilesCompanion,
  readRecord,
  readRecordOrNull,
  toSqlValue,
  Transaction,
  TransactionsCompanion,
  type CompanionClass,
  type RowRecord,
  type RowRecordClass,
  type SqlValue,
  type Writable,
} from './records';
import { StoreInUseError, type EngineRequest, type EngineResult, type OpenTarget, type Statement, type StatementResult } from './sqlite_protocol';
import { compileDelete, compileInsert, compileReplace, compileUpdate, type DeleteWhere, type InsertMode, type UpdateWhere } from './statements';
import type { AnyTableDef, KyselySchema, TableName } from './table_definitions';
import type { Transport } from './transport';
import { TableUpdateBus, WatchedQuery } from './watch';

export { sql };
export type { InsertMode };

/** Lifecycle of the connection, for the UI: `inUse` means another tab holds the store. */
export type OpenState =
  | { readonly status: 'closed' }
  | { readonly status: 'opening' }
  | { readonly status: 'open' }
  | { readonly status: 'inUse'; readonly error: StoreInUseError }
  | { readonly status: 'failed'; readonly error: unknown };

/** A tiny external store (subscribe/getSnapshot) for useSyncExternalStore. */
export class ValueStore<T> {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: T) {}
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = (): T => this._value;
  set(value: T): void {
    this._value = value;
    for (const l of [...this._listeners]) l();
  }
}

export type TableRef = TableName | { readonly name: TableName };

function tableNameOf(ref: TableRef): TableName {
  return typeof ref === 'string' ? ref : ref.name;
}

export interface WriteResult {
  changes: number;
  lastInsertRowid: number;
}

/** How statements of one scope (the database, or one transaction) reach the connection. */
interface ScopeCore {
  readonly kysely: AppKysely;
  exec(statement: Statement, writes: readonly string[]): Promise<StatementResult>;
  batch(statements: Statement[], writes: readonly string[]): Promise<StatementResult[]>;
  transaction<R>(fn: (scope: DatabaseScope) => Promise<R>): Promise<R>;
  /** Only the database itself can watch; transaction scopes cannot. */
  readonly bus: TableUpdateBus | null;
}

// ---------------------------------------------------------------- queries and result rows

/** A result row of a raw or joined select; `data` maps column keys to SQL values. */
export class QueryRow {
  constructor(readonly data: Readonly<Record<string, SqlValue>>) {}

  read(key: string): SqlValue {
    if (!(key in this.data)) throw new Error(`No column ${key} in the result row`);
    return this.data[key];
  }

  /** The row record of a table; with a prefix the keys are "prefix.column". */
  readTable<T extends AnyTableDef>(table: TableHandle<T>, prefix?: string): RowRecord<T> {
    return readRecord(table.record, this.data, prefix);
  }

  /** As readTable, but none when the row has no values for that table (outer join without a match). */
  readTableOrNull<T extends AnyTableDef>(table: TableHandle<T>, prefix?: string): RowRecord<T> | null {
    return readRecordOrNull(table.record, this.data, prefix);
  }
}

/** A row of a join; each table's columns are under "table.column". */
export class JoinedRow extends QueryRow {
  override readTable<T extends AnyTableDef>(table: TableHandle<T>, prefix: string = table.name): RowRecord<T> {
    return super.readTable(table, prefix);
  }
  override readTableOrNull<T extends AnyTableDef>(table: TableHandle<T>, prefix: string = table.name): RowRecord<T> | null {
    return super.readTableOrNull(table, prefix);
  }
}

export class NotExactlyOneRowError extends Error {
  constructor(readonly count: number) {
    super(`Expected exactly one row, got ${count}`);
    this.name = 'NotExactlyOneRowError';
  }
}

export class TooManyRowsError extends Error {
  constructor(readonly count: number) {
    super(`Expected one row or none, got ${count}`);
    this.name = 'TooManyRowsError';
  }
}

/** A select that can be run (list / exactly one / one or none) or watched. */
export class Query<R> {
  constructor(
    private readonly _core: ScopeCore,
    private readonly _statement: Statement,
    private readonly _map: (rows: Record<string, SqlValue>[]) => R[],
    readonly readsFrom: ReadonlySet<TableName>,
  ) {}

  async get(): Promise<R[]> {
    const { rows } = await this._core.exec(this._statement, []);
    return this._map(rows);
  }

  async getSingle(): Promise<R> {
    const rows = await this.get();
    if (rows.length !== 1) throw new NotExactlyOneRowError(rows.length);
    return rows[0];
  }

  async getSingleOrNull(): Promise<R | null> {
    const rows = await this.get();
    if (rows.length > 1) throw new TooManyRowsError(rows.length);
    return rows[0] ?? null;
  }

  map<S>(fn: (row: R) => S): Query<S> {
    return new Query(this._core, this._statement, (rows) => this._map(rows).map(fn), this.readsFrom);
  }

  watch(): WatchedQuery<R[]> {
    return this._watch(() => this.get());
  }

  watchSingle(): WatchedQuery<R> {
    return this._watch(() => this.getSingle());
  }

  watchSingleOrNull(): WatchedQuery<R | null> {
    return this._watch(() => this.getSingleOrNull());
  }

  private _watch<T>(run: () => Promise<T>): WatchedQuery<T> {
    if (!this._core.bus) throw new Error('Watch queries on the database, not inside a transaction');
    return new WatchedQuery(run, this.readsFrom, this._core.bus);
  }
}

// ---------------------------------------------------------------- table handles

type Name<T extends AnyTableDef> = T['sqlName'];
export type SelectBuilder<N extends TableName> = SelectQueryBuilder<KyselySchema, N, object>;
export type JoinRef = `${TableName}.${string}`;

export interface JoinSpec<T extends AnyTableDef = AnyTableDef> {
  readonly kind: 'inner' | 'left';
  readonly table: TableHandle<T>;
  readonly on: readonly [JoinRef, JoinRef];
}

export function innerJoin<T extends AnyTableDef>(table: TableHandle<T>, left: JoinRef, right: JoinRef): JoinSpec<T> {
  return { kind: 'inner', table, on: [left, right] };
}

export function leftOuterJoin<T extends AnyTableDef>(table: TableHandle<T>, left: JoinRef, right: JoinRef): JoinSpec<T> {
  return { kind: 'left', table, on: [left, right] };
}

/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-assignment */

export class TableHandle<T extends AnyTableDef> {
  readonly table: T;

  constructor(
    readonly record: RowRecordClass<T>,
    readonly companion: CompanionClass<T>,
    private readonly _core: ScopeCore,
  ) {
    this.table = record.table;
  }

  get name(): Name<T> {
    return this.table.sqlName;
  }

  /** Column names in order. */
  get columns(): readonly string[] {
    return this.table.columnNames;
  }

  /** Primary key column names. */
  get primaryKey(): readonly string[] {
    return this.table.primaryKey.map((f) => this.table.columnOf[f]);
  }

  /** Typed select; `build` adds where/orderBy/limit on a Kysely builder. */
  select(build?: (qb: SelectBuilder<Name<T>>) => SelectBuilder<Name<T>>): Query<RowRecord<T>> {
    const base = this._core.kysely.selectFrom(this.name as any) as any as SelectBuilder<Name<T>>;
    const qb: any = (build ? build(base) : base) as any;
    const compiled = qb.select(this.table.columnNames.map((c) => sql.ref(`${this.name}.${c}`).as(c))).compile();
    return new Query(this._core, toStatement(compiled), (rows) => rows.map((r) => readRecord(this.record, r)), new Set([this.name]));
  }

  /** Reads this table's record from a result row (keys "prefix.column" when a prefix is given). */
  readRow(row: Record<string, unknown>, prefix?: string): RowRecord<T> {
    return readRecord(this.record, row, prefix);
  }

  readRowOrNull(row: Record<string, unknown>, prefix?: string): RowRecord<T> | null {
    return readRecordOrNull(this.record, row, prefix);
  }

  /** Returns the rowid of the inserted row (for local_notifications: its id). */
  async insert(value: Writable<T>, mode: InsertMode = 'insert'): Promise<number> {
    const result = await this._core.exec(compileInsert(this._core.kysely, this.table, value, mode), [this.name]);
    return result.lastInsertRowid;
  }

  insertOrIgnore(value: Writable<T>): Promise<number> {
    return this.insert(value, 'insertOrIgnore');
  }

  insertOrReplace(value: Writable<T>): Promise<number> {
    return this.insert(value, 'insertOrReplace');
  }

  /** Upsert on the primary key: an existing row keeps the columns not given. */
  insertOnConflictUpdate(value: Writable<T>): Promise<number> {
    return this.insert(value, 'insertOnConflictUpdate');
  }

  /** Writes only the given columns of the matching rows; returns the number of rows changed. */
  async update(value: Writable<T>, where: UpdateWhere<T>): Promise<number> {
    const statement = compileUpdate(this._core.kysely, this.table, value, where);
    if (!statement) return 0;
    return (await this._core.exec(statement, [this.name])).changes;
  }

  /** Replaces the whole row found by its primary key (columns left out get their default or NULL); false when there is none. */
  async replace(value: Writable<T>): Promise<boolean> {
    return (await this._core.exec(compileReplace(this._core.kysely, this.table, value), [this.name])).changes > 0;
  }

  /** Deletes the matching rows; returns how many. */
  async delete(where: DeleteWhere<T>): Promise<number> {
    return (await this._core.exec(compileDelete(this._core.kysely, this.table, where), [this.name])).changes;
  }

  async deleteAll(): Promise<number> {
    return (await this._core.exec(compileDelete(this._core.kysely, this.table), [this.name])).changes;
  }
}

// ---------------------------------------------------------------- batches

/** Collects statements; the database runs them in one go (one SQLite transaction). */
export class BatchBuilder {
  readonly statements: Statement[] = [];
  readonly writes = new Set<string>();

  constructor(private readonly _kysely: AppKysely) {}

  insert<T extends AnyTableDef>(table: TableHandle<T>, value: Writable<T>, mode: InsertMode = 'insert'): void {
    this._add(compileInsert(this._kysely, table.table, value, mode), table.name);
  }

  insertAll<T extends AnyTableDef>(table: TableHandle<T>, values: readonly Writable<T>[], mode: InsertMode = 'insert'): void {
    for (const v of values) this.insert(table, v, mode);
  }

  update<T extends AnyTableDef>(table: TableHandle<T>, value: Writable<T>, where: UpdateWhere<T>): void {
    const statement = compileUpdate(this._kysely, table.table, value, where);
    if (statement) this._add(statement, table.name);
  }

  replace<T extends AnyTableDef>(table: TableHandle<T>, value: Writable<T>): void {
    this._add(compileReplace(this._kysely, table.table, value), table.name);
  }

  delete<T extends AnyTableDef>(table: TableHandle<T>, where: DeleteWhere<T>): void {
    this._add(compileDelete(this._kysely, table.table, where), table.name);
  }

  deleteAll<T extends AnyTableDef>(table: TableHandle<T>): void {
    this._add(compileDelete(this._kysely, table.table), table.name);
  }

  customStatement(sqlText: string, variables: readonly unknown[] = [], updates: readonly TableRef[] = []): void {
    this.statements.push({ sql: sqlText, params: variables.map(toSqlValue) });
    for (const t of updates) this.writes.add(tableNameOf(t));
  }

  private _add(statement: Statement, table: string): void {
    this.statements.push(statement);
    this.writes.add(table);
  }
}

/* eslint-enable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-assignment */

// ---------------------------------------------------------------- scopes

/** What the database and a transaction share: table handles, raw SQL, joins, batches, nested transactions. */
export class DatabaseScope {
  readonly profiles: TableHandle<typeof Profile.table>;
  readonly groups: TableHandle<typeof Group.table>;
  readonly categories: TableHandle<typeof Category.table>;
  readonly transactions: TableHandle<typeof Transaction.table>;
  readonly groupMembers: TableHandle<typeof GroupMember.table>;
  readonly localNotifications: TableHandle<typeof LocalNotification.table>;
  readonly schemaVersion = schemaVersion;

  constructor(protected readonly _core: ScopeCore) {
    this.profiles = new TableHandle(Profile, ProfilesCompanion, _core);
    this.groups = new TableHandle(Group, GroupsCompanion, _core);
    this.categories = new TableHandle(Category, CategoriesCompanion, _core);
    this.transactions = new TableHandle(Transaction, TransactionsCompanion, _core);
    this.groupMembers = new TableHandle(GroupMember, GroupMembersCompanion, _core);
    this.localNotifications = new TableHandle(LocalNotification, LocalNotificationsCompanion, _core);
  }

  /** Raw select with positional `?` variables; `readsFrom` declares the tables it reads (for watching). */
  customSelect(sqlText: string, options: { variables?: readonly unknown[]; readsFrom: readonly TableRef[] }): Query<QueryRow> {
    const statement: Statement = { sql: sqlText, params: (options.variables ?? []).map(toSqlValue) };
    return new Query(this._core, statement, (rows) => rows.map((r) => new QueryRow(r)), new Set(options.readsFrom.map(tableNameOf)));
  }

  /** Raw write with positional `?` variables; `updates` names the tables it writes (for watched queries). */
  async customStatement(sqlText: string, variables: readonly unknown[] = [], options: { updates?: readonly TableRef[] } = {}): Promise<WriteResult> {
    const result = await this._core.exec({ sql: sqlText, params: variables.map(toSqlValue) }, (options.updates ?? []).map(tableNameOf));
    return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  /** Select over joined tables; each result row gives every table's record (or none for an unmatched outer join). */
  selectJoined<F extends AnyTableDef, J extends AnyTableDef>(
    from: TableHandle<F>,
    joins: readonly JoinSpec<J>[],
    build?: (qb: SelectBuilder<F['sqlName'] | J['sqlName']>) => SelectBuilder<F['sqlName'] | J['sqlName']>,
  ): Query<JoinedRow> {
    /* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
    let qb: any = this._core.kysely.selectFrom(from.name as any);
    for (const j of joins) {
      const method = j.kind === 'inner' ? 'innerJoin' : 'leftJoin';
      qb = qb[method](j.table.name, (jb: any) => jb.onRef(j.on[0], '=', j.on[1]));
    }
    if (build) qb = build(qb as SelectBuilder<F['sqlName'] | J['sqlName']>);
    const tables: { name: TableName; columns: readonly string[] }[] = [from, ...joins.map((j) => j.table)];
    const selections = tables.flatMap((t) => t.columns.map((c) => sql.ref(`${t.name}.${c}`).as(`${t.name}.${c}`)));
    const compiled: CompiledQuery = qb.select(selections).compile();
    /* eslint-enable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
    return new Query(this._core, toStatement(compiled), (rows) => rows.map((r) => new JoinedRow(r)), new Set(tables.map((t) => t.name)));
  }

  /**
   * Runs `fn` as one SQLite transaction: commits when it resolves, rolls back when it throws. Use the scope it
   * receives; awaiting the outer database inside `fn` would wait for the transaction itself.
   */
  transaction<R>(fn: (tx: DatabaseScope) => Promise<R>): Promise<R> {
    return this._core.transaction(fn);
  }

  /** Collects statements with `build`, then runs them in one go; watchers of every touched table re-run after. */
  async batch(build: (batch: BatchBuilder) => void): Promise<void> {
    const b = new BatchBuilder(this._core.kysely);
    build(b);
    if (b.statements.length === 0) return;
    await this._core.batch(b.statements, [...b.writes]);
  }
}

class TransactionCore implements ScopeCore {
  readonly bus = null;
  private _closed = false;
  private _depth: number;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _writes: Set<string>,
    depth = 0,
  ) {
    this._depth = depth;
  }

  get kysely(): AppKysely {
    return this._db.kysely;
  }

  close(): void {
    this._closed = true;
  }

  private _check(): void {
    if (this._closed) throw new Error('This transaction has already ended');
  }

  async exec(statement: Statement, writes: readonly string[]): Promise<StatementResult> {
    this._check();
    const result = await this._db._execRaw(statement);
    for (const w of writes) this._writes.add(w);
    return result;
  }

  async batch(statements: Statement[], writes: readonly string[]): Promise<StatementResult[]> {
    this._check();
    const results = await this._db._batchRaw(statements);
    for (const w of writes) this._writes.add(w);
    return results;
  }

  async transaction<R>(fn: (scope: DatabaseScope) => Promise<R>): Promise<R> {
    this._check();
    const name = `tallyhive_sp${this._depth + 1}`;
    const inner = new TransactionCore(this._db, this._writes, this._depth + 1);
    await this._db._execRaw({ sql: `SAVEPOINT ${name}`, params: [] });
    try {
      const result = await fn(new DatabaseScope(inner));
      await this._db._execRaw({ sql: `RELEASE ${name}`, params: [] });
      return result;
    } catch (e) {
      await this._db._execRaw({ sql: `ROLLBACK TO ${name}`, params: [] });
      await this._db._execRaw({ sql: `RELEASE ${name}`, params: [] });
      throw e;
    } finally {
      inner.close();
    }
  }
}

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
      const transport: Transport = {
        async request(req) {
          const { sharedWorkerTransport } = await import('./worker_transport');
          return sharedWorkerTransport().request(req);
        },
      };
      browserInstance = new AppDatabase(transport, { kind: 'opfs', file: 'tallyhive.sqlite' });
    }
    return browserInstance;
  }

  /** Opens the connection and brings the schema to the current version; every query waits for it. */
  open(): Promise<void> {
    if (!this._opening) {
      this.openState.set({ status: 'opening' });
      const opening = (async () => {
        await this._request({ type: 'open', target: this._target });
        await migrate({ exec: (s) => this._execRaw(s), batch: (s) => this._batchRaw(s), kysely: this.kysely });
      })();
      this._opening = opening.then(
        () => this.openState.set({ status: 'open' }),
        (error: unknown) => {
          if (error instanceof StoreInUseError) {
            // The other tab may close; the next query tries again.
            this._opening = null;
            this.openState.set({ status: 'inUse', error });
          } else {
            this.openState.set({ status: 'failed', error });
          }
          throw error;
        },
      );
    }
    return this._opening;
  }

  /** Closes the connection (tests; the app never closes its database). */
  async close(): Promise<void> {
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
    return this._transport.request(req);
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
