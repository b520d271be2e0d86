/*
 * Coordinates the sync between the local database and Supabase. A start asks for notification
 * permission, runs the catch-up and then subscribes the realtime channels; the catch-up pushes
 * unsynced transactions, refreshes profile, memberships, groups and categories, takes in missed
 * transactions and removes those the backend no longer has. Remote rows pass through the parsing
 * functions before they reach the store. The catch-up steps catch and log their own failures, so
 * one failed step does not stop the next. Outgoing writes are handed to a helper that shares the
 * same local store.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../../data/local/app_database';
import type { Category, Transaction } from '../../../data/local/records';
import type { NotificationsPort } from '../../../platform/notifications';
import { debugLog } from '../../../utils/debug_log';
import { LocalSyncStore } from './local_sync_store';
import { expenseChannel, expenseNotificationTexts, launcherIcon } from './notification_texts';
import { OutgoingWrites } from './outgoing_writes';
import { RealtimeChannels, type ChannelSpec } from './realtime_channels';
import { channelTable } from './realtime_handlers';
import { defaultPageSize, RemoteReads } from './remote_reads';
import { categoryOf, errorText, groupOf, incomingTransactionOf, membershipOf, profileOf, text, type IncomingTransaction, type Row } from './remote_rows';

/**
 * Keeps the local store and the backend in step: pushes local changes, catches up with the
 * backend, applies realtime changes of other members and raises notifications.
 */
export class SyncService {
  private readonly _local: LocalSyncStore;
  private readonly _reads: RemoteReads;
  private readonly _writes: OutgoingWrites;
  private readonly _channels: RealtimeChannels;
  private readonly _channelTable: ChannelSpec[];

  constructor(
    db: AppDatabase,
    private readonly _client: SupabaseClient,
    private readonly _notifications: NotificationsPort,
    options: { pageSize?: number } = {},
  ) {
    this._local = new LocalSyncStore(db);
    this._reads = new RemoteReads(_client, options.pageSize ?? defaultPageSize);
    this._writes = new OutgoingWrites(_client, this._local);
    // The user is passed as a function, not a value, because the session can change during the
    // life of the service.
    this._channels = new RealtimeChannels(_client, () => this._currentUserId());
    // The handlers get callbacks into this service, so realtime events can reuse the catch-up
    // steps and the notification path. The arrow functions keep `this` bound when they are called
    // from outside.
    this._channelTable = channelTable({
      local: this._local,
      client: _client,
      show: (n) => this._showLocalNotification(n.title, n.body),
      notifyExpense: (e) => this._notifyExpense(e),
      syncGroupMembers: () => this._syncGroupMembers(),
      syncCategories: () => this._syncCategories(),
      syncMissedTransactions: () => this._syncMissedTransactions(),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Start and catch-up

  async initialize(): Promise<void> {
    await this._notifications.initialize({ defaultIcon: launcherIcon });
    await this._notifications.requestPermission();
    await this.syncAll();
    // Subscribes one channel after another, and only once the catch-up has finished. A failed
    // catch-up step is only logged, so the channels are still set up.
    for (const spec of this._channelTable) await this._channels.subscribe(spec);
  }

  /**
   * The steps run strictly in turn. Pushing comes first, so new local expenses can already be
   * among the remote rows read later. The last reconciliation also removes a transaction that was
   * stored by the step before it but has since been deleted on the backend.
   */
  async syncAll(): Promise<void> {
    await this._pushUnsyncedTransactions();
    await this._syncUserProfile();
    await this._syncGroupMembers();
    await this._syncCategories();
    await this._syncMissedTransactions();
    await this._reconcileDeletions();
  }

  async syncGroups(): Promise<void> {
    await this._syncGroupMembers();
  }

  private async _currentUserId(): Promise<string | null> {
    const { data } = await this._client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  private async _pushUnsyncedTransactions(): Promise<void> {
    let unsynced: Transaction[];
    try {
      unsynced = await this._local.unsyncedTransactions();
    } catch (e) {
      debugLog(`Push unsynced failed: ${errorText(e)}`);
      return;
    }
    // Pushed one at a time; each push handles its own failure, so a rejected row does not hold up
    // the following ones.
    for (const transaction of unsynced) await this.pushTransaction(transaction);
  }

  private async _syncUserProfile(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const { data } = await this._client.from('profiles').select().eq('id', userId).maybeSingle<Row>().retry(false).throwOnError();
      // `maybeSingle` yields null when no row matches; the local profile is then left as it is.
      if (data) await this._local.replaceProfile(profileOf(data));
    } catch (e) {
      debugLog(`Profile sync failed: ${errorText(e)}`);
    }
  }

  private async _syncGroupMembers(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const rows = await this._reads.memberships();
      // One batched profile read instead of one per membership row. A failed read is raised where
      // the first per-row read would have been, so what is stored stays the same.
      const userIds = rows.map((row) => row.user_id).filter((id): id is string => typeof id === 'string');
      // Both outcomes become a value, an object with either `found` or `error`, so a failed read
      // does not reject here; the loop tells them apart with `in`.
      const profiles = await this._reads.profiles(userIds).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      );
      const groupIds = new Set<string>();
      const remoteKeys = new Set<string>();
      // A malformed row or a failed profile read leaves this loop by an exception and skips the
      // removal below. Members are therefore never removed on the strength of a partly filled
      // `remoteKeys`.
      for (const row of rows) {
        const membership = membershipOf(row);
        groupIds.add(membership.groupId);
        remoteKeys.add(`${membership.groupId}_${membership.userId}`);
        await this._local.replaceMembership(membership);
        if ('error' in profiles) throw profiles.error;
        const profile = profiles.found.get(membership.userId);
        if (profile) await this._local.replaceProfile(profileOf(profile));
      }
      await this._syncGroups(groupIds);
      // Only groups that appear in the remote rows are compared, and the check avoids a query with
      // an empty id list.
      if (groupIds.size > 0) {
        for (const local of await this._local.membershipsOfGroups([...groupIds])) {
          // With remote keys g1_u1 and g1_u2, a local row for g1 and u3 is stale and gets deleted.
          if (remoteKeys.has(`${local.groupId}_${local.userId}`)) continue;
          await this._local.deleteMembership(local.groupId, local.userId);
          debugLog(`Reconciled: Removed stale member ${local.userId} from ${local.groupId}`);
        }
      }
    } catch (e) {
      debugLog(`Group Member Sync Failed: ${errorText(e)}`);
    }
  }

  /**
   * Catches its own failure, so the removal of stale members in `_syncGroupMembers` still runs
   * when the groups cannot be read.
   */
  private async _syncGroups(groupIds: Set<string>): Promise<void> {
    if (groupIds.size === 0) return;
    try {
      const { data } = await this._client.from('groups').select().in('id', [...groupIds]).retry(false).throwOnError();
      for (const row of data as Row[]) await this._local.replaceGroup(groupOf(row));
    } catch (e) {
      debugLog(`Sync Groups Failed: ${errorText(e)}`);
    }
  }

  private async _syncCategories(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const rows = await this._reads.keyed('categories', '*');
      // Categories that already exist locally are not overwritten by the catch-up.
      for (const row of rows) await this._local.insertCategoryIfMissing(categoryOf(row));
    } catch (e) {
      debugLog(`Category sync failed: ${errorText(e)}`);
    }
  }

  private async _syncMissedTransactions(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      // Takes the 100 rows with the latest dates; rows without a date sort last and so do not
      // crowd out dated ones.
      const { data } = await this._client
        .from('transactions')
        .select()
        .order('date', { ascending: false, nullsFirst: false })
        .limit(100)
        .retry(false)
        .throwOnError();
      await this._reconcileDeletions();
      for (const row of data as Row[]) {
        const id = text(row, 'id');
        const paidBy = text(row, 'paid_by');
        // Known ids are skipped before the rest of the row is parsed, which also keeps a repeated
        // run from notifying twice about the same expense.
        if (await this._local.hasTransaction(id)) continue;
        const incoming = incomingTransactionOf(row, id, paidBy);
        await this._local.insertIncomingTransaction(incoming);
        // The user's own expenses, for example from another device, are stored without a
        // notification.
        if (paidBy !== userId) await this._notifyExpense(incoming);
      }
    } catch (e) {
      debugLog(`Sync failed: ${errorText(e)}`);
    }
  }

  private async _reconcileDeletions(): Promise<void> {
    try {
      // Local rows are read before the remote ids, so a row stored meanwhile (a realtime insert,
      // a new expense) is not mistaken for one the backend has dropped.
      const local = await this._local.transactionSyncStates();
      // If this read fails, the exception skips the loop and nothing is deleted. An incomplete
      // list must never get this far, since each synced row missing from it would be removed.
      const remote = new Set((await this._reads.keyed('transactions', 'id')).map((row) => text(row, 'id')));
      for (const row of local) {
        if (remote.has(row.id)) continue;
        // Not yet on the backend: its push failed. Keep it for the next push instead of losing it.
        if (!row.isSynced) continue;
        await this._local.deleteTransaction(row.id);
        debugLog(`Reconciled: Deleted stale transaction ${row.id}`);
      }
    } catch (e) {
      debugLog(`Reconciliation failed: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Notifications

  private async _notifyExpense(expense: IncomingTransaction): Promise<void> {
    const { title, body } = expenseNotificationTexts(expense.amount, expense.categoryId, expense.note);
    // Recorded in the local list before it is shown, so the entry remains even if showing it
    // fails.
    await this._local.addNotification(title, body, new Date());
    await this._showLocalNotification(title, body);
  }

  private async _showLocalNotification(title: string, body: string): Promise<void> {
    await this._notifications.show({ id: 0, title, body, channel: expenseChannel, priority: 'high' });
  }

  // ---------------------------------------------------------------------------------------------
  // Outgoing writes

  pushTransaction(transaction: Transaction): Promise<void> {
    return this._writes.pushTransaction(transaction);
  }

  pushCategory(category: Category): Promise<void> {
    return this._writes.pushCategory(category);
  }

  upsertProfile(userId: string, balance: number, named: { displayName?: string; email?: string } = {}): Promise<void> {
    return this._writes.upsertProfile(userId, balance, named);
  }

  transferBalance(receiverId: string, amount: number): Promise<void> {
    return this._writes.transferBalance(receiverId, amount);
  }

  deleteTransaction(transactionId: string): Promise<void> {
    return this._writes.deleteTransaction(transactionId);
  }
}

