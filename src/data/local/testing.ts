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

/** Resolves after pending watched-query runs have delivered (they run on the microtask/macrotask queue). */
export async function settle(db: AppDatabase): Promise<void> {
  // A read queues behind every pending statement, including watched re-runs already scheduled.
  await db.customSelect('SELECT 1', { readsFrom: [] }).get();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
