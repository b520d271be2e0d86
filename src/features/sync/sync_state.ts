// A catch-up's own notes kept between runs (its cursor), as JSON under a name of its own.
import type { DatabaseScope } from '../../data/local/app_database';

/** The value stored under `name`, or null when there is none or it is no JSON. */
export async function readSyncState(db: DatabaseScope, name: string): Promise<unknown> {
  const rows = await db.customSelect('SELECT value FROM sync_state WHERE name = ?', { variables: [name], readsFrom: [] }).get();
  if (rows.length === 0) return null;
  try {
    return JSON.parse(String(rows[0].read('value'))) as unknown;
  } catch {
    return null;
  }
}

export async function writeSyncState(db: DatabaseScope, name: string, value: unknown): Promise<void> {
  await db.customStatement('INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)', [name, JSON.stringify(value)]);
}
