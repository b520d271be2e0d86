import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import { seedCategories } from '../../data/local/migrations';
import { CategoriesCompanion } from '../../data/local/records';
import { allTables } from '../../data/local/table_definitions';
import type { PreferenceStore } from '../../platform/preferences/preferences';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';

/**
 * Empties every table of the local store (tables added later too: they are read from the
 * schema) and puts the seed categories back, as on a new device. Freed pages are overwritten, so
 * the old rows cannot be read back from the file.
 */
export async function emptyLocalStore(db: AppDatabase): Promise<void> {
  const tables = await db
    .customSelect("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'", { readsFrom: [] })
    .get();
  const names = tables.map((row) => String(row.read('name')));
  await db.customStatement('PRAGMA secure_delete = ON');
  await db.transaction(async (tx) => {
    for (const name of names) await tx.customStatement(`DELETE FROM "${name.replace(/"/g, '""')}"`, [], { updates: allTables.filter((t) => t.sqlName === name).map((t) => t.sqlName) });
    for (const seed of seedCategories) await tx.categories.insertOnConflictUpdate(new CategoriesCompanion({ ...seed }));
  });
  await db.customStatement('VACUUM').catch((e: unknown) => debugLog(`Store compaction failed: ${errorText(e)}`));
}

/**
 * Leaves the device as a new one: signed out, the local store emptied, every preference gone.
 * One wipe at a time; a second call meanwhile waits for the first.
 */
export class DeviceWipe {
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _preferences: PreferenceStore,
    private readonly _client: Pick<SupabaseClient, 'auth' | 'removeAllChannels'>,
  ) {}

  run(): Promise<void> {
    this._running ??= this._wipe().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _wipe(): Promise<void> {
    // Realtime first, so that no event writes into the store while it is emptied.
    await this._client.removeAllChannels().catch((e: unknown) => debugLog(`Realtime stop failed: ${errorText(e)}`));
    // The backend no longer knows the session; supabase-js ends it here all the same.
    await this._client.auth.signOut({ scope: 'local' }).catch((e: unknown) => debugLog(`Sign-out failed: ${errorText(e)}`));
    await emptyLocalStore(this._db);
    await this._preferences.clear();
  }
}
