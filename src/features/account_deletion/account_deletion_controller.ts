import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import type { Transaction } from '../../data/local/records';
import type { WatchedQuery } from '../../data/local/watch';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { oneAtATime } from '../../utils/one_at_a_time';
import { checkPassword } from '../account/password_change_provider';
import { unsyncedExpenses } from './account_deletion_queries';
import { DeletionRefused, type UnsyncedChoice } from './deletion_rules';

export interface AccountDeletionDeps {
  readonly db: AppDatabase;
  readonly client: SupabaseClient;
  /** Sends the user's unsynced expenses (failures stay on the device). */
  pushUnsynced(userId: string): Promise<unknown>;
  /** Signs out, empties the local store and preferences, and raises the notice. */
  accountGone(): Promise<void>;
}

export interface DeletionRequest {
  readonly password: string;
  readonly unsynced: UnsyncedChoice;
}

/**
 * Deletes the signed-in account: the password again, the device's unsent expenses pushed first
 * (or left to go with the device's store), then the backend's one procedure, then the device's
 * wipe. Any refusal before the procedure leaves the account as it was.
 */
export class AccountDeletionController {
  readonly deleteAccount: (request: DeletionRequest) => Promise<void>;

  constructor(private readonly _deps: AccountDeletionDeps) {
    this.deleteAccount = oneAtATime((request: DeletionRequest) => this._delete(request));
  }

  /** The user's expenses that have not reached the backend, following every write. */
  unsynced(userId: string): WatchedQuery<Transaction[]> {
    return unsyncedExpenses(this._deps.db, userId).watch();
  }

  private async _delete({ password, unsynced }: DeletionRequest): Promise<void> {
    const { client, db } = this._deps;
    // Offline this is where it stops.
    const user = await checkPassword(client.auth, password);
    if (unsynced === 'push') {
      await this._deps.pushUnsynced(user.id);
      const left = await unsyncedExpenses(db, user.id).get();
      if (left.length > 0) throw new DeletionRefused('unsent', left.length);
    }
    await client.rpc('delete_my_account').throwOnError();
    debugLog('Account deleted');
    await this._deps.accountGone().catch((e: unknown) => {
      // The account is gone either way; what is left on the device goes at its next start.
      debugLog(`Wipe failed: ${errorText(e)}`);
    });
  }
}
