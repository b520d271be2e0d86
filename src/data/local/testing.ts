// Helpers for tests in Node: the same SQLite wasm build, in memory.
import { AppDatabase } from './app_database';

/** A fresh, opened in-memory database at the current schema with the seed categories. */
export function openTestDatabase(): Promise<AppDatabase> {
  return AppDatabase.openInMemory();
}

/** A database whose file starts from raw SQL (an older version's tables and `PRAGMA user_version = N;`), then opened. */
export function openDatabaseFromSql(setupSql: string): Promise<AppDatabase> {
  return AppDatabase.openInMemory({ setupSql });
}

