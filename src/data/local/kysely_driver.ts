// Kysely dialect whose single connection forwards SQL to the SQLite owner (the worker) one statement at a time.
import {
  CompiledQuery,
  Kysely,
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
  private _tail: Promise<void> = Promise.resolve();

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
}

class WorkerConnection implements DatabaseConnection {
  constructor(private readonly _host: ConnectionHost) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._host.execRaw(toStatement(compiledQuery));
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

  async acquireConnection(): Promise<DatabaseConnection> {
    await this._host.ensureOpen();
    this._release = await this._host.mutex.lock();
    return this._connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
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

export function createKysely(host: ConnectionHost): AppKysely {
  return new Kysely<KyselySchema>({ dialect: workerDialect(host) });
}
