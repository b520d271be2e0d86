// Row records (immutable full rows) and companions (partial rows for writes), generated from the table definitions.
import {
  categoriesTable,
  categoryLimitsTable,
  groupMembersTable,
  groupsTable,
  localNotificationsTable,
  profilesTable,
  transactionsTable,
  recurringSchedulesTable,
  type ColumnDef,
  type CompanionInit,
  type CompanionInsertInit,
  type KindValue,
  type RecordFields,
  type RecordInit,
  type SqlExpression,
  type TableDef,
} from './table_definitions';

/** What SQLite stores and returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** A column map for a write: SQL values, or SQL expressions that Kysely compiles. */
export type ColumnMap = Record<string, SqlValue | SqlExpression>;

/**
 * Recognised by shape, not class: any object with a toOperationNode method, which is what Kysely
 * calls to compile an expression. Dates and byte arrays are bound as plain values, so they are
 * ruled out first.
 */
export function isSqlExpression(value: unknown): value is SqlExpression {
  return typeof value === 'object' && value !== null && !(value instanceof Date) && !(value instanceof Uint8Array) && typeof (value as SqlExpression).toOperationNode === 'function';
}

/** Whole seconds since the epoch; the sub-second part is dropped. */
export function dateToSeconds(date: Date): number {
  // floor rounds towards minus infinity, so times before 1970 go to the earlier second: -1500 ms
  // gives -2, not -1.
  return Math.floor(date.getTime() / 1000);
}

/**
 * Inverse of dateToSeconds for whole seconds only. A date of 1700000000999 ms is stored as
 * 1700000000 and comes back as 1700000000000 ms, so a record read back can differ under equals
 * from the one that was written.
 */
export function secondsToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** App value → SQL value for binding (booleans as 0/1, date-times as whole seconds). */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return dateToSeconds(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof Uint8Array) return value;
  // Plain objects, SQL expressions, functions and symbols end here instead of being turned into
  // text without notice.
  throw new TypeError(`Cannot bind a value of type ${typeof value} to SQL`);
}

/**
 * Checks the type of a value, not whether null is allowed: null and SQL expressions pass for each
 * kind. Null in a non-nullable column is caught later, by checkIntegrity on a write and by
 * readColumn on a read. An integer column takes 2 but refuses 2.5 and a bigint; a real column
 * takes any number, NaN included.
 */
function assertKind(table: TableDef, field: string, col: ColumnDef, value: unknown): void {
  if (value === null || isSqlExpression(value)) return;
  const ok = (() => {
    switch (col.kind) {
      case 'text':
        return typeof value === 'string';
      case 'integer':
        return typeof value === 'number' && Number.isInteger(value);
      case 'real':
        return typeof value === 'number';
      case 'boolean':
        return typeof value === 'boolean';
      case 'dateTime':
        // An invalid Date has the time NaN, which dateToSeconds would pass on as NaN, so it is
        // refused here.
        return value instanceof Date && !Number.isNaN(value.getTime());
    }
  })();
  if (!ok) throw new TypeError(`${table.recordName}.${field}: expected ${col.kind}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  return value instanceof Date ? 'an invalid Date' : `${typeof value} ${String(value)}`;
}

/**
 * Goes by the column's kind, where toSqlValue goes by the value's own type, and lets SQL
 * expressions through for Kysely to compile. The casts rely on assertKind having accepted the
 * value in the constructor.
 */
function columnValue(col: ColumnDef, value: unknown): SqlValue | SqlExpression {
  if (isSqlExpression(value)) return value;
  if (value === null) return null;
  if (col.kind === 'boolean') return value ? 1 : 0;
  if (col.kind === 'dateTime') return dateToSeconds(value as Date);
  return value as SqlValue;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time as "yyyy-MM-dd HH:mm:ss.SSS". */
function formatDate(d: Date): string {
  // getMonth counts from 0, hence the + 1. Milliseconds are padded to three digits, so 5 ms prints
  // as ".005".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return formatDate(value);
  if (isSqlExpression(value)) return 'sql(…)';
  return plainText(value);
}

/**
 * Strings come back without quotes. A bigint must be handled before JSON.stringify, which throws
 * on one; for a function or a symbol JSON.stringify gives undefined, which the fallback turns into
 * text.
 */
function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return v.toString();
  return JSON.stringify(v) ?? 'undefined';
}

/**
 * Two Date objects are never === to each other, so they are compared by time. NaN counts as equal
 * to NaN, so that a record holding one still equals its copy. Any change here must be matched in
 * hashValue, because equal values have to give equal hashes.
 */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  return a === b;
}

/**
 * 32-bit FNV-1a, taken over UTF-16 code units instead of bytes. Math.imul keeps the low 32 bits of
 * the product, which an ordinary multiplication would lose to rounding; the final | 0 makes the
 * result a signed integer.
 */
function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/**
 * Follows valuesEqual: 0 and -0 both hash as "n0", and NaN as "nNaN". The leading letter keeps
 * different types with the same digits apart, so the number 5 hashes "n5" and the string "5"
 * hashes "s5".
 */
function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashString('d' + String(value.getTime()));
  if (typeof value === 'number') return hashString('n' + String(value === 0 ? 0 : value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashString('s' + plainText(value));
}

// ---------------------------------------------------------------- row records

export interface RowRecordMethods<T extends TableDef> {
  /** Column map for a write; null nullable fields are left out so they are not written. */
  toColumns(): ColumnMap;
  /** JSON-ready map keyed by field name; date-times as epoch milliseconds. */
  toJson(): Record<string, string | number | boolean | null>;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  copyWith(changes: Partial<RecordFields<T>>): RowRecord<T>;
}

/**
 * The field properties exist only at run time, set by the RowRecordBase constructor from the
 * table's field names; recordClass casts the class to this type.
 */
export type RowRecord<T extends TableDef> = RecordFields<T> & RowRecordMethods<T>;

export interface RowRecordClass<T extends TableDef> {
  new (init: RecordInit<T>): RowRecord<T>;
  readonly table: T;
}

// The classes of the six tables are these two bases bound to a table (bindTable): an instance finds its table
// through its class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BaseClass = new (...args: any[]) => object;

/**
 * Each call makes a new subclass, so the static table belongs to that class alone, while
 * instanceof on the base still matches the records of each table bound to it.
 */
function bindTable<B extends BaseClass>(base: B, table: TableDef, name: string): B {
  const cls = class extends base {
    static readonly table = table;
  };
  // Without this the class would carry the name of the local variable. A function's name is
  // read-only but configurable, so it has to be defined, not assigned.
  Object.defineProperty(cls, 'name', { value: name });
  return cls;
}

/**
 * Also works inside the base constructors, because an instance already has its subclass's
 * prototype while they run. An instance made directly from a base class would have no table.
 */
function tableOf(instance: object): TableDef {
  return (instance.constructor as unknown as { readonly table: TableDef }).table;
}

/**
 * Each field is an own property of the instance, checked once in the constructor and then frozen.
 * The other methods walk the table's fieldNames, so a column added to the table definition is
 * picked up without a change here.
 */
class RowRecordBase {
  protected get _table(): TableDef {
    return tableOf(this);
  }

  constructor(init: Record<string, unknown>) {
    const self = this as unknown as Record<string, unknown>;
    // Only the table's own fields are read, so extra keys in init are ignored. A missing field
    // becomes null even when its column is not nullable; that shows up only when the record is
    // written and checkIntegrity refuses it.
    for (const f of this._table.fieldNames) {
      const v = init[f] ?? null;
      assertKind(this._table, f, this._table.fields[f], v);
      // assertKind lets expressions pass because companions may hold them, so row records need
      // this test of their own.
      if (isSqlExpression(v)) throw new TypeError(`${this._table.recordName}.${f}: a row record holds values, not SQL expressions`);
      self[f] = v;
    }
    Object.freeze(this);
  }

  private _get(f: string): unknown {
    return (this as unknown as Record<string, unknown>)[f];
  }

  toColumns(): ColumnMap {
    const out: ColumnMap = {};
    for (const f of this._table.fieldNames) {
      const col = this._table.fields[f];
      const v = this._get(f);
      // A column left out takes its default or NULL on an insert, and keeps its stored value on an
      // update, so a row record cannot clear a column through compileUpdate; a companion with a
      // present null can. A null in a non-nullable column stays in the map so that checkIntegrity
      // can report it.
      if (v === null && col.nullable) continue;
      out[this._table.columnOf[f]] = columnValue(col, v);
    }
    return out;
  }

  toJson(): Record<string, string | number | boolean | null> {
    const out: Record<string, string | number | boolean | null> = {};
    for (const f of this._table.fieldNames) {
      const v = this._get(f);
      // Milliseconds here, whole seconds in toColumns: a date of 1500 ms gives 1500 in the JSON
      // and 1 in the column map. Booleans stay booleans.
      out[f] = v instanceof Date ? v.getTime() : (v as string | number | boolean | null);
    }
    return out;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    // Records of different tables are unequal even when their fields have the same names and
    // values.
    if (!(other instanceof RowRecordBase) || other._table !== this._table) return false;
    return this._table.fieldNames.every((f) => valuesEqual(this._get(f), other._get(f)));
  }

  hashCode(): number {
    let h = hashString(this._table.recordName);
    // Depends on the order of fieldNames; | 0 keeps the running value within 32 bits. Records that
    // are equal under equals get the same hash, since both use the same fields and the same idea
    // of equal values.
    for (const f of this._table.fieldNames) h = (Math.imul(h, 31) + hashValue(this._get(f))) | 0;
    return h;
  }

  toString(): string {
    const parts = this._table.fieldNames.map((f) => `${f}: ${formatValue(this._get(f))}`);
    return `${this._table.recordName}(${parts.join(', ')})`;
  }

  copyWith(changes: Record<string, unknown>): unknown {
    const init: Record<string, unknown> = {};
    // undefined keeps the current value, while null sets the field to null. Keys that are not
    // fields are dropped silently, unlike in a companion. The new record goes through the
    // constructor, so the changes are type-checked again.
    for (const f of this._table.fieldNames) init[f] = f in changes && changes[f] !== undefined ? changes[f] : this._get(f);
    const ctor = this.constructor as new (init: Record<string, unknown>) => unknown;
    return new ctor(init);
  }
}

function recordClass<T extends TableDef>(table: T): RowRecordClass<T> {
  return bindTable(RowRecordBase, table, table.recordName) as unknown as RowRecordClass<T>;
}

// ---------------------------------------------------------------- companions

export type Slot<V> = { readonly present: false } | { readonly present: true; readonly value: V | SqlExpression };

/**
 * The rowid slot is left out only when the table type says hasRowidSlot is literally false; a
 * plain boolean keeps it.
 */
type SlotsOf<T extends TableDef> = { readonly [F in keyof RecordFields<T>]: Slot<RecordFields<T>[F]> } & (T['hasRowidSlot'] extends false
  ? object
  : { readonly rowid: Slot<number> });

export interface CompanionMethods<T extends TableDef> {
  /** Column map of the present slots only (a present null is included). */
  toColumns(): ColumnMap;
  toString(): string;
  /** A copy with the given slots made present (undefined keeps a slot as it is). */
  copyWith(changes: CompanionInit<T>): Companion<T>;
}

export type Companion<T extends TableDef> = SlotsOf<T> & CompanionMethods<T>;

export interface CompanionClass<T extends TableDef> {
  /** General form: every slot is absent unless given. */
  new (init?: CompanionInit<T>): Companion<T>;
  /** Insert form: the columns with neither default nor NULL are required. */
  insert(init: CompanionInsertInit<T>): Companion<T>;
  readonly table: T;
}

/**
 * One frozen object shared by every absent slot; Slot<never> fits a slot of any value type.
 */
const absent: Slot<never> = Object.freeze({ present: false });

/**
 * The map holds the present slots only, and having a key is what marks a slot as present, so a
 * stored null means "write NULL" and a missing key means "do not write". The public slot
 * properties are built from it once, in the constructor.
 */
class CompanionBase {
  private _slots = new Map<string, unknown>();

  protected get _table(): TableDef {
    return tableOf(this);
  }

  /**
   * Does the same as the constructor at run time; the required columns are enforced by the type of
   * init alone. One missed past the type checker is reported by checkIntegrity when the insert is
   * compiled.
   */
  static insert<C>(this: new (init: Record<string, unknown>) => C, init: Record<string, unknown>): C {
    return new this(init);
  }

  constructor(init: Record<string, unknown> = {}) {
    const names = this._slotNames();
    for (const key of Object.keys(init)) {
      // Tested before undefined is skipped, so a misspelt key throws even when its value is
      // undefined.
      if (!names.includes(key)) throw new TypeError(`${this._table.companionName} has no slot ${key}`);
      const v = init[key];
      if (v === undefined) continue;
      if (key === 'rowid') {
        // rowid is not among the table's fields and has no column definition, so assertKind cannot
        // check it.
        if (v !== null && !isSqlExpression(v) && !Number.isInteger(v)) throw new TypeError(`${this._table.companionName}.rowid: expected integer`);
      } else {
        assertKind(this._table, key, this._table.fields[key], v);
      }
      this._slots.set(key, v);
    }
    const self = this as unknown as Record<string, Slot<unknown>>;
    for (const name of names) {
      // Properties defined this way are read-only by default; enumerable is set so that the slots
      // still show up when the object's keys are listed.
      Object.defineProperty(self, name, {
        enumerable: true,
        value: this._slots.has(name) ? Object.freeze({ present: true, value: this._slots.get(name) }) : absent,
      });
    }
    Object.freeze(this);
  }

  private _slotNames(): string[] {
    return this._table.hasRowidSlot ? [...this._table.fieldNames, 'rowid'] : [...this._table.fieldNames];
  }

  toColumns(): ColumnMap {
    const out: ColumnMap = {};
    for (const f of this._table.fieldNames) {
      if (this._slots.has(f)) out[this._table.columnOf[f]] = columnValue(this._table.fields[f], this._slots.get(f));
    }
    // Goes in under its literal name, without conversion. checkIntegrity looks only at the table's
    // fields and so passes it by, and compileInsert keeps it out of the columns an upsert
    // overwrites.
    if (this._slots.has('rowid')) out['rowid'] = this._slots.get('rowid') as SqlValue;
    return out;
  }

  toString(): string {
    // Keeps a present null, "Value(null)", apart from an absent slot, "Value.absent()". This text
    // also ends up in the message of InvalidDataError.
    const parts = this._slotNames().map((n) => `${n}: ${this._slots.has(n) ? `Value(${formatValue(this._slots.get(n))})` : 'Value.absent()'}`);
    return `${this._table.companionName}(${parts.join(', ')})`;
  }

  copyWith(changes: Record<string, unknown>): unknown {
    const init: Record<string, unknown> = Object.fromEntries(this._slots);
    // A null in changes makes the slot present with null. No change can make a present slot absent
    // again; that takes a new companion built without it.
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) init[k] = v;
    const ctor = this.constructor as new (init: Record<string, unknown>) => unknown;
    return new ctor(init);
  }
}

function companionClass<T extends TableDef>(table: T): CompanionClass<T> {
  return bindTable(CompanionBase, table, table.companionName) as unknown as CompanionClass<T>;
}

/** A row record or a companion of table T. */
export type Writable<T extends TableDef> = RowRecord<T> | Companion<T>;

/**
 * True for a record of any table, since the classes share one base. Companions derive from another
 * base and give false.
 */
export function isRowRecord(value: unknown): value is RowRecord<TableDef> {
  return value instanceof RowRecordBase;
}

// ---------------------------------------------------------------- integrity and reading

export interface IntegrityFailure {
  field: string;
  message: string;
}

/** A write refused before it reached SQLite. */
export class InvalidDataError extends Error {
  constructor(
    readonly writable: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(`Invalid data: ${writable}\n${failures.map((f) => `${f.field}: ${f.message}`).join('\n')}`);
    this.name = 'InvalidDataError';
  }
}

export const nullInNotNullable = 'null cannot be stored in a column that is not nullable and has no default';
export const requiredMissing = 'required value is missing';

/** Checks a write's column map; throws InvalidDataError with one line per failing field. */
export function checkIntegrity(table: TableDef, writable: { toColumns(): ColumnMap; toString(): string }, isInserting: boolean): ColumnMap {
  const columns = writable.toColumns();
  const failures: IntegrityFailure[] = [];
  for (const f of table.fieldNames) {
    const col = table.fields[f];
    const name = table.columnOf[f];
    // A column in the map is tested for null, on updates as well; one that is left out matters
    // only on an insert, and only if it is neither nullable nor has a default. An SQL expression
    // passes, as its result is not known before SQLite runs it. Failures are gathered first, so
    // one error names every bad field.
    if (name in columns) {
      if (columns[name] === null && !col.nullable) failures.push({ field: f, message: nullInNotNullable });
    } else if (isInserting && !col.nullable && !col.hasDefault) {
      failures.push({ field: f, message: requiredMissing });
    }
  }
  if (failures.length > 0) throw new InvalidDataError(writable.toString(), failures);
  // Returned so that callers compile exactly the map that was checked, without calling toColumns
  // again.
  return columns;
}

/**
 * The way back from columnValue. A key missing from the row is treated like NULL: null for a
 * nullable column, an error otherwise. The record's constructor then checks the kind, so 2.5 found
 * in an integer column is refused there.
 */
function readColumn(table: TableDef, field: string, raw: unknown, key: string): unknown {
  const col = table.fields[field];
  if (raw === null || raw === undefined) {
    if (col.nullable) return null;
    throw new Error(`Column ${key} of ${table.sqlName} is missing or null in the result row`);
  }
  // A bigint beyond 2^53 loses precision here, as record fields hold plain numbers.
  const asNumber = (v: unknown) => (typeof v === 'bigint' ? Number(v) : Number(v));
  switch (col.kind) {
    case 'text':
      return plainText(raw);
    case 'integer':
    case 'real':
      return asNumber(raw);
    case 'boolean':
      return asNumber(raw) !== 0;
    case 'dateTime':
      return secondsToDate(asNumber(raw));
  }
}

function keyOf(table: TableDef, field: string, prefix?: string): string {
  return prefix ? `${prefix}.${table.columnOf[field]}` : table.columnOf[field];
}

/** Reads a row record from a result row; keys are column names, or "prefix.column" with a prefix. */
export function readRecord<T extends TableDef>(cls: RowRecordClass<T>, row: Record<string, unknown>, prefix?: string): RowRecord<T> {
  const table = cls.table;
  const init: Record<string, unknown> = {};
  for (const f of table.fieldNames) {
    const key = keyOf(table, f, prefix);
    init[f] = readColumn(table, f, row[key], key);
  }
  return new cls(init as RecordInit<T>);
}

/** As readRecord, but none when the row holds no row of that table (an outer join without a match). */
export function readRecordOrNull<T extends TableDef>(cls: RowRecordClass<T>, row: Record<string, unknown>, prefix?: string): RowRecord<T> | null {
  const table = cls.table;
  // A key that is not in the row counts as null too, so a mistaken prefix gives null, not an
  // error. If even one field has a value, readRecord takes over and throws when a non-nullable
  // column is null.
  const allNull = table.fieldNames.every((f) => {
    const v = row[keyOf(table, f, prefix)];
    return v === null || v === undefined;
  });
  return allNull ? null : readRecord(cls, row, prefix);
}

// ---------------------------------------------------------------- the six tables

export const Profile = recordClass(profilesTable);
/**
 * The constant and the type share a name on purpose of use: Profile is the class in an expression
 * and the record's type in an annotation. The pairs below work the same way.
 */
export type Profile = RowRecord<typeof profilesTable>;
export const Group = recordClass(groupsTable);
export type Group = RowRecord<typeof groupsTable>;
export const Category = recordClass(categoriesTable);
export type Category = RowRecord<typeof categoriesTable>;
export const Transaction = recordClass(transactionsTable);
export type Transaction = RowRecord<typeof transactionsTable>;
export const RecurringSchedule = recordClass(recurringSchedulesTable);
export type RecurringSchedule = RowRecord<typeof recurringSchedulesTable>;
export const GroupMember = recordClass(groupMembersTable);
export type GroupMember = RowRecord<typeof groupMembersTable>;
export const LocalNotification = recordClass(localNotificationsTable);
export type LocalNotification = RowRecord<typeof localNotificationsTable>;
export const CategoryLimit = recordClass(categoryLimitsTable);
export type CategoryLimit = RowRecord<typeof categoryLimitsTable>;

/** A limit's local key: the family's ("g:") or its owner's ("u:"), and the category. */
export function categoryLimitId(groupId: string | null, ownerId: string | null, categoryId: string): string {
  // The group wins when both ids are given: group "a", owner "b" and category "c" give "g:a:c",
  // and without the group "u:b:c". The prefix keeps a group and an owner with the same id from
  // sharing a key.
  return groupId !== null ? `g:${groupId}:${categoryId}` : `u:${ownerId ?? ''}:${categoryId}`;
}

/**
 * Bound to the same table object as Profile, so both write through the same column names and
 * kinds; the companion can leave columns out and hold SQL expressions.
 */
export const ProfilesCompanion = companionClass(profilesTable);
export type ProfilesCompanion = Companion<typeof profilesTable>;
export const GroupsCompanion = companionClass(groupsTable);
export type GroupsCompanion = Companion<typeof groupsTable>;
export const CategoriesCompanion = companionClass(categoriesTable);
export type CategoriesCompanion = Companion<typeof categoriesTable>;
export const TransactionsCompanion = companionClass(transactionsTable);
export type TransactionsCompanion = Companion<typeof transactionsTable>;
export const RecurringSchedulesCompanion = companionClass(recurringSchedulesTable);
export type RecurringSchedulesCompanion = Companion<typeof recurringSchedulesTable>;
export const GroupMembersCompanion = companionClass(groupMembersTable);
export type GroupMembersCompanion = Companion<typeof groupMembersTable>;
export const LocalNotificationsCompanion = companionClass(localNotificationsTable);
export type LocalNotificationsCompanion = Companion<typeof localNotificationsTable>;
export const CategoryLimitsCompanion = companionClass(categoryLimitsTable);
export type CategoryLimitsCompanion = Companion<typeof categoryLimitsTable>;

export type { KindValue };
