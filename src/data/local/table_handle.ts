// Table handles (typed selects and writes of one table), joins, and batches of statements.
import { sql, type SelectQueryBuilder } from 'kysely';
import { toStatement, type AppKysely } from './kysely_driver';
import { readRecord, readRecordOrNull, toSqlValue, type CompanionClass, type RowRecord, type RowRecordClass, type Writable } from './records';
import type { Statement } from './sqlite_protocol';
import { compileDelete, compileInsert, compileReplace, compileUpdate, type DeleteWhere, type InsertMode, type UpdateWhere } from './statements';
import type { AnyTableDef, KyselySchema, TableName } from './table_definitions';
import { Query, tableNameOf, type ScopeCore, type TableRef } from './query';

/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-assignment */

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
