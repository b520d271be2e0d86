import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import type { ClipboardPort } from '../../platform/clipboard/clipboard';
import { debugLog } from '../../utils/debug_log';
import type { SyncService } from '../sync/sync_service';
import { deleteMembership, familyMemberRows, ownMembershipRow, setMembershipStatus, watchOwnMembership, watchProfiles, type OwnMembership } from './family_queries';
import { invitedTo, inviteFailureMessage, inviteMessages, memberOf, noFamily, waitingFor, type FamilyData } from './family_rules';
import { errorText } from '../../utils/error_text';

/** Where the controller takes the signed-in user from (the auth repository). */
export interface CurrentUserSource {
  readonly currentUser: User | null;
}

/** A stream of records: the listener gets each one in turn until it stops listening. */
export interface FamilyDataStream {
  listen(onData: (data: FamilyData) => void, onError: (error: unknown) => void): () => void;
}

/**
 * The family screen's state and the membership actions that go to the backend. Writes to the
 * local `group_members` table are what make the record follow: every action ends in one.
 */
export class FamilySettingsController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _client: SupabaseClient,
    private readonly _auth: CurrentUserSource,
    private readonly _sync: Pick<SyncService, 'syncGroups'>,
    private readonly _clipboard: ClipboardPort,
  ) {}

  /** The records for the given signed-in user (null: signed out). */
  build(userId: string | null): FamilyDataStream {
    return {
      listen: (onData, onError) => {
        if (!userId) {
          queueMicrotask(() => onData(noFamily));
          return () => undefined;
        }
        let stopped = false;
        // One result at a time, in order: a member record's second read finishes before the next.
        let handling = Promise.resolve();
        let last: OwnMembership | null | undefined;
        const handle = (membership: OwnMembership | null) => {
          last = membership;
          handling = handling.then(async () => {
            if (stopped) return;
            try {
              const data = await this._recordFor(membership);
              if (data && !stopped) onData(data);
            } catch (error) {
              if (!stopped) onError(error);
            }
          });
        };
        const stopMembership = watchOwnMembership(this._db, userId).listen(handle, (error) => {
          last = undefined;
          handling = handling.then(() => {
            if (!stopped) onError(error);
          });
        });
        // Catch-up runs and the join-request listener store a membership row before its member's
        // profile; the member lists are read again when the profiles arrive, or a new request
        // would stay hidden until the next membership change.
        let firstProfiles = true;
        const stopProfiles = watchProfiles(this._db).listen(() => {
          if (firstProfiles) {
            firstProfiles = false;
            return;
          }
          if (last?.status === 1) handle(last);
        });
        const stop = () => {
          stopMembership();
          stopProfiles();
        };
        return () => {
          stopped = true;
          stop();
        };
      },
    };
  }

  /** The record for one result of the membership query; null for a status no view knows. */
  private async _recordFor(membership: OwnMembership | null): Promise<FamilyData | null> {
    if (!membership) return noFamily;
    const { group, status } = membership;
    switch (status) {
      case 0:
        return waitingFor(group);
      case 1:
        return memberOf(group, await familyMemberRows(this._db, group.id));
      case 2:
      case 3:
        return invitedTo(group);
      default:
        return null;
    }
  }

  async inviteUserByEmail(email: string): Promise<void> {
    if (!this._auth.currentUser) throw new Error(inviteMessages.signedOut);
    const { error } = await this._client.rpc('invite_member_by_email', { email_input: email });
    // The invited user's row arrives with the next catch-up run.
    if (error) throw new Error(inviteFailureMessage(errorText(error)));
  }

  /** The new own status (1 member, 0 waiting for the admin), -1 when signed out, or the failure's text. */
  async acceptInvitation(groupId: string): Promise<number | string> {
    const user = this._auth.currentUser;
    if (!user) return -1;
    try {
      const answer = await this._client.rpc('accept_invitation', { target_group_id: groupId }).throwOnError();
      const data: unknown = answer.data;
      const status = (data as { new_status?: unknown } | null)?.new_status;
      if (typeof status !== 'number' || !Number.isInteger(status)) throw new Error(`new_status: expected an integer, got ${JSON.stringify(status)}`);
      await setMembershipStatus(this._db, groupId, user.id, status);
      // The other members' rows and profiles come with a catch-up run, so the member view is whole.
      this.refreshMemberships();
      return status;
    } catch (error) {
      debugLog(`Accept Invitation RPC failed: ${errorText(error)}`);
      return errorText(error);
    }
  }

  /** Declines an invitation or withdraws an own join request; the local row goes in any case. */
  async rejectInvitation(groupId: string): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
    try {
      await this._client.rpc('reject_invitation', { target_group_id: groupId }).throwOnError();
    } catch (error) {
      debugLog(`Reject RPC failed: ${errorText(error)}`);
    }
    await deleteMembership(this._db, groupId, user.id);
  }

  async leaveGroup(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
    const own = await ownMembershipRow(this._db, user.id);
    if (!own) return;
    await this._client.from('group_members').delete().eq('group_id', own.groupId).eq('user_id', user.id).throwOnError();
    await deleteMembership(this._db, own.groupId, user.id);
  }

  /** The admin approves a join request or an open invitation; nothing local changes if the backend refuses. */
  async approveMember(groupId: string, userId: string): Promise<void> {
    await this._client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', userId).throwOnError();
    await setMembershipStatus(this._db, groupId, userId, 1);
  }

  /** The admin rejects a join request or withdraws an invitation. */
  async rejectMember(groupId: string, userId: string): Promise<void> {
    await this._client.from('group_members').delete().eq('group_id', groupId).eq('user_id', userId).throwOnError();
    await deleteMembership(this._db, groupId, userId);
  }

  /** Fresh memberships, families and member profiles; the record follows by itself. */
  refreshMemberships(): void {
    void this._sync.syncGroups().catch((error: unknown) => debugLog(`Group Member Sync Failed: ${errorText(error)}`));
  }

  copyInviteCode(code: string): Promise<void> {
    return this._clipboard.writeText(code);
  }
}
