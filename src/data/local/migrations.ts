// Creation and upgrade steps of the local schema, and the seed categories.
import type { AppKysely } from './kysely_driver';
import { CategoriesCompanion } from './records';
import type { Statement, StatementResult } from './sqlite_protocol';
import { addSearchColumnSql, searchColumn, searchColumnSetup } from './search_table';
import { compileInsert } from './statements';
import {
  allTables,
  categoriesTable,
  categoryLimitsTable,
  columnDdl,
  createTableDdl,
  groupMembersTable,
  groupsTable,
  localNotificationsTable,
  profilesTable,
  recurringSchedulesTable,
  syncStateDdl,
  transactionsTable,
} from './table_definitions';

export const schemaVersion = 9;

export interface MigrationHost {
  exec(statement: Statement): Promise<StatementResult>;
  batch(statements: Statement[]): Promise<StatementResult[]>;
  kysely: AppKysely;
}

export const seedCategories = [
  { id: 'market', name: 'Market', iconName: 'shopping_cart', color: 0xff4caf50 },
  { id: 'restaurant', name: 'Restoran', iconName: 'restaurant', color: 0xffff9800 },
  { id: 'transport', name: 'Ulaşım', iconName: 'directions_bus', color: 0xff2196f3 },
  { id: 'bill', name: 'Fatura', iconName: 'receipt_long', color: 0xfff44336 },
  { id: 'gas', name: 'Benzin', iconName: 'local_gas_station', color: 0xff607d8b },
  { id: 'debt', name: 'Borç', iconName: 'money_off', color: 0xff9c27b0 },
  { id: 'other', name: 'Diğer', iconName: 'more_horiz', color: 0xff9e9e9e },
] as const;

const sqlOf = (sql: string): Statement => ({ sql, params: [] });

async function seed(host: MigrationHost): Promise<void> {
  // Only these four columns, so an older categories table without the later columns takes them too.
  const statements = seedCategories.map((c) => compileInsert(host.kysely, categoriesTable, new CategoriesCompanion({ ...c }), 'insertOnConflictUpdate'));
  await host.batch(statements);
}

async function hasColumn(host: MigrationHost, table: string, column: string): Promise<boolean> {
  const { rows } = await host.exec({ sql: 'SELECT name FROM pragma_table_info(?)', params: [table] });
  return rows.some((r) => r['name'] === column);
}

type UpgradedTable = typeof profilesTable | typeof groupMembersTable | typeof categoriesTable | typeof transactionsTable;

/**
 * Adds a column unless it is there: an upgrade interrupted after some of its columns (the app
 * closed half way) runs again at the next opening, since the stored version was not yet raised.
 */
async function addColumnIfMissing(host: MigrationHost, table: UpgradedTable, field: string): Promise<void> {
  if (await hasColumn(host, table.sqlName, table.columnOf[field])) return;
  await host.exec(sqlOf(`ALTER TABLE "${table.sqlName}" ADD COLUMN ${columnDdl(table, field)}`));
}

async function create(host: MigrationHost): Promise<void> {
  for (const table of allTables) await host.exec(sqlOf(createTableDdl(table)));
  await seed(host);
  await addSearchColumn(host);
}

async function addSearchColumn(host: MigrationHost): Promise<void> {
  if (!(await hasColumn(host, 'transactions', searchColumn))) await host.exec(sqlOf(addSearchColumnSql));
  await host.batch([...searchColumnSetup]);
}

async function upgrade(host: MigrationHost, from: number): Promise<void> {
  if (from < 2) await addColumnIfMissing(host, profilesTable, 'balance');
  if (from < 3) {
    await host.exec(sqlOf(createTableDdl(groupsTable)));
    await host.exec(sqlOf(createTableDdl(groupMembersTable)));
  }
  if (from < 4) {
    await addColumnIfMissing(host, groupMembersTable, 'status');
    await seed(host);
  }
  if (from < 6) await seed(host);
  if (from < 7) await host.exec(sqlOf(createTableDdl(localNotificationsTable)));
  if (from < 8) {
    for (const field of ['isCustom', 'createdBy', 'groupId']) await addColumnIfMissing(host, categoriesTable, field);
  }
  // Release 1.1.0's store: category limits, recurring schedules and their occurrences, the
  // folded note the search reads.
  if (from < 9) {
    await host.exec(sqlOf(createTableDdl(categoryLimitsTable)));
    await host.exec(sqlOf(createTableDdl(recurringSchedulesTable)));
    for (const field of ['scheduleId', 'occursOn']) await addColumnIfMissing(host, transactionsTable, field);
    await addSearchColumn(host);
  }
}

// Indexes that only save time, not part of the versioned schema: made on every open where missing.
export const indexStatements: readonly string[] = [
  // The latest occurrence of each schedule, read before every recording run.
  'CREATE INDEX IF NOT EXISTS transactions_by_schedule ON transactions (schedule_id, occurs_on) WHERE schedule_id IS NOT NULL',
  // Lets the dashboard sum spending per category from the index alone, without sorting the table.
  'CREATE INDEX IF NOT EXISTS transactions_by_category ON transactions (category_id, paid_by, group_id, amount)',
  // Every catch-up run looks for the user's unsent rows first: a handful, however large the store.
  'CREATE INDEX IF NOT EXISTS transactions_unsynced ON transactions (paid_by) WHERE is_synced = 0',
  // The limits sum one month of spending per category from the index alone. Led by the date, so
  // the dashboard's all-time sums keep the index above.
  'CREATE INDEX IF NOT EXISTS transactions_by_month ON transactions (date, group_id, paid_by, category_id, amount)',
];

/** Brings any stored version to the current schema; user_version is written only after every step succeeded. */
export async function migrate(host: MigrationHost): Promise<void> {
  const { rows } = await host.exec(sqlOf('PRAGMA user_version'));
  const stored = Number(rows[0]?.['user_version'] ?? 0);
  if (stored === 0) await create(host);
  else if (stored < schemaVersion) await upgrade(host, stored);
  if (stored !== schemaVersion) await host.exec(sqlOf(`PRAGMA user_version = ${schemaVersion}`));
  await host.exec(sqlOf(syncStateDdl));
  // A cursor taken under another schema may describe rows this one stores differently: an
  // upgraded store catches up in full once.
  if (stored !== schemaVersion) await host.exec(sqlOf('DELETE FROM sync_state'));
  for (const statement of indexStatements) {
    try {
      await host.exec(sqlOf(statement));
    } catch {
      // A store this version does not know (made by a newer one) may lack the columns; the index only saves time.
    }
  }
}
