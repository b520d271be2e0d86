// Write statements compiled from row records and companions; shared by table handles, batches and seeding.
import { sql, type DeleteQueryBuilder, type DeleteResult, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { AppKysely } from './kysely_driver';
import { toStatement } from './kysely_driver';
import { checkIntegrity, type ColumnMap, type Writable } from './records';
import type { Statement } from './sqlite_protocol';
import type { AnyTableDef, ColumnDef, KyselySchema, TableDef } from './table_definitions';

/**
 * plain: fails on an existing key; insertOrIgnore: keeps the existing row; insertOrReplace: deletes the existing
 * row and inserts the new one; insertOnConflictUpdate: upsert on the primary key, overwriting only the given columns.
 */
export type InsertMode = 'insert' | 'insertOrIgnore' | 'insertOrReplace' | 'insertOnConflictUpdate';

type Name<T extends TableDef> = T['sqlName'] & keyof KyselySchema;
export type UpdateWhere<T extends TableDef> = (
  qb: UpdateQueryBuilder<KyselySchema, Name<T>, Name<T>, UpdateResult>,
) => UpdateQueryBuilder<KyselySchema, Name<T>, Name<T>, UpdateResult>;
export type DeleteWhere<T extends TableDef> = (qb: DeleteQueryBuilder<KyselySchema, Name<T>, DeleteResult>) => DeleteQueryBuilder<KyselySchema, Name<T>, DeleteResult>;

// Kysely's column-level types are checked at the handle's API; inside, the maps are SQL values.
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-assignment */

export function compileInsert<T extends AnyTableDef>(k: AppKysely, table: T, value: Writable<T>, mode: InsertMode = 'insert'): Statement {
  const columns = checkIntegrity(table, value, true);
  const names = Object.keys(columns);
  let qb: any = k.insertInto(table.sqlName as any);
  if (mode === 'insertOrIgnore') qb = qb.orIgnore();
  if (mode === 'insertOrReplace') qb = qb.orReplace();
  qb = names.length === 0 ? qb.defaultValues() : qb.values(columns);
  if (mode === 'insertOnConflictUpdate') {
    const keyColumns = table.primaryKey.map((f) => table.columnOf[f]);
    const others = names.filter((n) => !keyColumns.includes(n) && n !== 'rowid');
    qb = qb.onConflict((oc: any) => {
      const target = oc.columns(keyColumns);
      if (others.length === 0) return target.doNothing();
      return target.doUpdateSet(Object.fromEntries(others.map((n) => [n, (eb: any) => eb.ref(`excluded.${n}`)])));
    });
  }
  return toStatement(qb.compile());
}

/** Null when nothing would be written. */
export function compileUpdate<T extends AnyTableDef>(k: AppKysely, table: T, value: Writable<T>, where: UpdateWhere<T>): Statement | null {
  const columns = checkIntegrity(table, value, false);
  if (Object.keys(columns).length === 0) return null;
  const qb: any = where(k.updateTable(table.sqlName as any).set(columns as any) as any);
  return toStatement(qb.compile());
}

/** Every column of the row written, found by its primary key; columns the value leaves out get their default, or NULL. */
export function compileReplace<T extends AnyTableDef>(k: AppKysely, table: T, value: Writable<T>): Statement {
  const given = checkIntegrity(table, value, true);
  const columns: ColumnMap = {};
  for (const f of table.fieldNames) {
    const col = table.columnOf[f];
    const def: ColumnDef = (table as TableDef).fields[f];
    if (col in given) columns[col] = given[col];
    else if (def.defaultSql !== undefined && !def.autoIncrementKey) columns[col] = sql.raw(`(${def.defaultSql})`);
    else columns[col] = null;
  }
  let qb: any = k.updateTable(table.sqlName as any).set(columns as any);
  for (const f of table.primaryKey) {
    const col = table.columnOf[f];
    if (!(col in given)) throw new Error(`replace on ${table.sqlName} needs the primary key column ${col}`);
    qb = qb.where(col, '=', given[col]);
  }
  return toStatement(qb.compile());
}

export function compileDelete<T extends AnyTableDef>(k: AppKysely, table: T, where?: DeleteWhere<T>): Statement {
  const base: any = k.deleteFrom(table.sqlName as any);
  const qb: any = where ? where(base) : base;
  return toStatement(qb.compile());
}
