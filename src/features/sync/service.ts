import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import type { Category, CategoryLimit, Transaction } from '../../data/local/records';
import type { NotificationsPort } from '../../platform/notifications/notifications';
import { debugLog } from '../../utils/debug_log';
import { LimitSync } from './limit_sync';
import { LocalSyncStore } from './local_sync_store';
import { MissedTransactions } from './missed_transactions';
import { expenseChannel, expenseNotificationTexts, launcherIcon } from './notification_texts';
import { OutgoingWrites } from './outgoing_writes';
import { RealtimeChannels, type ChannelSpec } from './realtime_channels';
import { channelTable } from './realtime_handlers';
import { defaultPageSize, RemoteReads } from './remote_reads';
import { categoryOf, groupOf, membershipOf, profileOf, type IncomingTransaction, type Row } from './remote_rows';
import { ScheduleSync } from './schedule_sync';
import { errorText } from '../../utils/error_text';

/** How long the notification service may take over one call before the next goes ahead regardless. */
const defaultNotificationPatienceMs = 5000;

/**
 * Keeps the local store and the backend in step: pushes local changes, catches up with the
 * backend, applies realtime changes of other members and raises notifications.
 */
export class SyncService {
  private readonly _local: LocalSyncStore;
  private readonly _reads: RemoteReads;
  private readonly _writes: OutgoingWrites;
  private readonly _missed: MissedTransactions;
  private readonly _channels: RealtimeChannels;
  private readonly _channelTable: ChannelSpec[];
  private readonly _limits: LimitSync;
  /** The notification work under way, if any; the next waits for it so they replace each other in order. */
  private _posting: Promise<void> | null = null;
  private readonly _notificationPatienceMs: number;
  private readonly _onAccountGone: () => Promise<void>;
  private readonly _schedules: ScheduleSync;
  /** Called after every catch-up run (the recording of due recurring expenses). */
  private readonly _caughtUpListeners = new Set<() => Promise<void>>();

  constructor(
    db: AppDatabase,
    private readonly _client: SupabaseClient,
    private readonly _notifications: NotificationsPort,
    options: {
      pageSize?: number;
      sliceRows?: number;
      concurrentSlices?: number;
      notificationPatienceMs?: number;
      /** Called once the backend says the signed-in account no longer exists (deleted elsewhere). */
      onAccountGone?: () => Promise<void>;
    } = {},
  ) {
    this._notificationPatienceMs = options.notificationPatienceMs ?? defaultNotificationPatienceMs;
    this._onAccountGone = options.onAccountGone ?? (() => Promise.resolve());
    this._local = new LocalSyncStore(db);
    this._reads = new RemoteReads(_client, options.pageSize ?? defaultPageSize);
    this._writes = new OutgoingWrites(_client, this._local);
    this._schedules = new ScheduleSync(db, _client);
    this._missed = new MissedTransactions(
      this._local,
      this._reads,
      { show: (n) => this._showLocalNotification(n.title, n.body), missed: (userId, missed) => this._limitNotices(userId, missed) },
      { sliceRows: options.sliceRows, concurrentSlices: options.concurrentSlices },
    );
    this._limits = new LimitSync(db, _client, (n) => this.notify(n.title, n.body));
    this._channels = new RealtimeChannels(_client, () => this._currentUserId());
    this._channelTable = channelTable({
      local: this._local,
      client: _client,
      show: (n) => this._showLocalNotification(n.title, n.body),
      notifyExpense: (e) => this._notifyExpense(e),
      syncGroupMembers: () => this._syncGroupMembers(),
      syncCategories: () => this._syncCategories(),
      syncMissedTransactions: () => this._syncMissedTransactions(),
      checkAccount: () => this._checkAccount(),
      limits: this._limits,
      applySchedule: (row) => this._schedules.applyRow(row),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Start and catch-up

  async initialize(): Promise<void> {
    // Neither the set-up nor the permission holds up the sync: a browser's prompt may stay open
    // for as long as the user likes, and the answer is not used. Notifications wait for the set-up.
    this._notificationWork(() => this._notifications.initialize({ defaultIcon: launcherIcon }), 'Notification setup failed: ');
    void Promise.resolve()
      .then(() => this._notifications.requestPermission())
      .catch((e: unknown) => debugLog(`Notification setup failed: ${errorText(e)}`));
    // Asked beside the catch-up, not before it: a start costs no extra wait for the answer.
    const account = this._accountExists();
    await this.syncAll();
    if (!(await account)) {
      await this._onAccountGone();
      return;
    }
    for (const spec of this._channelTable) await this._channels.subscribe(spec);
  }

  /**
   * False only when the backend says the session's account does not exist; offline, or with no
   * session, the account is taken to be there. An ended session (signed out everywhere, the
   * password changed elsewhere) makes the client sign out by itself.
   */
  private async _accountExists(): Promise<boolean> {
    try {
      const { error } = await this._client.auth.getUser();
      return !(error && 'code' in error && error.code === 'user_not_found');
    } catch (e) {
      debugLog(`Account check failed: ${errorText(e)}`);
      return true;
    }
  }

  private async _checkAccount(): Promise<void> {
    if (!(await this._accountExists())) await this._onAccountGone();
  }

  /**
   * The catch-up run. The missed-transactions step also takes in the deletions: from the
   * backend's tombstones, or by reconciling against every visible id when it reads in full.
   */
  syncAll(): Promise<void> {
    return this._channels.exclusive(() => this._catchUp());
  }

  private async _catchUp(): Promise<void> {
    // Schedules first: the backend takes an occurrence only once it holds its schedule.
    await this._pushUnsyncedSchedules();
    await this._pushUnsyncedTransactions();
    await this._syncGroupMembers();
    // Neither needs the other, and both need the families stored: one round trip instead of two.
    // The own profile comes after the members' step, so its newer reading is the one kept.
    await Promise.all([this._syncUserProfile(), this._syncCategories(), this._syncLimits()]);
    await this._syncMissedTransactions();
    await this._syncSchedules();
    for (const listener of [...this._caughtUpListeners]) {
      await listener().catch((e: unknown) => debugLog(`After catch-up: ${errorText(e)}`));
    }
  }

  /** Runs `listener` after every catch-up run; returns its removal. */
  onCaughtUp(listener: () => Promise<void>): () => void {
    this._caughtUpListeners.add(listener);
    return () => this._caughtUpListeners.delete(listener);
  }

  /** One step of the catch-up for the signed-in user; nothing without one, and a failure is only logged. */
  private async _userStep(failure: string, step: (userId: string) => Promise<void>): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (userId) await step(userId);
    } catch (e) {
      debugLog(`${failure}: ${errorText(e)}`);
    }
  }

  private _pushUnsyncedSchedules(): Promise<void> {
    return this._userStep('Schedule push failed', (userId) => this._schedules.pushUnsynced(userId));
  }

  private _syncSchedules(): Promise<void> {
    return this._userStep('Schedule sync failed', (userId) => this._schedules.catchUp(userId));
  }

  async syncGroups(): Promise<void> {
    await this._syncGroupMembers();
  }

  private async _currentUserId(): Promise<string | null> {
    const { data } = await this._client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  private _pushUnsyncedTransactions(): Promise<void> {
    return this._userStep('Push unsynced failed', (userId) => this._writes.pushUnsynced(userId));
  }

  private async _syncUserProfile(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const { data } = await this._client.from('profiles').select().eq('id', userId).maybeSingle<Row>().retry(false).throwOnError();
      if (data) await this._local.replaceProfile(profileOf(data));
    } catch (e) {
      debugLog(`Profile sync failed: ${errorText(e)}`);
    }
  }

  private async _syncGroupMembers(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      // Read before the remote rows, so a membership stored meanwhile is not taken for a stale one.
      const localBefore = await this._local.allMemberships();
      const { rows, complete } = await this._reads.memberships();
      // One batched profile read instead of one per membership row. A failed read is raised where
      // the first per-row read would have been, so what is stored stays the same.
      const userIds = rows.map((row) => row.user_id).filter((id): id is string => typeof id === 'string');
      const profiles = await this._reads.profiles(userIds).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      );
      const memberships = rows.map(membershipOf);
      const groupIds = new Set(memberships.map((m) => m.groupId));
      const remoteKeys = new Set(memberships.map((m) => `${m.groupId}_${m.userId}`));
      if ('error' in profiles) {
        if (memberships.length > 0) await this._local.replaceMembership(memberships[0]);
        throw profiles.error;
      }
      // Families before memberships: a screen that follows memberships reads them joined with
      // their family, and would otherwise miss a new membership until the next write.
      await this._syncGroups(groupIds);
      await this._local.replaceMembershipsAndProfiles(
        memberships.map((membership) => {
          const profile = profiles.found.get(membership.userId);
          return { membership, profile: profile ? profileOf(profile) : null };
        }),
      );
      if (!complete) return;
      // Families the backend no longer lists the user in (removed while away): the own row goes,
      // and with it the family's other rows, which the user can no longer see. Their unsynced
      // expenses get their push first; one the backend refuses stays on the device.
      const goneFamilies = new Set(
        localBefore.filter((m) => m.userId === userId && !remoteKeys.has(`${m.groupId}_${m.userId}`)).map((m) => m.groupId),
      );
      if (goneFamilies.size > 0) await this._writes.pushUnsynced(userId);
      for (const local of localBefore) {
        const key = `${local.groupId}_${local.userId}`;
        if (remoteKeys.has(key)) continue;
        if (!groupIds.has(local.groupId) && !goneFamilies.has(local.groupId)) continue;
        await this._local.deleteMembership(local.groupId, local.userId);
        debugLog(`Reconciled: Removed stale member ${local.userId} from ${local.groupId}`);
      }
    } catch (e) {
      debugLog(`Group Member Sync Failed: ${errorText(e)}`);
    }
  }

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
      const { rows } = await this._reads.keyed('categories', '*');
      await this._local.insertCategoriesIfMissing(rows.map(categoryOf));
    } catch (e) {
      debugLog(`Category sync failed: ${errorText(e)}`);
    }
  }

  private _syncLimits(): Promise<void> {
    return this._userStep('Limit sync failed', (userId) => this._limits.catchUp(userId));
  }

  private async _syncMissedTransactions(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      await this._missed.run(userId);
    } catch (e) {
      debugLog(`Sync failed: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Notifications

  /** A notice of another feature: kept in the notification list and posted, like the sync's own. */
  async notify(title: string, body: string): Promise<void> {
    await this._local.addNotification(title, body, new Date());
    await this._showLocalNotification(title, body);
  }

  private async _notifyExpense(expense: IncomingTransaction): Promise<void> {
    const { title, body } = expenseNotificationTexts(expense.amount, expense.categoryId, expense.note);
    await this.notify(title, body);
    await this._userStep('Limit notice failed', (userId) => this._limits.noticeFor([expense], userId));
  }

  private async _limitNotices(userId: string, expenses: readonly IncomingTransaction[]): Promise<void> {
    try {
      await this._limits.noticeFor(expenses, userId);
    } catch (e) {
      debugLog(`Limit notice failed: ${errorText(e)}`);
    }
  }

  /**
   * Posts without holding up the caller: a platform that refuses notifications (or asks the user
   * first) must never end or slow a sync step. A failure is logged.
   */
  private _showLocalNotification(title: string, body: string): Promise<void> {
    this._notificationWork(() => this._notifications.show({ id: 0, title, body, channel: expenseChannel, priority: 'high' }), 'Notification failed: ');
    return Promise.resolve();
  }

  /** Queues one call of the notification service, each after the one before, none waited for. */
  private _notificationWork(call: () => Promise<void>, failure: string): void {
    const run = async (): Promise<void> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([call(), new Promise<void>((resolve) => (timer = setTimeout(resolve, this._notificationPatienceMs)))]);
      } catch (e) {
        debugLog(`${failure}${errorText(e)}`);
      } finally {
        clearTimeout(timer);
      }
    };
    const current: Promise<void> = this._posting ? this._posting.then(run) : run();
    this._posting = current;
    void current.then(() => {
      if (this._posting === current) this._posting = null;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Outgoing writes

  pushTransaction(transaction: Transaction): Promise<void> {
    return this._writes.pushTransaction(transaction);
  }

  /** Sends a limit set on this device; a failure leaves it unsynced for the next catch-up run. */
  pushLimit(limit: CategoryLimit): Promise<void> {
    return this._limits.push(limit);
  }

  /** Sends a schedule's unsent changes; never rejects (the row stays unsent for the next run). */
  pushSchedule(scheduleId: string): Promise<void> {
    return this._schedules.push(scheduleId);
  }

  pushCategory(category: Category): Promise<void> {
    return this._writes.pushCategory(category);
  }

  upsertProfile(userId: string, balance: number, named: { displayName?: string; email?: string } = {}): Promise<void> {
    return this._writes.upsertProfile(userId, balance, named);
  }

  /** A balance sent where the caller must know it arrived (family creation): rejects on failure. */
  sendProfile(userId: string, balance: number, named: { displayName?: string | null; email?: string } = {}): Promise<void> {
    return this._writes.sendProfile(userId, balance, named);
  }

  /** Sends the user's unsynced expenses; resolves with those still waiting afterwards. */
  pushUnsyncedTransactions(userId: string): Promise<Transaction[]> {
    return this._writes.pushUnsyncedAndList(userId);
  }

  transferBalance(receiverId: string, amount: number): Promise<void> {
    return this._writes.transferBalance(receiverId, amount);
  }

  deleteTransaction(transactionId: string): Promise<void> {
    return this._writes.deleteTransaction(transactionId);
  }
}

