import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import type { Category } from '../../data/local/records';
import { debugLog } from '../../utils/debug_log';
import type { SyncService } from '../sync/sync_service';
import { ownFamilyCategories, watchOwnMembership } from './family_queries';
import { errorText } from '../../utils/error_text';

const idsPerRequest = 100;

/**
 * Custom categories made while the user waits for a family's answer carry that family's id, and
 * the backend refuses them until the user is an approved member; they stay on the device. This
 * sends them once the approval has reached the local store (from a realtime event, a catch-up
 * run or an accepted invitation), and also once per start while approved, in case the app
 * stopped before they went out. Only categories the backend does not have yet are sent.
 */
export class HeldCategoryPush {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _client: SupabaseClient,
    private readonly _sync: Pick<SyncService, 'pushCategory'>,
  ) {}

  /** Follows the user's membership until the returned function is called. */
  start(userId: string): () => void {
    let approvedIn: string | null = null;
    let stopped = false;
    let work = Promise.resolve();
    const stop = watchOwnMembership(this._db, userId).listen(
      (membership) => {
        const family = membership?.status === 1 ? membership.group.id : null;
        if (family === approvedIn) return;
        approvedIn = family;
        if (!family) return;
        work = work.then(() => (stopped ? undefined : this.pushHeld(userId, family)));
      },
      // Several membership rows: the family screen shows that; nothing to send meanwhile.
      () => undefined,
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  /** Sends the user's custom categories of the family that the backend lacks; never fails. */
  async pushHeld(userId: string, groupId: string): Promise<void> {
    try {
      const local = await ownFamilyCategories(this._db, userId, groupId);
      if (local.length === 0) return;
      const remote = await this._remoteIds(local.map((c) => c.id));
      const missing: Category[] = local.filter((c) => !remote.has(c.id));
      for (const category of missing) await this._sync.pushCategory(category);
    } catch (error) {
      debugLog(`Held category push failed: ${errorText(error)}`);
    }
  }

  private async _remoteIds(ids: string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < ids.length; i += idsPerRequest) {
      const { data } = await this._client
        .from('categories')
        .select('id')
        .in('id', ids.slice(i, i + idsPerRequest))
        .retry(false)
        .throwOnError();
      for (const row of data as { id: string }[]) found.add(row.id);
    }
    return found;
  }
}
