/*
 * Keeps the local database and Supabase in step, both by a catch-up run and by realtime events,
 * and posts notifications about other members' changes. Remote rows are checked field by field by
 * the parsing functions, then written through `LocalSyncStore`; catch-up and realtime handlers
 * share these paths and may interleave. `initialize` prepares notifications, runs the catch-up and
 * then opens four channels. Channel changes go through one promise chain, and each event is
 * checked against the current session before it is handled. Catch-up steps log their failures
 * instead of throwing.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { format, isValid, parseISO } from 'date-fns';
import { atom } from 'jotai';
import { backendClient } from '../../app/backend_client';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { sql, type AppDatabase } from '../../data/local/app_database';
import {
  CategoriesCompanion,
  GroupMembersCompanion,
  GroupsCompanion,
  LocalNotificationsCompanion,
  ProfilesCompanion,
  TransactionsCompanion,
  type Category,
  type GroupMember,
  type Transaction,
} from '../../data/local/records';
import { createPlatformNotifications, launcherIcon, type NotificationChannel, type NotificationsPort } from '../../platform/notifications';
import { debugLog } from '../../utils/debug_log';

/**
 * Used for everything that `_showLocalNotification` posts, so membership notices go through this
 * channel as well as expenses.
 */
export const expenseChannel: NotificationChannel = {
  id: 'expense_channel',
  name: 'Expenses',
  description: 'Notifications for new group expenses',
  importance: 'max',
};

/**
 * Rows per REST request. Hosted projects cap responses at 1000 rows by default; a page that
 * comes back shorter than this is taken as the last one, so it must not exceed the project's cap.
 */
export const defaultPageSize = 1000;
// Every read below is sent once (`retry(false)`): the client would otherwise retry each failed
// read three times over seven seconds, and without network the catch-up run that the dashboard
// waits for would take half a minute. The next run, or the refresh gesture, tries again.

/** Ids per `in` filter, short enough for a URL. */
const idsPerRequest = 100;

/**
 * Values stay `unknown` until one of the reader functions below has checked them.
 */
type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * Each name is both the topic given to Supabase and the key in `_subscriptions`, so the names must
 * stay distinct.
 */
const channelNames = {
  transactions: 'public:transactions',
  groupMembers: 'public:group_members',
  categories: 'public:categories',
  profiles: 'public:profiles',
} as const;

/**
 * What is remembered about an open channel, so that `_subscribe` can decide whether to reuse it
 * and `_dropSubscriptionsNotFor` whether to remove it.
 */
interface Subscription {
  channel: RealtimeChannel;
  /** The user whose session made it; null for channels made without one. */
  userId: string | null;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Covers error objects that carry a message without being an `Error` instance; anything else is
  // converted as a whole.
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

// Remote values. A column that must be present fails the whole read when it is missing or mistyped.
function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`${key}: expected text, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * A missing column and an explicit null both give null, but a value of another type still throws.
 */
function textOrNull(row: Row, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${key}: expected text, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Accepts 12.5 as well as "12.50", both giving 12.5. Blank text is ruled out first because
 * `Number('')` would be 0; null, blank and non-numeric text become NaN and fail the finite check.
 */
function real(row: Row, key: string): number {
  const value = row[key];
  // Postgres numeric may arrive as its decimal text.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error(`${key}: expected a number, got ${JSON.stringify(value)}`);
  return n;
}

/**
 * Stricter than `real`: both the text "2" and the number 2.5 throw.
 */
function int(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${key}: expected an integer, got ${JSON.stringify(value)}`);
  return value;
}

function bool(row: Row, key: string): boolean {
  const value = row[key];
  if (typeof value !== 'boolean') throw new Error(`${key}: expected a boolean, got ${JSON.stringify(value)}`);
  return value;
}

function dateTime(row: Row, key: string): Date {
  const value = text(row, key);
  // `parseISO` reports bad text as an invalid date rather than by throwing, hence the check that
  // follows. Text without a zone is read as local time.
  const date = parseISO(value);
  if (!isValid(date)) throw new Error(`${key}: not an ISO-8601 date-time: ${value}`);
  return date;
}

/** Local date-time as ISO-8601 without a zone suffix. */
export function isoLocal(date: Date): string {
  // Half past two in the afternoon of 5 March 2024 becomes 2024-03-05T14:30:00.000.
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * The display name may be null; a missing id, email or balance makes the whole row fail.
 */
function profileOf(row: Row) {
  return { id: text(row, 'id'), email: text(row, 'email'), displayName: textOrNull(row, 'display_name'), balance: real(row, 'balance') };
}

/**
 * The data fields of a category without its methods, so that a plain object built from a remote
 * row fits the type.
 */
type CategoryValues = Omit<Category, keyof CategoryMethods>;
type CategoryMethods = { toColumns: unknown; toJson: unknown; equals: unknown; hashCode: unknown; toString: unknown; copyWith: unknown };

function categoryOf(row: Row): CategoryValues {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    iconName: text(row, 'icon_name'),
    color: int(row, 'color'),
    isExpense: bool(row, 'is_expense'),
    isCustom: bool(row, 'is_custom'),
    createdBy: textOrNull(row, 'created_by'),
    groupId: textOrNull(row, 'group_id'),
  };
}

/**
 * The caller passes `id` and `paidBy` because it has already read them to decide whether the row
 * is wanted; the other columns are parsed only after that.
 */
function incomingTransactionOf(row: Row, id: string, paidBy: string) {
  return {
    id,
    paidBy,
    amount: real(row, 'amount'),
    categoryId: text(row, 'category_id'),
    note: textOrNull(row, 'note'),
    groupId: textOrNull(row, 'group_id'),
    date: dateTime(row, 'date'),
  };
}

/**
 * An amount of 12.5 with category market and note süt gives the title "Yeni Harcama: ₺12.50" and
 * the body "market - süt". Without a note the body ends after the dash and its space.
 */
export function expenseNotificationTexts(amount: number, categoryId: string, note: string | null): { title: string; body: string } {
  return { title: `Yeni Harcama: ₺${amount.toFixed(2)}`, body: `${categoryId} - ${note ?? ''}` };
}

/**
 * Keeps the local store and the backend in step: pushes local changes, catches up with the
 * backend, applies realtime changes of other members and raises notifications.
 *
 * Realtime channels: one live channel per name, however often `initialize` runs. Each channel
 * remembers the user it was made for; when the session's user changes the channels are removed,
 * and the next `initialize` makes them again for the new user. Handlers also check at event time
 * that the session still belongs to that user.
 */
export class SyncService {
  private readonly _local: LocalSyncStore;
  /**
   * Open channels by name. Entries are added and removed only in work queued through `_chain`, so
   * two changes never overlap.
   */
  private readonly _subscriptions = new Map<string, Subscription>();
  // Subscribing and dropping are chained so that a channel being removed is never reused by name.
  private _subscriptionWork: Promise<void> = Promise.resolve();

  private readonly _pageSize: number;

  constructor(
    db: AppDatabase,
    private readonly _client: SupabaseClient,
    private readonly _notifications: NotificationsPort,
    options: { pageSize?: number } = {},
  ) {
    this._local = new LocalSyncStore(db);
    this._pageSize = options.pageSize ?? defaultPageSize;
    // A new user must never receive events judged against the previous user. Dropped outside the
    // auth callback, which must not wait for other work of the client.
    this._client.auth.onAuthStateChange((_event, session) => {
      // Null after signing out, in which case the channels made for a user go and those made
      // without one stay.
      const userId = session?.user.id ?? null;
      setTimeout(() => void this._dropSubscriptionsNotFor(userId), 0);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Start and catch-up

  async initialize(): Promise<void> {
    await this._notifications.initialize({ defaultIcon: launcherIcon });
    await this._notifications.requestPermission();
    // The catch-up logs its failures and does not reject on them, so a start without network still
    // goes on to the subscriptions. A failure while preparing notifications does end the start.
    await this.syncAll();
    await this._listenToTransactions();
    await this._listenToGroupMembers();
    await this._listenToCategories();
    await this._listenToProfiles();
  }

  /**
   * Each step waits for the one before and handles its own failure, so a failed step does not stop
   * the rest. Pushing comes first, so new local expenses can already be among the remote rows read
   * later. The closing reconciliation also removes a transaction stored just before it that the
   * backend has dropped in the meantime.
   */
  async syncAll(): Promise<void> {
    await this._pushUnsyncedTransactions();
    await this._syncUserProfile();
    await this._syncGroupMembers();
    await this._syncCategories();
    await this._syncMissedTransactions();
    await this._reconcileDeletions();
  }

  /**
   * Refreshes memberships, member profiles and groups, leaving categories and transactions alone.
   */
  async syncGroups(): Promise<void> {
    await this._syncGroupMembers();
  }

  /**
   * Asked anew on each use rather than cached, since the session can change while other work is
   * waiting. Null means signed out, and the catch-up reads then end without touching the store.
   */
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
      // Without the list there is nothing to push, so only this step ends and the catch-up
      // continues.
      return;
    }
    // One at a time; `pushTransaction` catches its own failure, so a rejected row does not hold up
    // the others.
    for (const transaction of unsynced) await this.pushTransaction(transaction);
  }

  private async _syncUserProfile(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const { data } = await this._client.from('profiles').select().eq('id', userId).maybeSingle<Row>().retry(false).throwOnError();
      // No matching remote row gives null, and the local profile is then kept.
      if (data) await this._local.replaceProfile(profileOf(data));
    } catch (e) {
      debugLog(`Profile sync failed: ${errorText(e)}`);
    }
  }

  private async _syncGroupMembers(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      // Offset paging needs a fixed order. Group and user together identify a membership, so
      // sorting by both leaves no ties that could move between two pages.
      const rows = await this._readPages(
        (from, to) => this._client.from('group_members').select().order('group_id').order('user_id').range(from, to).retry(false).throwOnError(),
      );
      // One batched profile read instead of one per membership row. A failed read is raised where
      // the first per-row read would have been, so what is stored stays the same.
      const userIds = rows.map((row) => row.user_id).filter((id): id is string => typeof id === 'string');
      // The two callbacks turn the outcome into an object holding either `found` or `error`, so a
      // failed read does not reject at this point.
      const profiles = await this._readProfiles(userIds).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      );
      const groupIds = new Set<string>();
      const remoteKeys = new Set<string>();
      // An exception in this loop skips the removal of stale members below, so a partly filled
      // `remoteKeys` never causes a valid member to be deleted.
      for (const row of rows) {
        const membership = { groupId: text(row, 'group_id'), userId: text(row, 'user_id'), status: int(row, 'status') };
        groupIds.add(membership.groupId);
        remoteKeys.add(`${membership.groupId}_${membership.userId}`);
        await this._local.replaceMembership(membership);
        // Comes after the membership write, so the first membership is stored even when the
        // profiles could not be read.
        if ('error' in profiles) throw profiles.error;
        const profile = profiles.found.get(membership.userId);
        // A member without a visible remote profile is absent from the map; the membership is kept
        // and any local profile stays unchanged.
        if (profile) await this._local.replaceProfile(profileOf(profile));
      }
      await this._syncGroups(groupIds);
      // Only groups found in the remote rows are compared. The check also avoids a query with an
      // empty id list.
      if (groupIds.size > 0) {
        for (const local of await this._local.membershipsOfGroups([...groupIds])) {
          // With remote keys g1_u1 and g1_u2, a local row for g1 and u3 is not found here and gets
          // deleted.
          if (remoteKeys.has(`${local.groupId}_${local.userId}`)) continue;
          await this._local.deleteMembership(local.groupId, local.userId);
          debugLog(`Reconciled: Removed stale member ${local.userId} from ${local.groupId}`);
        }
      }
    } catch (e) {
      debugLog(`Group Member Sync Failed: ${errorText(e)}`);
    }
  }

  /** Remote profiles of the given users, by id; rows are checked when they are stored. */
  private async _readProfiles(userIds: string[]): Promise<Map<string, Row>> {
    // A user who belongs to several groups occurs several times in the list and is requested once.
    const ids = [...new Set(userIds)];
    const found = new Map<string, Row>();
    // 250 distinct ids make three requests, of 100, 100 and 50. An empty list makes none and
    // returns an empty map.
    for (let i = 0; i < ids.length; i += idsPerRequest) {
      const { data } = await this._client.from('profiles').select().in('id', ids.slice(i, i + idsPerRequest)).retry(false).throwOnError();
      for (const row of data as Row[]) found.set(text(row, 'id'), row);
    }
    return found;
  }

  /**
   * Handles its own failure, so `_syncGroupMembers` can still remove stale members when the groups
   * cannot be read.
   */
  private async _syncGroups(groupIds: Set<string>): Promise<void> {
    if (groupIds.size === 0) return;
    try {
      const { data } = await this._client.from('groups').select().in('id', [...groupIds]).retry(false).throwOnError();
      for (const row of data as Row[]) {
        await this._local.replaceGroup({ id: text(row, 'id'), name: text(row, 'name'), createdBy: text(row, 'created_by') });
      }
    } catch (e) {
      debugLog(`Sync Groups Failed: ${errorText(e)}`);
    }
  }

  private async _syncCategories(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const rows = await this._readKeyed('categories', '*');
      // Only adds missing categories. One that exists locally is not overwritten here; changes to
      // it arrive through the UPDATE event in `_onCategoryChange`.
      for (const row of rows) await this._local.insertCategoryIfMissing(categoryOf(row));
    } catch (e) {
      debugLog(`Category sync failed: ${errorText(e)}`);
    }
  }

  /**
   * Takes in the 100 rows with the latest dates that are not stored yet. Unlike the realtime
   * insert it leaves balances alone: in `syncAll` the profiles have just been replaced with the
   * backend's own figures, and subtracting again would count the expense twice.
   */
  private async _syncMissedTransactions(): Promise<void> {
    try {
      const userId = await this._currentUserId();
      if (!userId) return;
      const { data } = await this._client
        .from('transactions')
        .select()
        .order('date', { ascending: false, nullsFirst: false })
        .limit(100)
        .retry(false)
        .throwOnError();
      // Stale local rows go before the fetched ones are added. This call logs its own failure, so
      // the inserts below run either way.
      await this._reconcileDeletions();
      for (const row of data as Row[]) {
        const id = text(row, 'id');
        const paidBy = text(row, 'paid_by');
        // Prevents a second notification for an expense that a realtime event or an earlier run
        // has already stored.
        if (await this._local.hasTransaction(id)) continue;
        const incoming = incomingTransactionOf(row, id, paidBy);
        await this._local.insertIncomingTransaction(incoming);
        // The user's own expenses, for example from another device, are stored silently.
        if (paidBy !== userId) await this._notifyExpense(incoming);
      }
    } catch (e) {
      debugLog(`Sync failed: ${errorText(e)}`);
    }
  }

  /**
   * Deletes local transactions that the backend no longer lists. With a and b synced, c unsynced
   * and only a on the backend, b is deleted, while a and c stay.
   */
  private async _reconcileDeletions(): Promise<void> {
    try {
      // Local rows are read before the remote ids, so a row stored meanwhile (a realtime insert,
      // a new expense) is not mistaken for one the backend has dropped.
      const local = await this._local.transactionSyncStates();
      // If this read fails, the exception skips the loop and nothing is deleted. The list has to
      // be complete, because each synced row missing from it is removed.
      const remote = new Set((await this._readKeyed('transactions', 'id')).map((row) => text(row, 'id')));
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

  /** Every visible row, in pages until a short page. */
  private async _readPages(page: (from: number, to: number) => PromiseLike<{ data: unknown }>): Promise<Row[]> {
    const rows: Row[] = [];
    for (;;) {
      // Both ends of the range are inclusive, hence the minus one. With a page size of 1000 and
      // 2300 rows the requests cover 0-999, 1000-1999 and 2000-2999, and the last one returns 300
      // rows and ends the loop. Exactly 2000 rows cost a third, empty request.
      const { data } = await page(rows.length, rows.length + this._pageSize - 1);
      const batch = (data ?? []) as Row[];
      rows.push(...batch);
      if (batch.length < this._pageSize) return rows;
    }
  }

  /**
   * Every visible row of a table with a text `id`, paged by key rather than by offset: a row
   * deleted meanwhile cannot shift a still-existing one out of the list (which the reconciliation
   * would take as deleted).
   */
  private async _readKeyed(table: string, columns: string): Promise<Row[]> {
    const rows: Row[] = [];
    let last: string | null = null;
    for (;;) {
      let query = this._client.from(table).select(columns).order('id');
      // Continues after the last id seen, so each request starts again at offset 0. With a page
      // size of 2 and the ids a, b, c, the first page ends at b and the second returns c, even if
      // a has been deleted in between.
      if (last !== null) query = query.gt('id', last);
      const { data } = await query.range(0, this._pageSize - 1).retry(false).throwOnError();
      const batch = data as unknown as Row[];
      rows.push(...batch);
      if (batch.length < this._pageSize) return rows;
      // The requested columns must include `id`, or this read throws after the first full page.
      last = text(batch[batch.length - 1], 'id');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Realtime

  private _listenToTransactions(): Promise<void> {
    // Passing true for `needsUser` means the channel is never attached without a user, which is
    // what makes the `userId as string` cast below hold.
    return this._subscribe(channelNames.transactions, true, (channel, userId) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'transactions' }, (change: Change) =>
        this._handle(userId, () => this._onTransactionChange(userId as string, change)),
      ),
    );
  }

  private _listenToGroupMembers(): Promise<void> {
    // Needs a user for the same reason as the transactions channel: the handler compares the
    // changed member with that user.
    return this._subscribe(channelNames.groupMembers, true, (channel, userId) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'group_members' }, (change: Change) =>
        this._handle(userId, () => this._onGroupMemberChange(userId as string, change)),
      ),
    );
  }

  private _listenToCategories(): Promise<void> {
    // May be opened without a session; `_handle` then runs events only as long as nobody is signed
    // in.
    return this._subscribe(channelNames.categories, false, (channel, userId) =>
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'categories' }, (change: Change) =>
        this._handle(userId, () => this._onCategoryChange(change)),
      ),
    );
  }

  private _listenToProfiles(): Promise<void> {
    // Listens for updates only. New profiles are stored by the membership sync and by the handler
    // for join requests.
    return this._subscribe(channelNames.profiles, false, (channel, userId) =>
      channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles' }, (change: Change) =>
        this._handle(userId, () => this._onProfileChange(change)),
      ),
    );
  }

  /**
   * Keeps one live channel per name. A channel made for the current user is reused; one made
   * for another user (or before sign-in) is removed and made again, so its events are judged
   * against the right user and delivered under the right user's row policies.
   */
  private _subscribe(
    name: string,
    needsUser: boolean,
    attach: (channel: RealtimeChannel, userId: string | null) => RealtimeChannel,
  ): Promise<void> {
    return this._chain(async () => {
      // Read inside the queued work, so it reflects the session at the time the step runs, not
      // when it was queued.
      const userId = await this._currentUserId();
      const existing = this._subscriptions.get(name);
      // Makes repeated calls of `initialize` harmless: the open channel is kept. A closed one
      // receives nothing more, so it is replaced even for the same user.
      if (existing && existing.userId === userId && existing.channel.state !== 'closed') return;
      // Done before the sign-in check, so that after signing out an old channel is removed even
      // though no new one is made.
      if (existing) await this._drop(name);
      if (needsUser && !userId) return;
      // The handlers are attached before `subscribe()`, because the Supabase client does not
      // accept `postgres_changes` callbacks on a channel that is already subscribed.
      const channel = attach(this._client.channel(name), userId).subscribe();
      this._subscriptions.set(name, { channel, userId });
    });
  }

  private _dropSubscriptionsNotFor(userId: string | null): Promise<void> {
    return this._chain(async () => {
      // Loops over a copy, since `_drop` removes entries from the map.
      for (const [name, subscription] of [...this._subscriptions]) {
        if (subscription.userId !== userId) await this._drop(name);
      }
    });
  }

  private async _drop(name: string): Promise<void> {
    const subscription = this._subscriptions.get(name);
    if (!subscription) return;
    // Forgotten before the removal is awaited, so the entry is gone even if removing the channel
    // fails.
    this._subscriptions.delete(name);
    await this._client.removeChannel(subscription.channel);
  }

  /**
   * Runs the given work after all work queued before it. The stored promise swallows a failure so
   * that later work still runs, while the returned one passes it on to whoever queued this step.
   */
  private _chain(work: () => Promise<void>): Promise<void> {
    const next = this._subscriptionWork.then(work);
    this._subscriptionWork = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs one handler for an event. Events that reach a channel after its user has signed out
   * (before the channel is gone) are dropped. A failing run ends at its failing step.
   */
  private _handle(userId: string | null, run: () => Promise<void>): void {
    // Started without being awaited, so events can overlap whenever their handlers wait. The final
    // catch covers the session lookup and the handler, leaving no unhandled rejection.
    void (async () => {
      if ((await this._currentUserId()) !== userId) return;
      await run();
    })().catch((e: unknown) => debugLog(`Realtime handler failed: ${errorText(e)}`));
  }

  private async _onTransactionChange(userId: string, change: Change): Promise<void> {
    if (change.eventType === 'INSERT') {
      const row = change.new;
      const paidBy = text(row, 'paid_by');
      // The user's own expenses need no notification here, and lowering the balance for them is
      // left out as well.
      if (paidBy === userId) return;
      const id = text(row, 'id');
      // Must come before `lowerBalance`: an event for an expense the catch-up has already stored
      // would otherwise reduce the balance a second time and notify again.
      if (await this._local.hasTransaction(id)) return;
      const incoming = incomingTransactionOf(row, id, paidBy);
      await this._local.insertIncomingTransaction(incoming);
      // Adjusts the payer's local balance at once, for example from 300 to 287.5 for an expense of
      // 12.5. A later profile event overwrites it with the backend's figure.
      await this._local.lowerBalance(paidBy, incoming.amount);
      await this._notifyExpense(incoming);
    } else if (change.eventType === 'DELETE') {
      // Only the id of the old row is needed, and an id that is not stored locally is ignored.
      await this._local.deleteTransactionIfPresent(text(change.old, 'id'));
    }
  }

  /**
   * Turns membership changes into notices and local updates. As the texts show, status 0 is a
   * request to join, 1 an approved membership, and 2 or 3 an invitation. Inserts matter to the
   * group's creator and to the invited user, updates only to the user who was approved, and
   * deletes remove the local row whoever it concerns.
   */
  private async _onGroupMemberChange(userId: string, change: Change): Promise<void> {
    if (change.eventType === 'INSERT') {
      const row = change.new;
      const groupId = text(row, 'group_id');
      const memberId = text(row, 'user_id');
      const status = int(row, 'status');
      const group = await this._local.group(groupId);
      // The creator is taken from the local copy of the group, so a group that is not stored here
      // raises no join notice.
      if (group && group.createdBy === userId && memberId !== userId && status === 0) {
        await this._showLocalNotification('Yeni Katılma İsteği', 'Bir kullanıcı gruba katılmak istiyor.');
        await this._local.replaceMembership({ groupId, userId: memberId, status });
        // `single()` raises an error when no profile is visible. The notice and the membership are
        // already in place by then; only the profile is missing.
        const { data } = await this._client.from('profiles').select().eq('id', memberId).single<Row>().retry(false).throwOnError();
        await this._local.replaceProfile(profileOf(data));
      } else if (memberId === userId && (status === 2 || status === 3)) {
        // The name comes from the backend because the invited user may not have the group locally
        // yet. If this read fails, neither the notice nor the sync below happens.
        const { data } = await this._client.from('groups').select('name').eq('id', groupId).single<Row>().retry(false).throwOnError();
        await this._showLocalNotification('Yeni Davet', `${text(data, 'name')} grubuna davet edildiniz!`);
        await this._syncGroupMembers();
      }
    } else if (change.eventType === 'UPDATE') {
      const row = change.new;
      const memberId = text(row, 'user_id');
      const status = int(row, 'status');
      if (memberId !== userId || status !== 1) return;
      await this._showLocalNotification('Onaylandınız!', 'Artık grubun bir üyesisiniz.');
      await this._local.setMembershipStatus(text(row, 'group_id'), userId, 1);
      // The approval can make more rows visible, so the rest is fetched right away: members and
      // groups first, then categories, and the transactions last.
      await this._syncGroupMembers();
      await this._syncCategories();
      await this._syncMissedTransactions();
    } else if (change.eventType === 'DELETE') {
      const old = change.old as Row;
      const memberId = text(old, 'user_id');
      // Both key columns must be present in the old row; if one is missing, `text` throws and
      // nothing is deleted.
      await this._local.deleteMembership(text(old, 'group_id'), memberId);
      // Shown only to the user whose membership ended; for other members the row just disappears.
      if (memberId === userId) await this._showLocalNotification('Gruptan Ayrıldınız', 'Grup üyeliğiniz sonlandırıldı.');
    }
  }

  private async _onCategoryChange(change: Change): Promise<void> {
    if (change.eventType === 'INSERT') await this._local.insertCategoryIfMissing(categoryOf(change.new));
    else if (change.eventType === 'UPDATE') await this._local.replaceCategoryIfPresent(categoryOf(change.new));
  }

  /**
   * Writes the backend's balance as it stands instead of adding or subtracting, which settles any
   * earlier local adjustment. Email is not touched.
   */
  private async _onProfileChange(change: Change): Promise<void> {
    if (change.eventType !== 'UPDATE') return;
    const row = change.new;
    await this._local.setBalanceAndName(text(row, 'id'), real(row, 'balance'), textOrNull(row, 'display_name'));
  }

  private async _notifyExpense(expense: { amount: number; categoryId: string; note: string | null }): Promise<void> {
    const { title, body } = expenseNotificationTexts(expense.amount, expense.categoryId, expense.note);
    // Recorded in the local list first, so the entry remains even if posting the notification
    // fails.
    await this._local.addNotification(title, body, new Date());
    await this._showLocalNotification(title, body);
  }

  /**
   * Posts without adding to the local list; that is done only by `_notifyExpense`, so membership
   * notices leave no entry there. The id is the same for each notification.
   */
  private async _showLocalNotification(title: string, body: string): Promise<void> {
    await this._notifications.show({ id: 0, title, body, channel: expenseChannel, priority: 'high' });
  }

  // ---------------------------------------------------------------------------------------------
  // Outgoing writes

  async pushTransaction(transaction: Transaction): Promise<void> {
    try {
      await this._client
        .from('transactions')
        .insert({
          id: transaction.id,
          amount: transaction.amount,
          note: transaction.note,
          date: isoLocal(transaction.date),
          category_id: transaction.categoryId,
          group_id: transaction.groupId,
          paid_by: transaction.paidBy,
        })
        .throwOnError();
      // Reached only when the backend has accepted the insert. After a failure the row stays
      // unsynced, which brings it back in the next push and protects it from
      // `_reconcileDeletions`.
      await this._local.markSynced(transaction.id);
    } catch (e) {
      debugLog(`Sync failed: ${errorText(e)}`);
    }
  }

  async pushCategory(category: Category): Promise<void> {
    try {
      await this._client
        .from('categories')
        .insert({
          id: category.id,
          name: category.name,
          icon_name: category.iconName,
          color: category.color,
          is_expense: category.isExpense,
          is_custom: category.isCustom,
          created_by: category.createdBy,
          group_id: category.groupId,
        })
        .throwOnError();
    } catch (e) {
      // Logged only; categories have no synced flag here and no step of the catch-up pushes them
      // again.
      debugLog(`Push category failed: ${errorText(e)}`);
    }
  }

  async upsertProfile(userId: string, balance: number, named: { displayName?: string; email?: string } = {}): Promise<void> {
    try {
      const record: Row = { id: userId, updated_at: isoLocal(new Date()), balance };
      // Names that were not passed stay out of the record, so the upsert does not overwrite those
      // columns of an existing profile.
      if (named.displayName !== undefined) record.display_name = named.displayName;
      if (named.email !== undefined) record.email = named.email;
      await this._client.from('profiles').upsert(record, { onConflict: 'id' }).throwOnError();
    } catch (e) {
      debugLog(`Profile sync failed: ${errorText(e)}`);
    }
  }

  async transferBalance(receiverId: string, amount: number): Promise<void> {
    try {
      await this._client.rpc('transfer_balance', { receiver_id: receiverId, amount }).throwOnError();
    } catch (e) {
      debugLog(`Transfer RPC failed: ${errorText(e)}`);
      // The one outgoing write that passes its failure on, so the caller cannot mistake a failed
      // transfer for a completed one.
      throw e;
    }
  }

  async deleteTransaction(transactionId: string): Promise<void> {
    try {
      // Read before the delete because the refund needs the payer and the amount. An unknown id
      // skips the refund, while the remote delete is still sent.
      const transaction = await this._local.transaction(transactionId);
      if (transaction) await this._local.refundPayer(transaction.paidBy, transaction.amount);
      await this._local.deleteTransaction(transactionId);
      await this._client.from('transactions').delete().eq('id', transactionId).throwOnError();
    } catch (e) {
      debugLog(`Delete failed: ${errorText(e)}`);
    }
  }
}

/** The one sync service of the process. */
export const appSyncProvider = atom((get) => new SyncService(get(appDatabaseProvider), backendClient(), createPlatformNotifications()));

/**
 * A transaction as received from the backend. It has no synced flag, since
 * `insertIncomingTransaction` sets that itself.
 */
interface IncomingTransaction {
  id: string;
  amount: number;
  note: string | null;
  date: Date;
  categoryId: string;
  groupId: string | null;
  paidBy: string;
}

/**
 * The local writes of the sync, each one keyed statement, so that catch-up runs and realtime
 * handlers interleaving at their waits converge on the same rows.
 */
class LocalSyncStore {
  constructor(private readonly _db: AppDatabase) {}

  unsyncedTransactions(): Promise<Transaction[]> {
    return this._db.transactions.select((q) => q.where('is_synced', '=', false)).get();
  }

  async transactionSyncStates(): Promise<{ id: string; isSynced: boolean }[]> {
    const rows = await this._db.customSelect('SELECT id, is_synced FROM transactions', { readsFrom: ['transactions'] }).get();
    // The raw query returns the stored flag rather than a boolean: 0 means unsynced, anything else
    // synced.
    return rows.map((r) => ({ id: String(r.read('id')), isSynced: r.read('is_synced') !== 0 }));
  }

  transaction(id: string): Promise<Transaction | null> {
    return this._db.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
  }

  async hasTransaction(id: string): Promise<boolean> {
    const rows = await this._db.customSelect('SELECT 1 FROM transactions WHERE id = ? LIMIT 1', { variables: [id], readsFrom: ['transactions'] }).get();
    return rows.length > 0;
  }

  async insertIncomingTransaction(t: IncomingTransaction): Promise<void> {
    // Marked as synced so that the row is not pushed back. An existing id is ignored, which
    // matters when a realtime event and the catch-up both pass `hasTransaction` before either has
    // inserted.
    await this._db.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...t, isSynced: true }));
  }

  async markSynced(id: string): Promise<void> {
    await this._db.transactions.update(new TransactionsCompanion({ isSynced: true }), (q) => q.where('id', '=', id));
  }

  async deleteTransaction(id: string): Promise<void> {
    await this._db.transactions.delete((q) => q.where('id', '=', id));
  }

  async deleteTransactionIfPresent(id: string): Promise<void> {
    // Lookup and delete share one database transaction, and an unknown id issues no delete.
    await this._db.transaction(async (tx) => {
      const row = await tx.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
      if (row) await tx.transactions.delete((q) => q.where('id', '=', id));
    });
  }

  async replaceProfile(p: { id: string; email: string; displayName: string | null; balance: number }): Promise<void> {
    await this._db.profiles.insertOrReplace(ProfilesCompanion.insert(p));
  }

  async lowerBalance(userId: string, amount: number): Promise<void> {
    // Computed by the database on its current value, so two overlapping events both count: 300
    // lowered by 12.5 and then by 10 gives 277.5.
    await this._db.profiles.update(new ProfilesCompanion({ balance: sql<number>`balance - ${amount}` }), (q) => q.where('id', '=', userId));
  }

  async refundPayer(userId: string, amount: number): Promise<void> {
    // Undoes `lowerBalance` for a deleted expense. A payer without a local profile matches no row,
    // and nothing changes.
    await this._db.profiles.update(new ProfilesCompanion({ balance: sql<number>`balance + ${amount}` }), (q) => q.where('id', '=', userId));
  }

  async setBalanceAndName(userId: string, balance: number, displayName: string | null): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance, displayName }), (q) => q.where('id', '=', userId));
  }

  async replaceMembership(m: { groupId: string; userId: string; status: number }): Promise<void> {
    await this._db.groupMembers.insertOrReplace(GroupMembersCompanion.insert(m));
  }

  membershipsOfGroups(groupIds: string[]): Promise<GroupMember[]> {
    return this._db.groupMembers.select((q) => q.where('group_id', 'in', groupIds)).get();
  }

  async setMembershipStatus(groupId: string, userId: string, status: number): Promise<void> {
    // Both conditions are needed, or the status would change for all members of the group or in
    // all groups of the user.
    await this._db.groupMembers.update(new GroupMembersCompanion({ status }), (q) => q.where('group_id', '=', groupId).where('user_id', '=', userId));
  }

  async deleteMembership(groupId: string, userId: string): Promise<void> {
    await this._db.groupMembers.delete((q) => q.where('group_id', '=', groupId).where('user_id', '=', userId));
  }

  group(id: string) {
    return this._db.groups.select((q) => q.where('id', '=', id)).getSingleOrNull();
  }

  async replaceGroup(g: { id: string; name: string; createdBy: string }): Promise<void> {
    await this._db.groups.insertOrReplace(GroupsCompanion.insert(g));
  }

  async insertCategoryIfMissing(c: CategoryValues): Promise<void> {
    // Keeps the local version when the id exists, so the catch-up and the INSERT event can both
    // deliver the same category.
    await this._db.categories.insertOrIgnore(CategoriesCompanion.insert(c));
  }

  async replaceCategoryIfPresent(c: CategoryValues): Promise<void> {
    await this._db.categories.replace(CategoriesCompanion.insert(c));
  }

  async addNotification(title: string, body: string, date: Date): Promise<void> {
    // New entries start as unread.
    await this._db.localNotifications.insert(LocalNotificationsCompanion.insert({ title, body, date, isRead: false }));
  }
}
