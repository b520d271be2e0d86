import type { SupabaseClient } from '@supabase/supabase-js';
import { dateToSeconds, type Category, type Transaction } from '../../data/local/records';
import { debugLog } from '../../utils/debug_log';
import { roundMoney } from '../../utils/money';
import type { LocalSyncStore } from './local_sync_store';
import { incomingTransactionOf, isoLocal, type Row } from './remote_rows';
import { errorCode, errorText } from '../../utils/error_text';
import { pushedNote, sameNote } from '../../utils/pushed_note';

/**
 * Refusals that the same request meets again at every try: a row policy (42501), a constraint
 * or a bad value (classes 23 and 22). A duplicate key is not among them: it is what a push whose
 * answer was lost meets, and is checked separately. Network failures carry no such code.
 */
function refusedForGood(error: unknown): boolean {
  const code = errorCode(error);
  return code === '42501' || (code.startsWith('23') && code !== '23505') || code.startsWith('22');
}

function insertBody(transaction: Transaction): Row {
  const body: Row = {
    id: transaction.id,
    amount: transaction.amount,
    note: transaction.note,
    date: isoLocal(transaction.date),
    category_id: transaction.categoryId,
    group_id: transaction.groupId,
    paid_by: transaction.paidBy,
  };
  if (transaction.scheduleId !== null && transaction.occursOn !== null) {
    body.schedule_id = transaction.scheduleId;
    body.occurs_on = transaction.occursOn;
  }
  return body;
}

/** Whether two records of one row send the same values. */
function sameSent(a: Transaction, b: Transaction): boolean {
  return (
    a.amount === b.amount &&
    a.categoryId === b.categoryId &&
    a.note === b.note &&
    a.date.getTime() === b.date.getTime() &&
    (a.updatedAt?.getTime() ?? null) === (b.updatedAt?.getTime() ?? null)
  );
}

/**
 * The device's own changes on their way to the backend. Each write catches its failures and
 * logs them, so the caller's local work stands; only a transfer passes its failure on.
 */
export class OutgoingWrites {
  /**
   * Expenses the backend refused for good in this process (for example family expenses of a
   * member removed meanwhile). They stay on the device, unsynced and visible, and are not sent
   * again at every run; the next start of the app tries each once more.
   */
  private readonly _refused = new Set<string>();
  /** Pushes under way, by transaction id. */
  private readonly _pushing = new Map<string, { transaction: Transaction; done: Promise<void> }>();
  /** The push that follows the one under way, when a row changed while it was being sent. */
  private readonly _following = new Map<string, { transaction: Transaction; done: Promise<void> }>();

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _local: LocalSyncStore,
  ) {}

  /**
   * Sends the row and marks it synced once the backend holds what the device holds. A second
   * push of the same values while one is under way waits for it; a push of other values (the
   * row was corrected meanwhile) follows it, so the backend ends with the latest.
   */
  pushTransaction(transaction: Transaction): Promise<void> {
    const running = this._pushing.get(transaction.id);
    if (!running) return this._start(transaction, false);
    const following = this._following.get(transaction.id);
    if (following) {
      following.transaction = transaction;
      return following.done;
    }
    if (sameSent(running.transaction, transaction)) return running.done;
    const next = { transaction, done: Promise.resolve() };
    next.done = running.done.then(() => {
      this._following.delete(transaction.id);
      return this._start(next.transaction, true);
    });
    this._following.set(transaction.id, next);
    return next.done;
  }

  private _start(transaction: Transaction, following: boolean): Promise<void> {
    const entry = { transaction, done: Promise.resolve() };
    entry.done = this._push(transaction, following).finally(() => {
      if (this._pushing.get(transaction.id) === entry) this._pushing.delete(transaction.id);
    });
    this._pushing.set(transaction.id, entry);
    return entry.done;
  }

  private async _push(handed: Transaction, following: boolean): Promise<void> {
    try {
      // What the device holds now decides what is sent, and whether the row is marked synced.
      const before = await this._local.transaction(handed.id);
      if (following && (!before || before.isSynced)) return;
      const transaction = before ? await this._current(handed, before) : handed;
      // A row the backend has held since before it was corrected is changed there, not inserted.
      if ((before ?? handed).updatedAt) {
        if (!(await this._sendCorrection(transaction))) {
          // Deleted on the backend meanwhile: the deletion wins, and the row goes here too (its
          // deletion may have been listed while the row still waited, and be listed no more).
          if (before) await this._local.deleteTransactionIfUnchanged(before);
          throw new Error(`the backend holds no transaction ${transaction.id} to change (deleted meanwhile)`);
        }
      } else {
        try {
          await this._client.from('transactions').insert(insertBody(transaction)).throwOnError();
        } catch (e) {
          if (errorCode(e) === '23505' && transaction.scheduleId !== null) {
            await this._settleOccurrence(transaction, before);
            return;
          }
          // The backend may hold the row from an earlier push whose answer never arrived, with
          // the values of then: it gets the current ones.
          if (errorCode(e) !== '23505' || !(await this._heldByBackend(transaction))) throw e;
          await this._sendCorrection(transaction);
        }
      }
      if (before) await this._local.markSyncedIfUnchanged(before);
      else await this._local.markSynced(transaction.id);
    } catch (e) {
      if (refusedForGood(e)) this._refused.add(handed.id);
      debugLog(`Sync failed: ${errorText(e)}`);
    }
  }

  /**
   * The handed record when it still matches the stored row (it may carry the note as the backend
   * gets it, with the category's name); else the stored row itself, which a later change has
   * overtaken the record with. A correction sent from the stored row gets its note in the
   * backend's form, so that one made offline ends as one made online; a first push sends the
   * stored note as it is.
   */
  private async _current(handed: Transaction, stored: Transaction): Promise<Transaction> {
    const categoryName = await this._local.categoryName(stored.categoryId);
    const sameValues =
      handed.amount === stored.amount &&
      handed.categoryId === stored.categoryId &&
      dateToSeconds(handed.date) === dateToSeconds(stored.date) &&
      (handed.groupId ?? null) === (stored.groupId ?? null) &&
      handed.paidBy === stored.paidBy;
    if (sameValues && handed.note !== stored.note && sameNote(stored.note, handed.note, categoryName)) return handed;
    const current = sameValues && handed.note === stored.note ? handed : stored;
    if (stored.updatedAt === null || categoryName === null) return current;
    return current.copyWith({ note: pushedNote(stored.note ?? '', categoryName) });
  }

  /** The four columns the payer may change; false when no row took them. */
  private async _sendCorrection(transaction: Transaction): Promise<boolean> {
    const { data } = await this._client
      .from('transactions')
      .update({ amount: transaction.amount, note: transaction.note, date: isoLocal(transaction.date), category_id: transaction.categoryId })
      .eq('id', transaction.id)
      .select('id')
      .throwOnError();
    return data.length > 0;
  }

  /**
   * An occurrence the backend would not take a second time: another device of the payer recorded
   * it first (the same id), or it was recorded and deleted since, or the schedule was paused or
   * deleted for its time. The backend's row, when there is one, is the occurrence; else it goes
   * here too, and its amount returns to the balance.
   */
  private async _settleOccurrence(transaction: Transaction, before: Transaction | null): Promise<void> {
    const { data } = await this._client
      .from('transactions')
      .select('id, amount, note, date, category_id, group_id, paid_by, schedule_id, occurs_on')
      .eq('id', transaction.id)
      .maybeSingle<Row>()
      .retry(false)
      .throwOnError();
    if (data) await this._local.adoptBackendTransaction(incomingTransactionOf(data, transaction.id, transaction.paidBy));
    else await this._local.dropUnsentTransaction(before ?? transaction);
  }

  private async _heldByBackend(transaction: Transaction): Promise<boolean> {
    const { data } = await this._client
      .from('transactions')
      .select('id, paid_by')
      .eq('id', transaction.id)
      .maybeSingle<Row>()
      .retry(false)
      .throwOnError();
    return data !== null && data.paid_by === transaction.paidBy;
  }

  /**
   * Sends the user's unsynced expenses. Rows of other payers (an earlier account on this device)
   * wait for their owner, whose row policies alone admit them.
   */
  async pushUnsynced(userId: string): Promise<void> {
    for (const transaction of await this._local.unsyncedTransactionsOf(userId)) {
      if (!this._refused.has(transaction.id)) await this.pushTransaction(transaction);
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
      debugLog(`Push category failed: ${errorText(e)}`);
    }
  }

  /**
   * An absolute balance: the device's balance already has the user's unsynced expenses taken
   * off, and the backend takes each off again when it arrives. So they are sent first, and any
   * that still wait are added back to the sent balance, which their arrival then lowers to the
   * device's value.
   */
  async upsertProfile(userId: string, balance: number, named: { displayName?: string; email?: string } = {}): Promise<void> {
    try {
      await this.sendProfile(userId, balance, named);
    } catch (e) {
      debugLog(`Profile sync failed: ${errorText(e)}`);
    }
  }

  /**
   * What the backend will still take off the balance for the user's unsynced rows: an expense it
   * has not received, whole; a correction of one it holds, the difference to its amount there.
   */
  private async _pendingOnBackend(userId: string): Promise<number> {
    const waiting = (await this._local.unsyncedTransactionsOf(userId)).filter((t) => !this._refused.has(t.id));
    let pending = 0;
    const corrected = waiting.filter((t) => t.updatedAt !== null);
    for (const t of waiting) if (t.updatedAt === null) pending += t.amount;
    const held = new Map<string, number>();
    // In batches, so the id list stays short enough for a URL.
    for (let i = 0; i < corrected.length; i += 100) {
      const ids = corrected.slice(i, i + 100).map((t) => t.id);
      const { data } = await this._client.from('transactions').select('id, amount').in('id', ids).retry(false).throwOnError();
      for (const row of data as Row[]) held.set(String(row.id), Number(row.amount));
    }
    for (const t of corrected) {
      const amount = held.get(t.id);
      if (amount !== undefined) pending += t.amount - amount;
    }
    return pending;
  }

  /** The profile upsert itself, for callers that must know whether it arrived: rejects on failure. */
  async sendProfile(userId: string, balance: number, named: { displayName?: string | null; email?: string } = {}): Promise<void> {
    await this.pushUnsynced(userId);
    const pending = await this._pendingOnBackend(userId);
    const record: Row = { id: userId, updated_at: isoLocal(new Date()), balance: roundMoney(balance + pending) };
    if (named.displayName !== undefined) record.display_name = named.displayName;
    if (named.email !== undefined) record.email = named.email;
    await this._client.from('profiles').upsert(record, { onConflict: 'id' }).throwOnError();
  }

  /**
   * Sends the user's unsynced expenses and answers those that are still waiting (not sent, and
   * not refused for good by the backend).
   */
  async pushUnsyncedAndList(userId: string): Promise<Transaction[]> {
    await this.pushUnsynced(userId);
    return (await this._local.unsyncedTransactionsOf(userId)).filter((t) => !this._refused.has(t.id));
  }

  async transferBalance(receiverId: string, amount: number): Promise<void> {
    try {
      await this._client.rpc('transfer_balance', { receiver_id: receiverId, amount }).throwOnError();
    } catch (e) {
      debugLog(`Transfer RPC failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Deletes under way, by transaction id: a second delete of the same row gets the first's promise, so the payer is refunded once. */
  private readonly _deleting = new Map<string, Promise<void>>();

  deleteTransaction(transactionId: string): Promise<void> {
    let run = this._deleting.get(transactionId);
    if (!run) {
      run = this._delete(transactionId).finally(() => this._deleting.delete(transactionId));
      this._deleting.set(transactionId, run);
    }
    return run;
  }

  private async _delete(transactionId: string): Promise<void> {
    let removedLocally = false;
    try {
      const transaction = await this._local.transaction(transactionId);
      if (transaction) await this._local.refundPayer(transaction.paidBy, transaction.amount);
      await this._local.deleteTransaction(transactionId);
      removedLocally = true;
      // Row policies let only the payer delete; anything else deletes nothing without an error.
      const { data } = await this._client.from('transactions').delete().eq('id', transactionId).select('id').throwOnError();
      if (data.length === 0) throw new Error(`the backend deleted no transaction ${transactionId} (not the payer's, or already gone)`);
    } catch (e) {
      debugLog(`Delete failed: ${errorText(e)}`);
      // The row may still be on the backend, unchanged, so no change listing would bring it back:
      // the next catch-up reads in full.
      if (removedLocally) await this._local.forgetTransactionCursor().catch((f: unknown) => debugLog(`Delete failed: ${errorText(f)}`));
    }
  }
}
