/*
 * Sends local transactions, categories, profile values and balance transfers to Supabase, mapping
 * the local field names to the backend's column names. `throwOnError()` turns an error response
 * into an exception, so a rejected write takes the same catch path as a lost connection. Pushing
 * and deleting a transaction also change the local store, and the order of their steps matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Category, Transaction } from '../../../data/local/records';
import { debugLog } from '../../../utils/debug_log';
import type { LocalSyncStore } from './local_sync_store';
import { errorText, isoLocal, type Row } from './remote_rows';

/**
 * The device's own changes on their way to the backend. Each write catches its failures and
 * logs them, so the caller's local work stands; only a transfer passes its failure on.
 */
export class OutgoingWrites {
  constructor(
    private readonly _client: SupabaseClient,
    private readonly _local: LocalSyncStore,
  ) {}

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
      // Reached only once the backend has accepted the insert. After a failure the row stays
      // unsynced, so `unsyncedTransactions` returns it again for a later push.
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
      debugLog(`Push category failed: ${errorText(e)}`);
    }
  }

  async upsertProfile(userId: string, balance: number, named: { displayName?: string; email?: string } = {}): Promise<void> {
    try {
      const record: Row = { id: userId, updated_at: isoLocal(new Date()), balance };
      // Names that were not passed are left out of the record, so the upsert does not overwrite
      // those columns of an existing profile.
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
      // Rethrown so that the caller does not go on as if the transfer had succeeded.
      throw e;
    }
  }

  async deleteTransaction(transactionId: string): Promise<void> {
    try {
      // Read before the delete, since the refund needs the row's payer and amount. An id unknown
      // locally skips the refund, but the remote delete is still sent.
      const transaction = await this._local.transaction(transactionId);
      if (transaction) await this._local.refundPayer(transaction.paidBy, transaction.amount);
      await this._local.deleteTransaction(transactionId);
      await this._client.from('transactions').delete().eq('id', transactionId).throwOnError();
    } catch (e) {
      debugLog(`Delete failed: ${errorText(e)}`);
    }
  }
}
