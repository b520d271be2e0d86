// Selects that can be run or watched, their result rows, and what a scope runs statements on.
import { readRecord, readRecordOrNull, type RowRecord, type SqlValue } from './records';
import type { Statement, StatementResult } from './sqlite_protocol';
import type { AnyTableDef, TableName } from './table_definitions';
import type { AppKysely } from './kysely_driver';
import type { DatabaseScope } from './database_scope';
import type { TableHandle } from './table_handle';
import { WatchedQuery, type TableUpdateBus } from './watch';

export type TableRef = TableName | { readonly name: TableName };

export function tableNameOf(ref: TableRef): TableName {
  return typeof ref === 'string' ? ref : ref.name;
}

export interface WriteResult {
  changes: number;
  lastInsertRowid: number;
}

/** How statements of one scope (the database, or one transaction) reach the connection. */
export interface ScopeCore {
  readonly kysely: AppKysely;
  exec(statement: Statement, writes: readonly string[]): Promise<StatementResult>;
  batch(statements: Statement[], writes: readonly string[]): Promise<StatementResult[]>;
  transaction<R>(fn: (scope: DatabaseScope) => Promise<R>): Promise<R>;
  /** Only the database itself can watch; transaction scopes cannot. */
  readonly bus: TableUpdateBus | null;
}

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
