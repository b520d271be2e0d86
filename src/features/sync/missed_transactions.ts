import { debugLog } from '../../utils/debug_log';
import type { LocalSyncStore } from './local_sync_store';
import { expenseNotificationTexts, moreExpensesNotification, type NotificationText } from './notification_texts';
import { idsPerRequest, type PagedRows, type RemoteReads } from './remote_reads';
import { incomingTransactionOf, text, type IncomingTransaction, type Row } from './remote_rows';

/** The columns the device reads of a remote transaction. */
const transactionColumns = 'id, amount, note, date, category_id, group_id, paid_by';

/** Missed expenses of others announced one by one; the rest get one line together. */
export const announcedOneByOne = 100;

/**
 * Brings every visible remote transaction that the device lacks, and removes the synced local
 * ones that the backend no longer lists, from one read of the remote ids.
 */
export class MissedTransactions {
  constructor(
    private readonly _local: LocalSyncStore,
    private readonly _reads: RemoteReads,
    private readonly _notifier: { show(notification: NotificationText): Promise<void> },
  ) {}

  async run(userId: string): Promise<void> {
    // Local rows are read before the remote ids, so a row stored meanwhile (a new expense, one
    // pushed by another step) is not mistaken for one the backend has dropped.
    const localBefore = await this._local.transactionSyncStates();
    const localIds = new Set(localBefore.map((t) => t.id));
    const { remote, missing } = await this._readMissing(localIds);

    if (missing.length > 0) {
      // Realtime handlers wait while a catch-up runs, so only the user's own saves can have been
      // stored since the local read: the insert keeps them, and own rows are never announced.
      // Stored oldest first, as live events would have stored them: the backend lists them by id,
      // and the table order is the order the dashboard shows the categories in.
      const fresh = missing
        .map((row) => incomingTransactionOf(row, text(row, 'id'), text(row, 'paid_by')))
        .sort((a, b) => a.date.getTime() - b.date.getTime());
      await this._local.insertIncomingTransactions(fresh);
      await this._announce(fresh.filter((t) => t.paidBy !== userId));
    }

    if (remote.complete) await this._reconcile(localBefore, new Set(remote.rows.map((row) => text(row, 'id'))));
  }

  /**
   * The ids alone when few rows are missing (then the missing rows by id); whole rows in one
   * pass when so many are missing (a new device) that asking by id would take more requests.
   */
  private async _readMissing(localIds: Set<string>): Promise<{ remote: PagedRows; missing: Row[] }> {
    // An empty store misses everything there is.
    let wholeRows = localIds.size === 0;
    const ids = wholeRows ? null : await this._reads.keyed('transactions', 'id', ({ total }) => {
      wholeRows = total !== null && (total - localIds.size) / idsPerRequest > total / this._reads.pageSize;
      return wholeRows;
    });
    if (wholeRows || !ids) {
      const remote = await this._reads.keyed('transactions', transactionColumns);
      return { remote, missing: remote.rows.filter((row) => !localIds.has(text(row, 'id'))) };
    }
    const missingIds = ids.rows.map((row) => text(row, 'id')).filter((id) => !localIds.has(id));
    return { remote: ids, missing: await this._reads.byIds('transactions', transactionColumns, missingIds) };
  }

  private async _announce(expenses: IncomingTransaction[]): Promise<void> {
    const newestFirst = [...expenses].sort((a, b) => b.date.getTime() - a.date.getTime());
    const notes = newestFirst.slice(0, announcedOneByOne).map((t) => expenseNotificationTexts(t.amount, t.categoryId, t.note));
    const rest = newestFirst.length - notes.length;
    if (rest > 0) notes.push(moreExpensesNotification(rest));
    // Stored oldest first: the list shows the highest id first among notes of the same time.
    await this._local.addNotifications([...notes].reverse(), new Date());
    for (const note of notes) await this._notifier.show(note);
  }

  private async _reconcile(localBefore: { id: string; isSynced: boolean }[], remoteIds: Set<string>): Promise<void> {
    // A row still unsynced is not on the backend yet (its push failed, or was refused): it stays.
    const stale = localBefore.filter((t) => t.isSynced && !remoteIds.has(t.id)).map((t) => t.id);
    await this._local.deleteTransactions(stale);
    for (const id of stale) debugLog(`Reconciled: Deleted stale transaction ${id}`);
  }
}
