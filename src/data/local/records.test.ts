/*
 * Exercises row records and companions from plain values through to SQLite and back: column maps,
 * reading, JSON and text forms, equality and hashing, and the checks that refuse bad data. Refusal
 * comes at two points: constructors throw TypeError for a wrong type, while missing or null
 * required values surface later, as an InvalidDataError from the write. The category and
 * transaction helpers build a new record at each call, and tests that need storage open a database
 * themselves. Expected dates differ by a factor of 1000 between stored seconds and Date
 * milliseconds.
 */
import { describe, expect, test } from 'vitest';
import {
  CategoriesCompanion,
  Category,
  Group,
  InvalidDataError,
  LocalNotification,
  ProfilesCompanion,
  Transaction,
  TransactionsCompanion,
} from './app_database';
import { readRecord } from './records';
import { openTestDatabase } from './testing';

const readAs = (row: Record<string, unknown>, prefix: string) => readRecord(Transaction, row, prefix);

const category = (color = 0xff4caf50) => new Category({ id: 'market', name: 'Market', iconName: 'shopping_cart', color, isExpense: true, isCustom: false });
const transaction = (note: string | null) =>
  new Transaction({ id: 't1', amount: 12.5, note, date: new Date(1_700_000_000_000), categoryId: 'market', paidBy: 'u1', createdAt: new Date(1_700_000_000_000), isSynced: true });

describe('row records', () => {
  test('a null nullable field is left out of the column map and reads back as null', async () => {
    const t = transaction(null);
    // Four nullable fields could appear here only if set; note, although passed explicitly as
    // null, is dropped just like those never given.
    expect(Object.keys(t.toColumns())).toEqual(['id', 'amount', 'date', 'category_id', 'paid_by', 'created_at', 'is_synced']);
    expect(t.toColumns()).toMatchObject({ date: 1_700_000_000, is_synced: 1 });
    const db = await openTestDatabase();
    await db.transactions.insert(t);
    expect((await db.transactions.select().getSingle()).note).toBeNull();
  });

  test('date-times are stored as whole seconds: milliseconds are dropped', async () => {
    const db = await openTestDatabase();
    // The 987 ms survive in the record itself and are lost only when the insert converts the date
    // to seconds.
    await db.transactions.insert(transaction('n').copyWith({ date: new Date(1_700_000_000_987) }));
    // The raw query bypasses the record conversion, so it shows the stored number and not a Date.
    const raw = await db.customSelect('SELECT date FROM transactions', { readsFrom: [db.transactions] }).getSingle();
    expect(raw.read('date')).toBe(1_700_000_000);
    expect((await db.transactions.select().getSingle()).date).toEqual(new Date(1_700_000_000_000));
  });

  test('reading converts by column type, with table prefixes, and refuses a missing required column', () => {
    // Keys carry the table prefix, as a join would need to keep equal column names apart. The
    // nullable columns are present as null, which reading accepts.
    const row = { 'transactions.id': 't1', 'transactions.amount': 5, 'transactions.note': null, 'transactions.date': 1_700_000_000, 'transactions.category_id': 'c',
      'transactions.group_id': null, 'transactions.paid_by': 'u1', 'transactions.created_at': 1_600_000_000, 'transactions.updated_at': null, 'transactions.is_synced': 1 };
    const t = readAs(row, 'transactions');
    expect(t.isSynced).toBe(true);
    expect(t.createdAt.getTime()).toBe(1_600_000_000_000);
    expect(t.updatedAt).toBeNull();
    // Destructuring takes one required key out of a copy; row itself stays complete.
    const { ['transactions.paid_by']: _gone, ...missing } = row;
    expect(() => readAs(missing, 'transactions')).toThrow(/paid_by/);
  });

  test('toJson uses the field names and epoch milliseconds', () => {
    const n = new LocalNotification({ id: 3, title: 'T', body: 'B', date: new Date(1_700_000_000 * 1000), isRead: false });
    expect(n.toJson()).toEqual({ id: 3, title: 'T', body: 'B', date: 1_700_000_000_000, isRead: false });
    expect(transaction(null).toJson()).toMatchObject({ note: null, categoryId: 'market', updatedAt: null });
  });

  test('equality and hash cover every field', () => {
    expect(category().equals(category())).toBe(true);
    expect(category().hashCode()).toBe(category().hashCode());
    expect(category().equals(category(0xff000000))).toBe(false);
    // These two colours hash apart, but unequal records may in general share a hash; only equal
    // records are bound to agree.
    expect(category().hashCode()).not.toBe(category(0xff000000).hashCode());
    expect(transaction('a').equals(transaction('a').copyWith({ date: new Date(1_700_000_000_000) }))).toBe(true);
    // The plain object has the same fields, yet equals also demands a record instance bound to the
    // same table.
    expect(new Group({ id: 'g', name: 'n', createdBy: 'u' }).equals({ id: 'g', name: 'n', createdBy: 'u' })).toBe(false);
  });

  test('text forms', () => {
    expect(String(new Group({ id: 'g1', name: 'Ev', createdBy: 'u1' }))).toBe('Group(id: g1, name: Ev, createdBy: u1)');
    expect(String(new ProfilesCompanion({ id: 'u1', displayName: null }))).toBe(
      'ProfilesCompanion(id: Value(u1), email: Value.absent(), displayName: Value(null), avatarUrl: Value.absent(), balance: Value.absent(), rowid: Value.absent())',
    );
  });

  test('a value of the wrong type fails at once', () => {
    // The spread copies the record's fields, so only color is wrong. The text '12' is refused, not
    // converted to 12.
    expect(() => new Category({ ...category(), color: '12' as unknown as number })).toThrow(TypeError);
    expect(() => new TransactionsCompanion({ amount: 'x' as unknown as number })).toThrow(TypeError);
  });
});

describe('integrity check before writes', () => {
  test('an insert without a required value is refused with one line per failing field', async () => {
    const db = await openTestDatabase();
    const c = new CategoriesCompanion({ id: 'c1', name: 'Kira', iconName: 'home' });
    // Turns the rejection into a value. Should the insert succeed, its result lands here and the
    // instance check below fails.
    const error = await db.categories.insert(c).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).failures).toEqual([{ field: 'color', message: 'required value is missing' }]);
    expect((error as Error).message.split('\n')).toEqual([`Invalid data: ${String(c)}`, 'color: required value is missing']);
  });

  test('nulls in NOT NULL columns fail inserts and updates; updates never report missing columns', async () => {
    const db = await openTestDatabase();
    const bad = new TransactionsCompanion({ id: 't1', amount: null as unknown as number, isSynced: null as unknown as boolean });
    const insertError = (await db.transactions.insert(bad).catch((e: unknown) => e)) as InvalidDataError;
    // Failures follow the table's field order, mixing present nulls (amount, isSynced) with
    // columns that were never given (date, categoryId, paidBy).
    expect(insertError.failures.map((f) => f.field)).toEqual(['amount', 'date', 'categoryId', 'paidBy', 'isSynced']);
    const updateError = (await db.transactions.update(bad, (q) => q).catch((e: unknown) => e)) as InvalidDataError;
    expect(updateError.failures.map((f) => f.field)).toEqual(['amount', 'isSynced']);
    // A lone note passes the check because an update may leave required columns out; the count is
    // 0 as the table holds no rows.
    expect(await db.transactions.update(new TransactionsCompanion({ note: 'x' }), (q) => q)).toBe(0);
  });
});
