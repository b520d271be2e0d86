// The category limits' part of the sync: the device's writes on their way, the catch-up by change,
// live changes, and the family's notice when an expense takes a category past its limit.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../data/local/app_database';
import { CategoryLimit, categoryLimitId, dateToSeconds } from '../../data/local/records';
import { debugLog } from '../../utils/debug_log';
import { errorCode, errorText } from '../../utils/error_text';
import { InTurnByKey } from '../../utils/one_at_a_time';
import { readSyncState, writeSyncState } from './sync_state';
import { passesLimit, roundMoney } from '../../utils/money';
import { limitNoticeTexts } from './notification_texts';
import type { NotificationText } from './notification_texts';
import type { Change } from './realtime_channels';
import { real, text, textOrNull, type IncomingTransaction, type Row } from './remote_rows';

const cursorName = 'category_limits';

interface LimitCursor {
  readonly userId: string;
  readonly family: string | null;
  readonly horizon: string;
}

export function limitOf(row: Row): CategoryLimit {
  const groupId = textOrNull(row, 'group_id');
  const ownerId = textOrNull(row, 'owner_id');
  const categoryId = text(row, 'category_id');
  return new CategoryLimit({
    id: categoryLimitId(groupId, ownerId, categoryId),
    groupId,
    ownerId,
    categoryId,
    amount: roundMoney(real(row, 'amount')),
    updatedAt: new Date(text(row, 'updated_at')),
    isSynced: true,
  });
}

function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

export class LimitSync {
  /** Pushes under way, by limit id: a second push of the same row waits for the first. */
  private readonly _pushing = new InTurnByKey();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _client: SupabaseClient,
    /** Stores the notification in the list and posts it. */
    private readonly _notify: (notification: NotificationText) => Promise<void>,
  ) {}

  /** Sends one limit; a failure leaves it unsynced for the next catch-up run. */
  push(limit: CategoryLimit): Promise<void> {
    return this._pushing.run(limit.id, () => this._send(limit));
  }

  private async _send(limit: CategoryLimit): Promise<void> {
    try {
      const answer: { data: unknown } = await this._client
        .rpc('set_category_limit', {
          family: limit.groupId,
          category: limit.categoryId,
          amount: limit.amount,
          changed_at: limit.updatedAt.toISOString(),
        })
        .throwOnError();
      const data = answer.data;
      await this._db.customStatement('UPDATE category_limits SET is_synced = 1 WHERE id = ? AND updated_at = ?', [limit.id, dateToSeconds(limit.updatedAt)], {
        updates: [this._db.categoryLimits],
      });
      // What the backend kept: a later write made on another device, or this one (its time
      // capped at the server's clock).
      if (data && typeof data === 'object') await this.apply(limitOf(data as Row));
    } catch (e) {
      debugLog(`Limit push failed: ${errorText(e)}`);
      // Refused by the row policies (no longer the family's admin): it will never be taken, so
      // the device drops it and takes the backend's limit at the catch-up.
      if (errorCode(e) === '42501') await this._giveWay(limit).catch(() => undefined);
      throw e;
    }
  }

  private async _giveWay(limit: CategoryLimit): Promise<void> {
    await this._db.customStatement('DELETE FROM category_limits WHERE id = ? AND updated_at = ? AND is_synced = 0', [limit.id, dateToSeconds(limit.updatedAt)], {
      updates: [this._db.categoryLimits],
    });
    const scope = limit.groupId !== null ? (['group_id', limit.groupId] as const) : (['owner_id', limit.ownerId ?? ''] as const);
    const { data } = await this._client
      .from('category_limits')
      .select('group_id, owner_id, category_id, amount, updated_at')
      .eq(scope[0], scope[1])
      .eq('category_id', limit.categoryId)
      .maybeSingle<Row>()
      .throwOnError();
    if (data) await this.apply(limitOf(data));
  }

  /** The user's own waiting limits and those of a family; another user's stay where they are. */
  async pushUnsynced(userId: string): Promise<void> {
    const waiting = await this._db.categoryLimits
      .select((q) => q.where('is_synced', '=', false).where((w) => w.or([w('owner_id', '=', userId), w('group_id', 'is not', null)])))
      .get();
    for (const limit of waiting) await this.push(limit).catch(() => undefined);
  }

  /**
   * Stores a limit from the backend, which holds the later of any two writes, unless this device
   * holds a newer write of it not yet sent (its push will meet the backend's rule).
   */
  async apply(remote: CategoryLimit): Promise<void> {
    await this._db.transaction(async (tx) => {
      const local = await tx.categoryLimits.select((q) => q.where('id', '=', remote.id)).getSingleOrNull();
      if (local && !local.isSynced && dateToSeconds(local.updatedAt) > dateToSeconds(remote.updatedAt)) return;
      await tx.categoryLimits.insertOnConflictUpdate(remote);
    });
  }

  /**
   * Brings the limits up to the backend's: only what changed since the last run, unless the user
   * or the family differs from then (then every visible limit), and drops the synced limits of a
   * family the user has left.
   */
  async catchUp(userId: string): Promise<void> {
    await this.pushUnsynced(userId);
    const stored = await this._cursor(userId);
    let answer = await this._changes(stored?.horizon ?? null);
    if (stored && (!answer.trusted || answer.family !== stored.family)) answer = await this._changes(null);
    for (const row of answer.rows) await this.apply(limitOf(row));
    await this._db.customStatement(
      `DELETE FROM category_limits WHERE is_synced = 1
         AND ((group_id IS NOT NULL AND group_id IS NOT ?) OR (owner_id IS NOT NULL AND owner_id <> ?))`,
      [answer.family, userId],
      { updates: [this._db.categoryLimits] },
    );
    await writeSyncState(this._db, cursorName, { userId, family: answer.family, horizon: answer.horizon } satisfies LimitCursor);
  }

  private async _changes(since: string | null): Promise<{ horizon: string; family: string | null; trusted: boolean; rows: Row[] }> {
    const response: { data: unknown } = await this._client
      .rpc('category_limit_changes', since === null ? {} : { since }, { get: true })
      .throwOnError();
    const answer = response.data as Row;
    return { horizon: text(answer, 'horizon'), family: textOrNull(answer, 'family'), trusted: answer.trusted === true, rows: (answer.rows as Row[]) ?? [] };
  }

  private async _cursor(userId: string): Promise<LimitCursor | null> {
    const value = (await readSyncState(this._db, cursorName)) as Partial<LimitCursor> | null;
    if (value?.userId !== userId || typeof value.horizon !== 'string') return null;
    return { userId, family: typeof value.family === 'string' ? value.family : null, horizon: value.horizon };
  }

  async onChange(change: Change): Promise<void> {
    if (change.eventType === 'INSERT' || change.eventType === 'UPDATE') await this.apply(limitOf(change.new));
  }

  /**
   * Other members' expenses, just stored here: when they take the family's category past its
   * limit this month, this member hears of it once that month.
   */
  async noticeFor(expenses: readonly IncomingTransaction[], userId: string, now = new Date()): Promise<void> {
    const added = new Map<string, { groupId: string; categoryId: string; amount: number }>();
    for (const e of expenses) {
      if (e.paidBy === userId || e.groupId === null || monthKey(e.date) !== monthKey(now)) continue;
      const key = categoryLimitId(e.groupId, null, e.categoryId);
      const entry = added.get(key) ?? { groupId: e.groupId, categoryId: e.categoryId, amount: 0 };
      added.set(key, { ...entry, amount: entry.amount + e.amount });
    }
    for (const [id, entry] of added) await this._noticeOne(id, entry, now);
  }

  private async _noticeOne(id: string, added: { groupId: string; categoryId: string; amount: number }, now: Date): Promise<void> {
    const limit = await this._db.categoryLimits.select((q) => q.where('id', '=', id)).getSingleOrNull();
    if (!limit || limit.amount <= 0) return;
    const start = new Date(now.getFullYear(), now.getMonth(), 1);
    const end = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const [row] = await this._db
      .customSelect('SELECT total(amount) AS spent FROM transactions WHERE group_id = ? AND category_id = ? AND date >= ? AND date < ?', {
        variables: [added.groupId, added.categoryId, dateToSeconds(start), dateToSeconds(end)],
        readsFrom: [],
      })
      .get();
    const spent = roundMoney(Number(row?.read('spent') ?? 0));
    if (!passesLimit(limit.amount, spent - added.amount, spent)) return;
    const marker = `limit_notice:${limit.id}:${monthKey(now)}`;
    const { changes } = await this._db.customStatement("INSERT OR IGNORE INTO sync_state (name, value) VALUES (?, 'sent')", [marker]);
    if (changes === 0) return;
    const category = await this._db.categories.select((q) => q.where('id', '=', added.categoryId)).getSingleOrNull();
    await this._notify(limitNoticeTexts(category?.name ?? added.categoryId, spent, limit.amount));
  }
}
