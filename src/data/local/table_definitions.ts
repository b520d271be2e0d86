// The one description of every table: records, companions, DDL and the Kysely schema type are derived from it.

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

/** Values as the app sees them. */
export interface KindValue {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

export interface ColumnDef<K extends ColumnKind = ColumnKind, N extends boolean = boolean, D extends boolean = boolean> {
  readonly kind: K;
  readonly nullable: N;
  readonly hasDefault: D;
  /** SQL text of the DEFAULT clause. */
  readonly defaultSql?: string;
  readonly references?: string;
  readonly autoIncrementKey?: boolean;
}

class ColumnBuilder<K extends ColumnKind, N extends boolean, D extends boolean> implements ColumnDef<K, N, D> {
  constructor(
    readonly kind: K,
    readonly nullable: N,
    readonly hasDefault: D,
    readonly defaultSql?: string,
    readonly references?: string,
    readonly autoIncrementKey?: boolean,
  ) {}

  orNull(): ColumnBuilder<K, true, D> {
    return new ColumnBuilder(this.kind, true, this.hasDefault, this.defaultSql, this.references, this.autoIncrementKey);
  }

  withDefault(sqlText: string): ColumnBuilder<K, N, true> {
    return new ColumnBuilder(this.kind, this.nullable, true, sqlText, this.references, this.autoIncrementKey);
  }

  refs(target: string): ColumnBuilder<K, N, D> {
    return new ColumnBuilder(this.kind, this.nullable, this.hasDefault, this.defaultSql, target, this.autoIncrementKey);
  }

  /** An INTEGER PRIMARY KEY AUTOINCREMENT declared on the column; SQLite assigns it. */
  autoIncrement(): ColumnBuilder<K, N, true> {
    return new ColumnBuilder(this.kind, this.nullable, true, this.defaultSql, this.references, true);
  }
}

const text = () => new ColumnBuilder('text', false, false);
const integer = () => new ColumnBuilder('integer', false, false);
const real = () => new ColumnBuilder('real', false, false);
const boolean = () => new ColumnBuilder('boolean', false, false);
const dateTime = () => new ColumnBuilder('dateTime', false, false);

export type ColumnsShape = Record<string, ColumnDef>;

export interface TableDef<S extends string = string, F extends ColumnsShape = ColumnsShape> {
  /** SQL table name. */
  readonly sqlName: S;
  /** Name of the row record type. */
  readonly recordName: string;
  /** Name of the companion type. */
  readonly companionName: string;
  /** Fields in column order, keyed by record field name. */
  readonly fields: F;
  /** Record field names in column order. */
  readonly fieldNames: readonly string[];
  /** Column names in column order. */
  readonly columnNames: readonly string[];
  readonly columnOf: Readonly<Record<string, string>>;
  readonly fieldOf: Readonly<Record<string, string>>;
  /** Primary key as field names. */
  readonly primaryKey: readonly string[];
  /** Whether the companion carries a `rowid` slot. */
  readonly hasRowidSlot: boolean;
}

function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
}

function upperCamel(sqlName: string): string {
  return sqlName.replace(/(^|_)([a-z])/g, (_m, _sep, c: string) => c.toUpperCase());
}

function defineTable<const S extends string, F extends ColumnsShape>(
  sqlName: S,
  recordName: string,
  fields: F,
  primaryKey: readonly (keyof F & string)[],
): TableDef<S, F> {
  const fieldNames = Object.keys(fields);
  const columnOf: Record<string, string> = {};
  const fieldOf: Record<string, string> = {};
  for (const f of fieldNames) {
    columnOf[f] = snakeCase(f);
    fieldOf[snakeCase(f)] = f;
  }
  const hasRowidSlot = !fieldNames.some((f) => fields[f].autoIncrementKey);
  return {
    sqlName,
    recordName,
    companionName: upperCamel(sqlName) + 'Companion',
    fields,
    fieldNames,
    columnNames: fieldNames.map((f) => columnOf[f]),
    columnOf,
    fieldOf,
    primaryKey,
    hasRowidSlot,
  };
}

const nowSeconds = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export const profilesTable = defineTable(
  'profiles',
  'Profile',
  {
    id: text(),
    email: text(),
    displayName: text().orNull(),
    avatarUrl: text().orNull(),
    balance: real().withDefault('0.0'),
  },
  ['id'],
);

export const groupsTable = defineTable(
  'groups',
  'Group',
  {
    id: text(),
    name: text(),
    createdBy: text(),
  },
  ['id'],
);

export const categoriesTable = defineTable(
  'categories',
  'Category',
  {
    id: text(),
    name: text(),
    iconName: text(),
    color: integer(),
    isExpense: boolean().withDefault('1'),
    isCustom: boolean().withDefault('0'),
    createdBy: text().orNull(),
    groupId: text().orNull(),
  },
  ['id'],
);

export const transactionsTable = defineTable(
  'transactions',
  'Transaction',
  {
    id: text(),
    amount: real(),
    note: text().orNull(),
    date: dateTime(),
    categoryId: text().refs('categories (id)'),
    groupId: text().orNull().refs('"groups" (id)'),
    paidBy: text().refs('profiles (id)'),
    createdAt: dateTime().withDefault(nowSeconds),
    updatedAt: dateTime().orNull(),
    isSynced: boolean().withDefault('0'),
    // Set on an occurrence of a recurring expense: its schedule and its date (YYYY-MM-DD).
    scheduleId: text().orNull(),
    occursOn: text().orNull(),
  },
  ['id'],
);

export const groupMembersTable = defineTable(
  'group_members',
  'GroupMember',
  {
    groupId: text().refs('"groups" (id)'),
    userId: text().refs('profiles (id)'),
    status: integer().withDefault('0'),
  },
  ['groupId', 'userId'],
);

/**
 * Recurring expenses. Dates are calendar dates (YYYY-MM-DD) in the schedule's own zone.
 * `recordedThrough` is the latest occurrence the backend or this device holds; the three
 * `pending` flags name the changes this device still has to send once the row is on the backend.
 */
export const recurringSchedulesTable = defineTable(
  'recurring_schedules',
  'RecurringSchedule',
  {
    id: text(),
    paidBy: text(),
    amount: real(),
    categoryId: text(),
    note: text().orNull(),
    rule: text(),
    anchorOn: text(),
    timeOfDay: integer(),
    timeZone: text(),
    pausedAt: dateTime().orNull(),
    resumedAt: dateTime().orNull(),
    endedAt: dateTime().orNull(),
    recordedThrough: text().orNull(),
    updatedAt: dateTime(),
    isSynced: boolean().withDefault('0'),
    pendingValues: boolean().withDefault('0'),
    pendingPause: boolean().withDefault('0'),
    pendingEnd: boolean().withDefault('0'),
  },
  ['id'],
);

export const localNotificationsTable = defineTable(
  'local_notifications',
  'LocalNotification',
  {
    id: integer().autoIncrement(),
    title: text(),
    body: text(),
    date: dateTime(),
    isRead: boolean().withDefault('0'),
  },
  ['id'],
);

/**
 * Monthly limits per expense category: a family's (`groupId`) or one user's own (`ownerId`), one of
 * the two set. `id` is the scope and the category together; an amount of 0 is a removed limit.
 */
export const categoryLimitsTable = defineTable(
  'category_limits',
  'CategoryLimit',
  {
    id: text(),
    groupId: text().orNull(),
    ownerId: text().orNull(),
    categoryId: text(),
    amount: real(),
    updatedAt: dateTime(),
    isSynced: boolean().withDefault('0'),
  },
  ['id'],
);

/**
 * The sync's own bookkeeping (its catch-up cursor), beside the six tables rather than among them:
 * no screen reads it, and it has no row record. Losing it only costs one full catch-up.
 */
export const syncStateDdl = 'CREATE TABLE IF NOT EXISTS sync_state (name TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL)';

/** In creation order. */
export const allTables = [
  profilesTable,
  groupsTable,
  categoriesTable,
  transactionsTable,
  groupMembersTable,
  recurringSchedulesTable,
  localNotificationsTable,
  categoryLimitsTable,
] as const;

export type AnyTableDef = (typeof allTables)[number];
export type TableName = AnyTableDef['sqlName'];

// ---- derived types ----

type ValueOfColumn<C> = C extends ColumnDef<infer K, infer N, boolean> ? (N extends true ? KindValue[K] | null : KindValue[K]) : never;

/** Plain fields of a row record. */
export type RecordFields<T extends TableDef> = { readonly [F in keyof T['fields']]: ValueOfColumn<T['fields'][F]> };

type RequiredKeys<F extends ColumnsShape> = {
  [K in keyof F]: F[K] extends ColumnDef<ColumnKind, false, false> ? K : never;
}[keyof F];
type NullableKeys<F extends ColumnsShape> = { [K in keyof F]: F[K] extends ColumnDef<ColumnKind, true, boolean> ? K : never }[keyof F];

/** Arguments of a record constructor: nullable fields may be left out. */
export type RecordInit<T extends TableDef> = { [F in Exclude<keyof T['fields'], NullableKeys<T['fields']>>]: ValueOfColumn<T['fields'][F]> } & {
  [F in NullableKeys<T['fields']>]?: ValueOfColumn<T['fields'][F]>;
};

/** A companion slot value: a plain value or an SQL expression (for example a Kysely `sql` fragment). */
export type SlotInput<V> = V | SqlExpression;

/** Anything Kysely accepts as an expression; the store only passes it through. */
export interface SqlExpression {
  readonly expressionType?: unknown;
  toOperationNode(): unknown;
}

type RowidSlot<T extends TableDef> = T['hasRowidSlot'] extends false ? object : { rowid?: number };

/** General form: every slot optional; `undefined` means absent, `null` writes NULL. */
export type CompanionInit<T extends TableDef> = { [F in keyof T['fields']]?: SlotInput<ValueOfColumn<T['fields'][F]>> } & RowidSlot<T>;

/** Insert form: the columns with neither default nor NULL are required. */
export type CompanionInsertInit<T extends TableDef> = {
  [F in RequiredKeys<T['fields']>]: SlotInput<ValueOfColumn<T['fields'][F]>>;
} & { [F in Exclude<keyof T['fields'], RequiredKeys<T['fields']>>]?: SlotInput<ValueOfColumn<T['fields'][F]>> } & RowidSlot<T>;

// Kysely schema: column names with the app-side value types; the driver turns booleans and dates into SQL values.
type SqlColumnsOf<T extends TableDef> = {
  [F in keyof T['fields'] as F extends string ? SnakeCase<F> : never]: ValueOfColumn<T['fields'][F]>;
};
type SnakeCase<S extends string> = S extends `${infer H}${infer R}` ? `${H extends Uppercase<H> ? (H extends Lowercase<H> ? H : `_${Lowercase<H>}`) : H}${SnakeCase<R>}` : S;

export type KyselySchema = { [T in AnyTableDef as T['sqlName']]: SqlColumnsOf<T> };

// ---- DDL ----

const sqlTypeOf: Record<ColumnKind, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL', boolean: 'INTEGER', dateTime: 'INTEGER' };

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Column definition as used in CREATE TABLE and ALTER TABLE ... ADD COLUMN. */
export function columnDdl(table: TableDef, field: string): string {
  const col = table.fields[field];
  const name = quoteIdent(table.columnOf[field]);
  const parts = [name, sqlTypeOf[col.kind], col.nullable ? 'NULL' : 'NOT NULL'];
  if (col.autoIncrementKey) parts.push('PRIMARY KEY AUTOINCREMENT');
  if (col.defaultSql !== undefined && !col.autoIncrementKey) {
    parts.push('DEFAULT ' + (/^[\d.]+$/.test(col.defaultSql) ? col.defaultSql : '(' + col.defaultSql + ')'));
  }
  if (col.kind === 'boolean') parts.push(`CHECK (${name} IN (0, 1))`);
  if (col.references) parts.push('REFERENCES ' + col.references);
  return parts.join(' ');
}

export function createTableDdl(table: TableDef): string {
  const defs = table.fieldNames.map((f) => columnDdl(table, f));
  const keyOnColumn = table.fieldNames.some((f) => table.fields[f].autoIncrementKey);
  if (!keyOnColumn) defs.push(`PRIMARY KEY (${table.primaryKey.map((f) => quoteIdent(table.columnOf[f])).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(table.sqlName)} (${defs.join(', ')});`;
}
