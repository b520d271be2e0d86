// Kysely dialect whose single connection forwards SQL to the SQLite owner (the worker) one statement at a time.
import {
  AliasNode,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  TableNode,
  UpdateQueryNode,
  type OperationNode,
  type RootOperationNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { toSqlValue } from './records';
import type { Statement, StatementResult } from './sqlite_protocol';
import type { KyselySchema } from './table_definitions';

/** FIFO lock: the holder is the only one talking to the connection. */
export class Mutex {
  /**
   * Settles once every holder handed out so far has released; it starts resolved, so the first
   * caller does not wait for anyone.
   */
  private _tail: Promise<void> = Promise.resolve();

  /**
   * Each call waits on the tail as it stands, then appends its own promise: while A holds, B waits
   * for A's release and C for B's. The tail is replaced before anything is awaited, so calls made
   * in the same tick keep their order. A holder that does not call its release blocks all later
   * ones; calling it twice has no further effect.
   */
  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const ready = this._tail.then(() => release);
    this._tail = this._tail.then(() => next);
    return ready;
  }
}

export function toStatement(compiled: { sql: string; parameters: readonly unknown[] }): Statement {
  return { sql: compiled.sql, params: compiled.parameters.map(toSqlValue) };
}

/** What the driver needs from the database object. */
export interface ConnectionHost {
  ensureOpen(): Promise<void>;
  readonly mutex: Mutex;
  execRaw(statement: Statement): Promise<StatementResult>;
  /** Tables written through Kysely directly, so watched queries follow those writes too. */
  notifyWrites(tables: readonly string[]): void;
}

/**
 * Aliases are unwrapped recursively, so `transactions as t` gives `transactions`. Other nodes,
 * such as a subquery, give null, which writtenTables drops.
 */
function tableOfNode(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableOfNode(node.node);
  return null;
}

/** The tables an insert, update or delete built with Kysely writes (raw SQL cannot be known). */
export function writtenTables(node: RootOperationNode): string[] {
  const found: (string | null)[] = [];
  if (InsertQueryNode.is(node)) found.push(tableOfNode(node.into));
  else if (UpdateQueryNode.is(node)) found.push(tableOfNode(node.table));
  else if (DeleteQueryNode.is(node)) found.push(...node.from.froms.map(tableOfNode));
  return found.filter((t): t is string => t !== null);
}

/**
 * The driver keeps one instance for its whole life, so the pending set belongs to whoever holds
 * the mutex at that moment.
 */
class WorkerConnection implements DatabaseConnection {
  /** Tables written inside the open Kysely transaction; announced after it commits. */
  private _pending: Set<string> | null = null;

  constructor(private readonly _host: ConnectionHost) {}

  begin(): void {
    this._pending = new Set();
  }

  /**
   * The set is cleared on both outcomes, so a later statement outside a transaction is announced
   * at once. After a rollback the names are dropped, as the writes did not last.
   */
  end(committed: boolean): void {
    const pending = this._pending;
    this._pending = null;
    if (committed && pending) this._host.notifyWrites([...pending]);
  }

  /**
   * A statement that throws announces nothing. BEGIN, COMMIT and ROLLBACK also pass through here,
   * but as raw SQL they yield no written tables.
   */
  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._host.execRaw(toStatement(compiledQuery));
    const written = writtenTables(compiledQuery.query);
    if (this._pending) for (const t of written) this._pending.add(t);
    else if (written.length > 0) this._host.notifyWrites(written);
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by the local store');
  }
}

class WorkerDriver implements Driver {
  private readonly _connection: WorkerConnection;
  private _release: (() => void) | null = null;

  constructor(private readonly _host: ConnectionHost) {
    this._connection = new WorkerConnection(_host);
  }

  async init(): Promise<void> {}

  /**
   * Opening comes before locking, so a failed opening leaves no lock behind. One release slot is
   * enough because the mutex admits one holder at a time.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this._host.ensureOpen();
    this._release = await this._host.mutex.lock();
    return this._connection;
  }

  /**
   * The set is started only after BEGIN succeeded; a failed BEGIN leaves the connection in its
   * announce-at-once state.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
    this._connection.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
    this._connection.end(true);
  }

  /**
   * Drops the pending names first, so they are gone even if ROLLBACK itself throws.
   */
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this._connection.end(false);
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  releaseConnection(): Promise<void> {
    const release = this._release;
    this._release = null;
    release?.();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {}
}

export function workerDialect(host: ConnectionHost): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new WorkerDriver(host),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

export type AppKysely = Kysely<KyselySchema>;

/**
 * Building the instance opens nothing; the first query does, through acquireConnection.
 */
export function createKysely(host: ConnectionHost): AppKysely {
  return new Kysely<KyselySchema>({ dialect: workerDialect(host) });
}
