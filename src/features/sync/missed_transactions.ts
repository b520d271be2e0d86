import { debugLog } from '../../utils/debug_log';
import { changedTransactions, type LocalSyncStore } from './local_sync_store';
import { expenseNotificationTexts, moreExpensesNotification, type NotificationText } from './notification_texts';
import type { RemoteReads } from './remote_reads';
import { incomingTransactionOf, text, type IncomingTransaction } from './remote_rows';

/** The columns the device reads of a remote transaction. */
const transactionColumns = 'id, amount, note, date, category_id, group_id, paid_by';

/** Missed expenses of others announced one by one; the rest get one line together. */
export const announcedOneByOne = 100;

/**
 * Brings every visible remote transaction that the device lacks, takes the backend's values of
 * the synced ones it has (an expense corrected elsewhere), and removes the synced local ones that
 * the backend no longer lists, from one read of the remote rows.
 */
export class MissedTransactions {
  constructor(
    private readonly _local: LocalSyncStore,
    private readonly _reads: RemoteReads,
    private readonly _notifier: { show(notification: NotificationText): Promise<void> },
  ) {}

  async run(userId: string): Promise<void> {
    // Local rows are read before the remote ones, so a row stored meanwhile (a new expense, one
    // pushed by another step) is not mistaken for one the backend has dropped.
    const localBefore = await this._local.transactionValues();
    const localIds = new Set(localBefore.map((t) => t.id));
    // Whole rows even when the device is up to date: a correction changes a row the device
    // already has, and only its values tell.
    const remote = await this._reads.keyed('transactions', transactionColumns);
    const incoming = remote.rows.map((row) => incomingTransactionOf(row, text(row, 'id'), text(row, 'paid_by')));
    const missing = incoming.filter((t) => !localIds.has(t.id));

    if (missing.length > 0) {
      // Realtime handlers wait while a catch-up runs, so only the user's own saves can have been
      // stored since the local read: the insert keeps them, and own rows are never announced.
      // Stored oldest first, as live events would have stored them: the backend lists them by id,
      // and the table order is the order the dashboard shows the categories in.
      const fresh = missing.sort((a, b) => a.date.getTime() - b.date.getTime());
      await this._local.insertIncomingTransactions(fresh);
      await this._announce(fresh.filter((t) => t.paidBy !== userId));
    }

    // Corrections raise no notification; a row corrected on this device and not yet sent keeps
    // its own values.
    const changed = changedTransactions(localBefore, incoming, await this._local.categoryNames());
    await this._local.updateIncomingTransactions(changed);

    if (remote.complete) await this._reconcile(localBefore, new Set(incoming.map((t) => t.id)));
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
