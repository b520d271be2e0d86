import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import { debugLog } from '../../utils/debug_log';
import type { SyncService } from '../sync/sync_service';
import type { CurrentUserSource } from './family_settings_controller';
import { localProfile, storeOwnMembership } from './family_queries';
import { familyNameFor, isMembershipConflict } from './family_rules';
import { errorText } from '../../utils/error_text';
import { oneAtATime } from '../../utils/one_at_a_time';

/** How a create or a join request ended, short of a failure (which rejects). */
export type SetupOutcome =
  | { readonly kind: 'done' }
  /** Nobody is signed in: nothing was sent. */
  | { readonly kind: 'signedOut' }
  /** The code was empty: nothing was done. */
  | { readonly kind: 'empty' }
  /** The code was blank or matched no family. */
  | { readonly kind: 'notFound'; readonly code: string }
  /** The user already has a membership row (member, join request or invitation). */
  | { readonly kind: 'alreadyInFamily' };

interface RemoteGroup {
  id: string;
  name: string;
  created_by: string;
}

function remoteGroups(data: unknown): RemoteGroup[] {
  if (!Array.isArray(data)) throw new Error(`expected a list of families, got ${JSON.stringify(data)}`);
  return data.map((row: Record<string, unknown>) => {
    const { id, name, created_by: createdBy } = row;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof createdBy !== 'string') {
      throw new Error(`not a family: ${JSON.stringify(row)}`);
    }
    return { id, name, created_by: createdBy };
  });
}

/**
 * Starting a family (the user becomes its admin) and asking to join one with its invite code.
 * Both go to the backend first and are stored locally once it has accepted them.
 */
export class GroupSetupController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _client: SupabaseClient,
    private readonly _auth: CurrentUserSource,
    private readonly _sync: Pick<SyncService, 'sendProfile'>,
    private readonly _newId: () => string = () => crypto.randomUUID(),
  ) {
    this.createGroup = oneAtATime(this.createGroup.bind(this));
    this.joinGroup = oneAtATime(this.joinGroup.bind(this));
  }

  async createGroup(): Promise<SetupOutcome> {
    const user = this._auth.currentUser;
    if (!user) return { kind: 'signedOut' };
    try {
      const groupId = this._newId();
      const name = familyNameFor(user.user_metadata?.display_name);
      const profile = await localProfile(this._db, user.id);
      // The admin's profile must exist on the backend before the family refers to it. The local
      // balance already has the unsynced expenses taken off, which the backend takes off again as
      // they arrive: the sync's profile write sends or adds them back.
      if (profile) await this._sync.sendProfile(user.id, profile.balance, { email: user.email ?? '', displayName: profile.displayName });
      // The family and the admin's membership in one step: no family is left without its admin.
      const { error } = await this._client.rpc('create_group', { new_group_id: groupId, group_name: name });
      if (error) {
        if (isMembershipConflict(error, 'create')) return { kind: 'alreadyInFamily' };
        throw error;
      }
      await storeOwnMembership(this._db, { id: groupId, name, createdBy: user.id }, user.id, 1, 'insert');
      debugLog(`✅ Group created: ${groupId}`);
      return { kind: 'done' };
    } catch (error) {
      debugLog(`❌ Create group error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The code is used exactly as typed. */
  async joinGroup(code: string): Promise<SetupOutcome> {
    if (code === '') return { kind: 'empty' };
    const user = this._auth.currentUser;
    if (!user) return { kind: 'signedOut' };
    // A code of white space alone cannot be a family's id; nothing is sent for it.
    if (code.trim() === '') return { kind: 'notFound', code };
    try {
      debugLog(`🔍 Trying to join group with code: ${code}`);
      const answer = await this._client.rpc('find_group_by_code', { code }).throwOnError();
      const found = remoteGroups(answer.data as unknown);
      debugLog(`📦 Supabase response: ${JSON.stringify(found)}`);
      if (found.length === 0) {
        debugLog('❌ Group not found in Supabase');
        return { kind: 'notFound', code };
      }
      const group = found[0];
      debugLog(`✅ Group found: ${group.name}`);
      const { error } = await this._client.from('group_members').insert({ group_id: group.id, user_id: user.id, status: 0 });
      if (error) {
        if (isMembershipConflict(error, 'join')) return { kind: 'alreadyInFamily' };
        throw error;
      }
      // The family's name is kept so that the waiting views can show it.
      await storeOwnMembership(this._db, { id: group.id, name: group.name, createdBy: group.created_by }, user.id, 0, 'insertOrReplace');
      debugLog('🎉 Join request sent!');
      return { kind: 'done' };
    } catch (error) {
      debugLog(`❌ Join group error: ${errorText(error)}`);
      throw error;
    }
  }
}
