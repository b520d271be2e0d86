import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import type { ClipboardPort } from '../../platform/clipboard/clipboard';
import { debugLog } from '../../utils/debug_log';
import type { SyncService } from '../sync/sync_service';
import { deleteMembership, familyMemberRows, ownMembership, ownMembershipRow, setMembershipStatus, watchOwnMembership, watchProfiles, type OwnMembership } from './family_queries';
import { FamilyActionError, invitedTo, inviteFailureMessage, inviteMessages, memberOf, noFamily, waitingFor, type FamilyData, type LeaveOutcome } from './family_rules';
import { errorText } from '../../utils/error_text';
import { oneAtATime } from '../../utils/one_at_a_time';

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
    private readonly _sync: Pick<SyncService, 'syncGroups' | 'pushUnsyncedTransactions'>,
    private readonly _clipboard: ClipboardPort,
  ) {
    // Each membership action runs one at a time: a second tap gets the first run's answer.
    this.inviteUserByEmail = oneAtATime(this.inviteUserByEmail.bind(this));
    this.acceptInvitation = oneAtATime(this.acceptInvitation.bind(this));
    this.rejectInvitation = oneAtATime(this.rejectInvitation.bind(this));
    this.leaveGroup = oneAtATime(this.leaveGroup.bind(this));
    this.approveMember = oneAtATime(this.approveMember.bind(this));
    this.rejectMember = oneAtATime(this.rejectMember.bind(this));
  }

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

  /**
   * What leaving would do to the family: nothing for a member who is not its admin; for the admin,
   * who takes over (the backend's choice: the longest-standing member), or that the family goes.
   */
  async leaveOutcome(): Promise<LeaveOutcome> {
    const user = this._auth.currentUser;
    if (!user) return { kind: 'member' };
    const own = await ownMembership(this._db, user.id);
    if (!own || own.status !== 1 || own.group.createdBy !== user.id) return { kind: 'member' };
    const answer = await this._client.rpc('admin_successor', { target_group_id: own.group.id }).throwOnError();
    const data: unknown = answer.data;
    return typeof data === 'string' ? { kind: 'handover', successorId: data } : { kind: 'lastMember' };
  }

  /**
   * Removes the user's own membership. A member's unsynced family expenses go first: once the row
   * is gone the backend refuses them for good. While any still waits (no network), the user
   * stays in the family and the failure says why.
   */
  async leaveGroup(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
    const own = await ownMembershipRow(this._db, user.id);
    if (!own) return;
    if (own.status === 1) {
      const waiting = await this._sync.pushUnsyncedTransactions(user.id);
      if (waiting.some((t) => t.groupId === own.groupId)) throw new FamilyActionError('unsentExpenses');
    }
    await this._client.from('group_members').delete().eq('group_id', own.groupId).eq('user_id', user.id).throwOnError();
    await deleteMembership(this._db, own.groupId, user.id);
  }

  /**
   * The admin approves a join request or an open invitation. The backend names the row it changed;
   * with none (withdrawn meanwhile, or refused) the lists are read again and the failure says the
   * request is gone. Nothing local changes unless the backend approved.
   */
  async approveMember(groupId: string, userId: string): Promise<void> {
    let changed: unknown[];
    try {
      const answer = await this._client.from('group_members').update({ status: 1 }).eq('group_id', groupId).eq('user_id', userId).select('status').throwOnError();
      changed = answer.data;
    } catch (error) {
      this.refreshMemberships();
      throw error;
    }
    if (changed.length === 0) {
      this.refreshMemberships();
      throw new FamilyActionError('requestGone');
    }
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
