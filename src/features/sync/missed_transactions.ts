import { debugLog } from '../../utils/debug_log';
import type { LocalSyncStore } from './local_sync_store';
import { expenseNotificationTexts, moreExpensesNotification, type NotificationText } from './notification_texts';
import type { KeyRange, RemoteReads } from './remote_reads';
import { incomingTransactionOf, text, type ChangePosition, type IncomingTransaction, type Inventory, type Row } from './remote_rows';
import { errorCode } from '../../utils/error_text';

/** The columns the device reads of a remote transaction. */
const transactionColumns = 'id, amount, note, date, category_id, group_id, paid_by, schedule_id, occurs_on';

/** Missed expenses of others announced one by one; the rest get one line together. */
export const announcedOneByOne = 100;

/** Rows per slice of a full read, and how many slices are read side by side. */
export const defaultSliceRows = 5_000;
export const defaultConcurrentSlices = 4;

/**
 * Where the last catch-up run left off: the backend's change number below which every change has
 * been applied, for this user while this family (or none) decided what the user could see.
 */
interface Cursor {
  userId: string;
  family: string | null;
  horizon: string;
  generation: string;
}

function cursorOf(stored: string | null, userId: string): Cursor | null {
  if (stored === null) return null;
  try {
    const value = JSON.parse(stored) as Partial<Cursor>;
    const family = value.family ?? null;
    if (value.userId !== userId || typeof value.horizon !== 'string' || typeof value.generation !== 'string') return null;
    if (family !== null && typeof family !== 'string') return null;
    return { userId, family, horizon: value.horizon, generation: value.generation };
  } catch {
    return null;
  }
}

/** [from, to) slices covering every id, cut at the given bounds (in the backend's order). */
function slicesOf(bounds: readonly string[]): KeyRange[] {
  return Array.from({ length: bounds.length + 1 }, (_, i) => ({ from: bounds[i - 1], to: bounds[i] }));
}

/** Runs `work` on every item, at most `limit` at a time; after a failure no new item starts. */
async function eachConcurrently<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let nextIndex = 0;
  let failure: { error: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (!failure && nextIndex < items.length) {
      const item = items[nextIndex++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Brings the device's transactions up to the backend's. With a cursor from its last run it asks
 * only for what changed and was deleted since; without one (a new device, an upgraded store), or
 * when the backend cannot vouch for it, or when the family the user belongs to has changed, it
 * reads every visible row, in slices side by side, and removes the synced local rows that the
 * backend no longer lists.
 */
export class MissedTransactions {
  private readonly _sliceRows: number;
  private readonly _concurrency: number;

  constructor(
    private readonly _local: LocalSyncStore,
    private readonly _reads: RemoteReads,
    private readonly _notifier: {
      show(notification: NotificationText): Promise<void>;
      /** Told of the missed expenses of others once they are stored. */
      missed?(userId: string, missed: readonly IncomingTransaction[]): Promise<void>;
    },
    options: { sliceRows?: number; concurrentSlices?: number } = {},
  ) {
    this._sliceRows = options.sliceRows ?? defaultSliceRows;
    this._concurrency = options.concurrentSlices ?? defaultConcurrentSlices;
  }

  async run(userId: string): Promise<void> {
    const stored = await this._local.transactionCursor();
    const cursor = cursorOf(stored, userId);
    if (cursor && (await this._byChange(userId, stored, cursor))) return;
    await this._inFull(userId, stored);
  }

  /** False when the cursor cannot be used; the pages applied before that stay (they are current). */
  private async _byChange(userId: string, stored: string | null, cursor: Cursor): Promise<boolean> {
    const fresh: IncomingTransaction[] = [];
    let horizon: string | null = null;
    let next: ChangePosition | null = null;
    try {
      do {
        const page = await this._reads.transactionChanges(cursor.horizon, next);
        if (!page.trusted || page.generation !== cursor.generation || page.family !== cursor.family) return false;
        // The first page's horizon: nothing below it can still appear in a later page.
        horizon ??= page.horizon;
        // Tombstones come first in the listing; a row listed later is current and wins.
        await this._local.deleteSyncedTransactions(page.goneIds);
        fresh.push(...(await this._store(page.rows, null)));
        next = page.next;
      } while (next);
    } finally {
      await this._announce(userId, fresh);
    }
    await this._local.replaceTransactionCursor(stored, JSON.stringify({ ...cursor, horizon }));
    return true;
  }

  private async _inFull(userId: string, stored: string | null): Promise<void> {
    // Local rows are read before the remote ones, so a row stored meanwhile (a new expense, one
    // pushed by another step) is not mistaken for one the backend has dropped.
    const localBefore = await this._local.transactionSyncStates();
    const known = new Set(localBefore.map((t) => t.id));
    const inventory = await this._inventory();
    const remoteIds = new Set<string>();
    const fresh: IncomingTransaction[] = [];
    let complete = true;
    try {
      await eachConcurrently(slicesOf(inventory?.bounds ?? []), this._concurrency, async (range) => {
        const read = await this._reads.keyed('transactions', transactionColumns, {
          range,
          onPage: async (rows) => {
            for (const row of rows) remoteIds.add(text(row, 'id'));
            fresh.push(...(await this._store(rows, known)));
          },
        });
        if (!read.complete) complete = false;
      });
    } finally {
      await this._announce(userId, fresh);
    }
    if (!complete) return;
    await this._reconcile(localBefore, remoteIds);
    if (!inventory) return;
    const { family, horizon, generation } = inventory;
    await this._local.replaceTransactionCursor(stored, JSON.stringify({ userId, family, horizon, generation } satisfies Cursor));
  }

  /** Null from a backend without the procedure: everything is read in one slice, and no cursor kept. */
  private async _inventory(): Promise<Inventory | null> {
    try {
      return await this._reads.transactionInventory(this._sliceRows);
    } catch (e) {
      if (errorCode(e) === 'PGRST202') return null;
      throw e;
    }
  }

  /**
   * Stores the rows (a synced local copy takes the backend's values) and answers the ones that
   * were not on the device before. Realtime handlers wait while a catch-up runs, so only the
   * user's own saves can have been stored meanwhile, and those are never announced. Each page is
   * stored oldest first, as live events would have stored it: the table order is the order the
   * dashboard shows the categories in.
   */
  private async _store(rows: readonly Row[], known: Set<string> | null): Promise<IncomingTransaction[]> {
    if (rows.length === 0) return [];
    const incoming = rows
      .map((row) => incomingTransactionOf(row, text(row, 'id'), text(row, 'paid_by')))
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    const stored = known ?? (await this._local.storedTransactionIds(incoming.map((t) => t.id)));
    // A correction raises no notification: only rows new to the device are answered.
    await this._local.storeIncomingTransactions(await this._local.withStoredNotes(incoming));
    return incoming.filter((t) => !stored.has(t.id));
  }

  private async _announce(userId: string, missed: IncomingTransaction[]): Promise<void> {
    const newestFirst = missed.filter((t) => t.paidBy !== userId).sort((a, b) => b.date.getTime() - a.date.getTime());
    if (newestFirst.length === 0) return;
    const notes = newestFirst.slice(0, announcedOneByOne).map((t) => expenseNotificationTexts(t.amount, t.categoryId, t.note));
    const rest = newestFirst.length - notes.length;
    if (rest > 0) notes.push(moreExpensesNotification(rest));
    // Stored oldest first: the list shows the highest id first among notes of the same time.
    await this._local.addNotifications([...notes].reverse(), new Date());
    for (const note of notes) await this._notifier.show(note);
    await this._notifier.missed?.(userId, newestFirst);
  }

  private async _reconcile(localBefore: { id: string; isSynced: boolean }[], remoteIds: Set<string>): Promise<void> {
    // A row still unsynced is not on the backend yet (its push failed, or was refused): it stays.
    const stale = localBefore.filter((t) => t.isSynced && !remoteIds.has(t.id)).map((t) => t.id);
    await this._local.deleteTransactions(stale);
    for (const id of stale) debugLog(`Reconciled: Deleted stale transaction ${id}`);
  }
}
