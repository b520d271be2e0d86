import type { SupabaseClient } from '@supabase/supabase-js';
import type { Category, Transaction } from '../../data/local/records';
import { debugLog } from '../../utils/debug_log';
import { roundMoney } from '../../utils/money';
import type { LocalSyncStore } from './local_sync_store';
import { isoLocal, type Row } from './remote_rows';
import { errorText } from '../../utils/error_text';

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/**
 * Refusals that the same request meets again at every try: a row policy (42501), a constraint
 * or a bad value (classes 23 and 22). A duplicate key is not among them: it is what a push whose
 * answer was lost meets, and is checked separately. Network failures carry no such code.
 */
function refusedForGood(error: unknown): boolean {
  const code = errorCode(error);
  return code === '42501' || (code.startsWith('23') && code !== '23505') || code.startsWith('22');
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
  /** Pushes under way, by transaction id: a second push of the same row waits for the first. */
  private readonly _pushing = new Map<string, Promise<void>>();

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _local: LocalSyncStore,
  ) {}

  pushTransaction(transaction: Transaction): Promise<void> {
    let push = this._pushing.get(transaction.id);
    if (!push) {
      push = this._push(transaction).finally(() => this._pushing.delete(transaction.id));
      this._pushing.set(transaction.id, push);
    }
    return push;
  }

  private async _push(transaction: Transaction): Promise<void> {
    try {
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
      } catch (e) {
        // The backend may hold the row from an earlier push whose answer never arrived.
        if (errorCode(e) !== '23505' || !(await this._heldByBackend(transaction))) throw e;
      }
      await this._local.markSynced(transaction.id);
    } catch (e) {
      if (refusedForGood(e)) this._refused.add(transaction.id);
      debugLog(`Sync failed: ${errorText(e)}`);
    }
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

  /** The profile upsert itself, for callers that must know whether it arrived: rejects on failure. */
  async sendProfile(userId: string, balance: number, named: { displayName?: string | null; email?: string } = {}): Promise<void> {
    await this.pushUnsynced(userId);
    let pending = 0;
    for (const t of await this._local.unsyncedTransactionsOf(userId)) if (!this._refused.has(t.id)) pending += t.amount;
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
