import { describe, expect, test } from 'vitest';
import { AppDatabase } from './app_database';
import { openDatabaseFromSql, openTestDatabase } from './testing';

/**
 * Expected seeds as id, name, icon and color, in insertion order, since the tests read categories
 * by rowid. This is a separate copy of `seedCategories`, so a change to a seed has to be made in
 * both places.
 */
const seedRows = [
  ['market', 'Market', 'shopping_cart', 0xff4caf50],
  ['restaurant', 'Restoran', 'restaurant', 0xffff9800],
  ['transport', 'Ulaşım', 'directions_bus', 0xff2196f3],
  ['bill', 'Fatura', 'receipt_long', 0xfff44336],
  ['gas', 'Benzin', 'local_gas_station', 0xff607d8b],
  ['debt', 'Borç', 'money_off', 0xff9c27b0],
  ['other', 'Diğer', 'more_horiz', 0xff9e9e9e],
];

/**
 * Runs a select and copies each row into a plain object, so whole results can be compared with
 * `toEqual`. `readsFrom` is empty because these are one-time reads that no write needs to re-run.
 */
async function raw(db: AppDatabase, sql: string, variables: unknown[] = []) {
  return (await db.customSelect(sql, { variables, readsFrom: [] }).get()).map((r) => ({ ...r.data }));
}

async function userVersion(db: AppDatabase): Promise<number> {
  return Number((await raw(db, 'PRAGMA user_version'))[0].user_version);
}

/**
 * The order matters: the creation test expects the tables in `sqlite_master` in exactly this
 * sequence, so it has to follow the order in which `create` makes them. `sync_state` is absent
 * because `migrate` makes it separately, after the create or upgrade steps.
 */
const tables = ['profiles', 'groups', 'categories', 'transactions', 'group_members', 'recurring_schedules', 'local_notifications', 'category_limits'];
const current = AppDatabase.schemaVersion;

/**
 * Describes each table by its columns in order, with type, nullability, default and key position.
 * CHECK clauses, foreign keys, triggers and indexes are not part of it, so two equal results say
 * nothing about those. A missing table yields an empty list rather than an error, which still
 * differs from the reference. `notnull` is quoted because it is an SQLite keyword.
 */
async function schemaOf(db: AppDatabase) {
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await raw(db, 'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [t]);
  return out;
}

// Tables as older versions of the app left them (columns appended by later versions are absent).
const v2Sql = `
CREATE TABLE profiles (id TEXT NOT NULL, email TEXT NOT NULL, display_name TEXT NULL, avatar_url TEXT NULL, balance REAL NOT NULL DEFAULT 0.0, PRIMARY KEY (id));
CREATE TABLE categories (id TEXT NOT NULL, name TEXT NOT NULL, icon_name TEXT NOT NULL, color INTEGER NOT NULL, is_expense INTEGER NOT NULL DEFAULT 1 CHECK ("is_expense" IN (0, 1)), PRIMARY KEY (id));
CREATE TABLE transactions (id TEXT NOT NULL, amount REAL NOT NULL, note TEXT NULL, date INTEGER NOT NULL, category_id TEXT NOT NULL REFERENCES categories (id), group_id TEXT NULL REFERENCES "groups" (id), paid_by TEXT NOT NULL REFERENCES profiles (id), created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), updated_at INTEGER NULL, is_synced INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), PRIMARY KEY (id));
INSERT INTO profiles (id, email, balance) VALUES ('u1', 'u1@example.com', 42.5);
INSERT INTO transactions (id, amount, date, category_id, paid_by) VALUES ('t1', 10, 1700000000, 'market', 'u1');
PRAGMA user_version = 2;`;

/**
 * The v3 fixture cuts the `status` column out of this text by exact match, so that fragment has to
 * keep its spelling, or v3 would start with the column already there.
 */
const groupsSql = `
CREATE TABLE "groups" (id TEXT NOT NULL, name TEXT NOT NULL, created_by TEXT NOT NULL, PRIMARY KEY (id));
CREATE TABLE group_members (group_id TEXT NOT NULL REFERENCES "groups" (id), user_id TEXT NOT NULL REFERENCES profiles (id), status INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (group_id, user_id));`;

/**
 * Values are pasted in as literals, with colors turned into decimals: 0xff4caf50 becomes
 * 4283215696. A name containing a single quote would break the SQL. `is_expense` is left to its
 * default of 1.
 */
const seededSql = seedRows.map(([id, name, icon, color]) => `INSERT INTO categories (id, name, icon_name, color) VALUES ('${id}', '${name}', '${icon}', ${color});`).join('\n');

// Version 3 created the family tables before members had a status.
const v3Sql = v2Sql.replace('PRAGMA user_version = 2;', '') + groupsSql.replace(', status INTEGER NOT NULL DEFAULT 0', '') + `
INSERT INTO "groups" (id, name, created_by) VALUES ('g1', 'Ev', 'u1');
INSERT INTO group_members (group_id, user_id) VALUES ('g1', 'u1');
PRAGMA user_version = 3;`;

/**
 * The changed `market` row separates what a re-seed overwrites (the name) from what it leaves
 * alone (`is_expense`).
 */
const v5Sql = v2Sql.replace('PRAGMA user_version = 2;', '') + groupsSql + seededSql + `
UPDATE categories SET name = 'Alışveriş', is_expense = 0 WHERE id = 'market';
PRAGMA user_version = 5;`;

/**
 * Deleting `debt` leaves six categories and makes a re-seed visible, because seeding would bring
 * the row back. The renamed `market` is inherited from v5 and serves the same purpose.
 */
const v7Sql = v5Sql.replace('PRAGMA user_version = 5;', '') + `
CREATE TABLE local_notifications (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, body TEXT NOT NULL, date INTEGER NOT NULL, is_read INTEGER NOT NULL DEFAULT 0 CHECK ("is_read" IN (0, 1)));
DELETE FROM categories WHERE id = 'debt';
PRAGMA user_version = 7;`;

// Version 8: categories had their custom columns; no recurring expenses yet.
const v8Sql =
  v7Sql.replace('PRAGMA user_version = 7;', '') +
  `ALTER TABLE categories ADD COLUMN is_custom INTEGER NOT NULL DEFAULT 0 CHECK ("is_custom" IN (0, 1));
ALTER TABLE categories ADD COLUMN created_by TEXT NULL;
ALTER TABLE categories ADD COLUMN group_id TEXT NULL;
PRAGMA user_version = 8;`;

describe('creation', () => {
  // Ordering by rowid makes this a check of creation order too: tables, search triggers,
  // `sync_state`, then indexes, as `migrate` runs them. The name filter drops SQLite's own
  // objects, such as the `sqlite_sequence` table that AUTOINCREMENT brings.
  test('a new database has its tables, the search column, the sync bookkeeping, the current version and exactly the seven seeds', async () => {
    const db = await openTestDatabase();
    expect(await userVersion(db)).toBe(current);
    const objects = await raw(db, "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects).toEqual([
      ...tables.map((name) => ({ type: 'table', name })),
      { type: 'trigger', name: 'transactions_search_insert' },
      { type: 'trigger', name: 'transactions_search_update' },
      { type: 'table', name: 'sync_state' },
      { type: 'index', name: 'transactions_by_schedule' },
      { type: 'index', name: 'transactions_by_category' },
      { type: 'index', name: 'transactions_unsynced' },
      { type: 'index', name: 'transactions_by_month' },
    ]);
    // `SELECT *` makes an unexpected extra column fail the comparison as well.
    const cats = await raw(db, 'SELECT * FROM categories ORDER BY rowid');
    expect(cats).toEqual(
      seedRows.map(([id, name, icon_name, color]) => ({ id, name, icon_name, color, is_expense: 1, is_custom: 0, created_by: null, group_id: null })),
    );
  });

  test('columns carry their types, nullability, defaults, checks and keys', async () => {
    const db = await openTestDatabase();
    const ddl: Record<string, string> = {};
    for (const r of await raw(db, "SELECT name, sql FROM sqlite_master WHERE type = 'table'")) ddl[String(r.name)] = String(r.sql);
    expect(ddl.local_notifications).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    // The `$` anchor requires the composite key to be the last clause of the statement, with
    // `group_id` leading.
    expect(ddl.group_members).toMatch(/PRIMARY KEY \("group_id", "user_id"\)\)$/);
    expect(ddl.transactions).toContain('CHECK ("is_synced" IN (0, 1))');
    expect(ddl.categories).toContain('"created_by" TEXT NULL');
    const schema = await schemaOf(db);
    // `pk` is the column's position within the primary key, with 0 for columns outside it, and
    // `dflt_value` is the default's SQL text, hence the string '0'. `search_note` comes last
    // because it is added by ALTER TABLE after the table is created.
    expect(schema.transactions).toEqual([
      { name: 'id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 1 },
      { name: 'amount', type: 'REAL', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'note', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'date', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'category_id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'group_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'paid_by', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'created_at', type: 'INTEGER', notnull: 1, dflt_value: "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)", pk: 0 },
      { name: 'updated_at', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'is_synced', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { name: 'schedule_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'occurs_on', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'search_note', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
    ]);
    // The checks are enforced by SQLite itself.
    await expect(db.customStatement("INSERT INTO categories (id, name, icon_name, color, is_custom) VALUES ('x', 'x', 'x', 1, 2)")).rejects.toThrow(/CHECK/);
  });
});

describe('upgrades', () => {
  test.each([
    ['v2', v2Sql],
    ['v3', v3Sql],
    ['v5', v5Sql],
    ['v7', v7Sql],
    ['v8', v8Sql],
  ])('a %s database ends at the current version with the same tables as a new one', async (_name, sql) => {
    const fresh = await openTestDatabase();
    const db = await openDatabaseFromSql(sql);
    expect(await userVersion(db)).toBe(current);
    // Column order counts here. ALTER TABLE can only append, so a column added by an upgrade must
    // also stand in the matching place at the end of the table definition: `schedule_id`,
    // `occurs_on` and then `search_note` follow `is_synced` on both paths.
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
    // Existing rows survive.
    expect((await db.profiles.select().getSingle()).balance).toBe(42.5);
    expect((await db.transactions.select().getSingle()).id).toBe('t1');
  });

  // From version 2 both `from < 4` and `from < 6` hold, so `seed` runs twice; its upsert by id
  // still leaves seven rows. The `from < 3` step creates `group_members` with `status` already in
  // it, so the later column step finds it and does nothing.
  test('v2: groups and members are created with status, seeding twice equals seeding once', async () => {
    const db = await openDatabaseFromSql(v2Sql);
    const cats = await raw(db, 'SELECT id, name, icon_name, color, is_expense, is_custom, created_by, group_id FROM categories ORDER BY rowid');
    expect(cats).toEqual(seedRows.map(([id, name, icon_name, color]) => ({ id, name, icon_name, color, is_expense: 1, is_custom: 0, created_by: null, group_id: null })));
    await db.groups.insert(new db.groups.record({ id: 'g1', name: 'Ev', createdBy: 'u1' }));
    await db.groupMembers.insert(db.groupMembers.companion.insert({ groupId: 'g1', userId: 'u1' }));
    expect((await db.groupMembers.select().getSingle()).status).toBe(0);
    expect(await db.localNotifications.select().get()).toEqual([]);
  });

  // Starting at 3 skips the table creation, so here `status` can come only from the ALTER in the
  // `from < 4` step, whose default fills the existing row.
  test('v3: members get the status column, existing rows status 0', async () => {
    const db = await openDatabaseFromSql(v3Sql);
    expect((await db.groupMembers.select().getSingle()).status).toBe(0);
  });

  // The seed companion sets just id, name, icon and color, so on conflict the name returns to
  // 'Market' while `is_expense` stays 0. Seven rows show that it updated the row instead of adding
  // one.
  test('v5: the seed restores the renamed "market" but keeps it an income category', async () => {
    const db = await openDatabaseFromSql(v5Sql);
    const market = await db.categories.select((q) => q.where('id', '=', 'market')).getSingle();
    expect(market.name).toBe('Market');
    expect(market.isExpense).toBe(false);
    expect(market.isCustom).toBe(false);
    expect(await db.categories.select().get()).toHaveLength(7);
  });

  // With 7 stored, `from < 6` is false and no seed runs, so `debt` stays deleted and `market`
  // keeps its changed name.
  test('v7: category columns are added with defaults and nothing is re-seeded', async () => {
    const db = await openDatabaseFromSql(v7Sql);
    const cats = await raw(db, 'SELECT id, name, is_expense, is_custom, created_by, group_id FROM categories ORDER BY rowid');
    expect(cats.map((c) => c.id)).toEqual(['market', 'restaurant', 'transport', 'bill', 'gas', 'other']);
    expect(cats[0]).toEqual({ id: 'market', name: 'Alışveriş', is_expense: 0, is_custom: 0, created_by: null, group_id: null });
    expect(cats.every((c) => c.is_custom === 0 && c.created_by === null && c.group_id === null)).toBe(true);
  });

  test('v8: transactions become occurrences only when marked, and schedules start empty', async () => {
    const db = await openDatabaseFromSql(v8Sql);
    const t = await db.transactions.select().getSingle();
    expect([t.scheduleId, t.occursOn]).toEqual([null, null]);
    expect(await db.recurringSchedules.select().get()).toEqual([]);
  });

  test('v1: profiles get a balance of 0', async () => {
    // Each replacement must match the v2 text exactly, since `replace` leaves the string untouched
    // when it finds nothing. Were the `balance` column to remain, the upgrade would skip the very
    // step tested here.
    const v1 = v2Sql.replace(', balance REAL NOT NULL DEFAULT 0.0', '').replace("INSERT INTO profiles (id, email, balance) VALUES ('u1', 'u1@example.com', 42.5);", "INSERT INTO profiles (id, email) VALUES ('u1', 'u1@example.com');").replace('user_version = 2', 'user_version = 1');
    const db = await openDatabaseFromSql(v1);
    expect((await db.profiles.select().getSingle()).balance).toBe(0);
    expect(await userVersion(db)).toBe(current);
  });

  test.each([
    ['an upgraded store forgets it', v7Sql, []],
    ['a store at the current version keeps it', `PRAGMA user_version = ${current};`, [{ name: 'transactions', value: 'kept' }]],
  ])('the sync cursor: %s', async (_name, sql, expected) => {
    // This runs before the case's own SQL, so the cursor is already stored when the migration
    // starts. In the second case no app tables exist, and the index statements that fail for that
    // reason are swallowed by `migrate`.
    const cursorSql = "CREATE TABLE sync_state (name TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL); INSERT INTO sync_state VALUES ('transactions', 'kept');";
    const db = await openDatabaseFromSql(cursorSql + sql);
    expect(await raw(db, 'SELECT * FROM sync_state')).toEqual(expected);
  });

  // With 10 stored and 9 current, neither `create` nor `upgrade` runs, so the empty `categories`
  // table proves that nothing was seeded. Index statements naming missing tables or columns are
  // ignored, and `sync_state` is still created.
  test('a version above the current one runs no step and is set to the current one', async () => {
    const db = await openDatabaseFromSql(`CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT); PRAGMA user_version = ${current + 1};`);
    expect(await userVersion(db)).toBe(current);
    expect(await raw(db, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'categories' }, { name: 'sync_state' }]);
    expect(await raw(db, 'SELECT * FROM categories')).toEqual([]);
  });

  // Each fixture already holds some columns of a step while keeping the old version number. A
  // plain ALTER TABLE would fail with a duplicate column, so these cases depend on
  // `addColumnIfMissing` checking first.
  test.each([
    ['v7 after is_custom', v7Sql.replace('PRAGMA user_version = 7;', 'ALTER TABLE categories ADD COLUMN is_custom INTEGER NOT NULL DEFAULT 0 CHECK ("is_custom" IN (0, 1)); PRAGMA user_version = 7;')],
    ['v7 after is_custom and created_by', v7Sql.replace('PRAGMA user_version = 7;', 'ALTER TABLE categories ADD COLUMN is_custom INTEGER NOT NULL DEFAULT 0 CHECK ("is_custom" IN (0, 1)); ALTER TABLE categories ADD COLUMN created_by TEXT NULL; PRAGMA user_version = 7;')],
    ['v1 after balance', v2Sql.replace('user_version = 2', 'user_version = 1')],
  ])('an upgrade interrupted half way (%s) runs again to the end at the next opening', async (_name, sql) => {
    const fresh = await openTestDatabase();
    const db = await openDatabaseFromSql(sql);
    expect(db.openState.getSnapshot().status).toBe('open');
    expect(await userVersion(db)).toBe(current);
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
    expect((await db.profiles.select().getSingle()).balance).toBe(42.5);
  });

  test('a failing step fails the opening and every waiting query, and keeps the old version', async () => {
    // A v7 store whose categories became a view: no column can be added to it.
    const broken = v7Sql.replace('PRAGMA user_version = 7;', 'ALTER TABLE categories RENAME TO categories_old; CREATE VIEW categories AS SELECT * FROM categories_old; PRAGMA user_version = 7;');
    // The queries are issued without waiting for the opening, so they are pending when the
    // migration fails and must reject with its error.
    const db = AppDatabase.inMemory({ setupSql: broken });
    const waiting = [db.categories.select().get(), db.profiles.select().get()];
    for (const w of waiting) await expect(w).rejects.toThrow(/view/);
    expect(db.openState.getSnapshot().status).toBe('failed');
    // `_execRaw` still answers after the failed opening. The version remains 7 because `migrate`
    // writes the new number after the steps, and the `from < 8` step threw before that.
    const { rows } = await db._execRaw({ sql: 'PRAGMA user_version', params: [] });
    expect(rows).toEqual([{ user_version: 7 }]);
  });
});
