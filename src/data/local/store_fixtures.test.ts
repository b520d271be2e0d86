import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { AppDatabase } from './app_database';
import { schemaVersion, seedCategories } from './migrations';
import { openDatabaseFromSql } from './testing';

// Stores as earlier schema versions left them (store_fixtures/store_vN.sql, one per version, made
// once and kept): opening one upgrades it without losing a row or a value, and what was waiting
// to be sent still is. A new schema version needs only the fixture of the version before it.

const folder = join(import.meta.dirname, 'store_fixtures');
const fixtures = new Map(
  readdirSync(folder)
    .map((name) => [Number(/^store_v(\d+)\.sql$/.exec(name)?.[1]), name] as const)
    .filter(([version]) => Number.isInteger(version)),
);
const earlier = Array.from({ length: schemaVersion - 1 }, (_, i) => i + 1);

type Rows = Record<string, Record<string, unknown>[]>;
const keyColumns: Record<string, string[]> = { group_members: ['group_id', 'user_id'] };

/** Every row of every table of the fixture, as it stands before any upgrade. */
async function rowsOf(sql: string): Promise<Rows> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(sql);
    const tables = db.selectValues(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`) as string[];
    return Object.fromEntries(tables.map((t) => [t, db.exec({ sql: `SELECT * FROM "${t}"`, rowMode: 'object', returnValue: 'resultRows' })]));
  } finally {
    db.close();
  }
}

async function select(db: AppDatabase, sql: string): Promise<Record<string, unknown>[]> {
  return (await db.customSelect(sql, { variables: [], readsFrom: [] }).get()).map((r) => ({ ...r.data }));
}

const keyOf = (table: string, row: Record<string, unknown>) => (keyColumns[table] ?? ['id']).map((c) => String(row[c])).join('|');
const seedIds = new Set<string>(seedCategories.map((c) => c.id));

describe('stores of earlier schema versions', () => {
  test('there is a fixture for every earlier version', () => {
    expect(earlier.filter((v) => !fixtures.has(v))).toEqual([]);
  });

  test.each(earlier)('version %i opens with every row and value kept, unsent rows still unsent', async (version) => {
    const sql = readFileSync(join(folder, fixtures.get(version) ?? `store_v${version}.sql`), 'utf8');
    const before = await rowsOf(sql);
    const db = await openDatabaseFromSql(sql);
    try {
      expect((await select(db, 'PRAGMA user_version'))[0].user_version).toBe(schemaVersion);
      for (const [table, rows] of Object.entries(before)) {
        const after = new Map((await select(db, `SELECT * FROM "${table}"`)).map((row) => [keyOf(table, row), row]));
        for (const row of rows) {
          const kept = after.get(keyOf(table, row));
          expect(kept, `${table} ${keyOf(table, row)}`).toBeDefined();
          // Upgrades from before version 6 seed the fixed categories again: their names, icons and
          // colours become the seed's (the income flag stays).
          const expected = table === 'categories' && version < 6 && seedIds.has(String(row.id))
            ? { id: row.id, is_expense: row.is_expense }
            : row;
          expect(kept).toMatchObject(expected);
        }
      }
      const unsent = before.transactions.filter((t) => t.is_synced === 0).map((t) => t.id);
      expect(unsent.length).toBeGreaterThan(0);
      expect((await select(db, 'SELECT id FROM transactions WHERE is_synced = 0 ORDER BY id')).map((r) => r.id)).toEqual([...unsent].sort());
    } finally {
      await db.close();
    }
  });
});
