import type { AppDatabase } from '../../data/local/app_database';
import { moveBalance } from '../../data/local/balances';
import {
  CategoriesCompanion,
  GroupMembersCompanion,
  GroupsCompanion,
  LocalNotificationsCompanion,
  ProfilesCompanion,
  TransactionsCompanion,
  type GroupMember,
  type Transaction,
  dateToSeconds,
} from '../../data/local/records';
import { sameNote } from '../../utils/pushed_note';
import type { CategoryValues, IncomingTransaction, RemoteMembership, RemoteProfile } from './remote_rows';

/** A local transaction's values as the backend has them too (the date in whole seconds, as stored). */
interface StoredValues {
  amount: number;
  note: string | null;
  date: number;
  categoryId: string;
  groupId: string | null;
}

/** The row by its id, still holding the values of `unchangedParams`. */
const unchangedSince = 'id = ? AND amount = ? AND category_id = ? AND date = ? AND note IS ? AND updated_at IS ? AND group_id IS ?';

function unchangedParams(t: Transaction): unknown[] {
  return [t.id, t.amount, t.categoryId, dateToSeconds(t.date), t.note, t.updatedAt ? dateToSeconds(t.updatedAt) : null, t.groupId];
}

/** What an incoming row did to the local one. */
export type Applied =
  | { kind: 'inserted' }
  | { kind: 'changed'; amountBefore: number; categoryBefore: string; dateBefore: Date }
  | { kind: 'unchanged' }
  /** The local row holds a change of its own that the backend has not received yet: it stays. */
  | { kind: 'pending' };

/**
 * The incoming row's note to store: the local one when both say the same (the payer's device
 * keeps the note as typed), else the backend's.
 */
function noteToStore(local: { note: string | null }, incoming: IncomingTransaction, categoryName: string | null): string | null {
  return sameNote(local.note, incoming.note, categoryName) ? local.note : incoming.note;
}

function sameValues(local: StoredValues, incoming: IncomingTransaction, note: string | null): boolean {
  return (
    local.amount === incoming.amount &&
    local.date === dateToSeconds(incoming.date) &&
    local.categoryId === incoming.categoryId &&
    (local.groupId ?? null) === (incoming.groupId ?? null) &&
    note === local.note
  );
}

/**
 * The local writes of the sync, each one keyed statement, so that catch-up runs and realtime
 * handlers interleaving at their waits converge on the same rows.
 */
export class LocalSyncStore {
  constructor(private readonly _db: AppDatabase) {}

  unsyncedTransactionsOf(userId: string): Promise<Transaction[]> {
    return this._db.transactions.select((q) => q.where('is_synced', '=', false).where('paid_by', '=', userId)).get();
  }

  /** Every local transaction's id and synced flag, as one value from the worker rather than a row each. */
  async transactionSyncStates(): Promise<{ id: string; isSynced: boolean }[]> {
    const [row] = await this._db
      .customSelect('SELECT json_group_array(json_array(id, is_synced)) AS states FROM transactions', { readsFrom: ['transactions'] })
      .get();
    return (JSON.parse(String(row.read('states'))) as [string, number][]).map(([id, synced]) => ({ id, isSynced: synced !== 0 }));
  }

  transaction(id: string): Promise<Transaction | null> {
    return this._db.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
  }

  async hasTransaction(id: string): Promise<boolean> {
    const rows = await this._db.customSelect('SELECT 1 FROM transactions WHERE id = ? LIMIT 1', { variables: [id], readsFrom: ['transactions'] }).get();
    return rows.length > 0;
  }

  async insertIncomingTransaction(t: IncomingTransaction): Promise<void> {
    await this._db.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...t, isSynced: true }));
  }

  /**
   * Many incoming rows in one statement, handed over as one JSON text (a new device takes in
   * every visible transaction this way). A stored row takes the backend's values when it is
   * synced and differs; a row with local changes not yet sent keeps them. The text is parsed once
   * into SQLite's binary JSON, so that reading a row's seven fields does not parse it again.
   */
  async storeIncomingTransactions(rows: readonly IncomingTransaction[]): Promise<void> {
    if (rows.length === 0) return;
    const values = rows.map((t) => [t.id, t.amount, t.note, dateToSeconds(t.date), t.categoryId, t.groupId, t.paidBy, t.scheduleId, t.occursOn]);
    await this._db.customStatement(
      `INSERT INTO transactions (id, amount, note, date, category_id, group_id, paid_by, is_synced, schedule_id, occurs_on)
       SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, j.value ->> 5, j.value ->> 6, 1, j.value ->> 7, j.value ->> 8
       FROM jsonb_each(jsonb(?)) AS j WHERE true
       ON CONFLICT (id) DO UPDATE SET
         amount = excluded.amount, note = excluded.note, date = excluded.date,
         category_id = excluded.category_id, group_id = excluded.group_id
       WHERE transactions.is_synced = 1
         AND (transactions.amount IS NOT excluded.amount OR transactions.note IS NOT excluded.note
           OR transactions.date IS NOT excluded.date OR transactions.category_id IS NOT excluded.category_id
           OR transactions.group_id IS NOT excluded.group_id)`,
      [JSON.stringify(values)],
      { updates: ['transactions'] },
    );
  }

  /** Which of these ids the store holds. */
  async storedTransactionIds(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const [row] = await this._db
      .customSelect('SELECT json_group_array(id) AS ids FROM transactions WHERE id IN (SELECT value FROM json_each(?))', {
        variables: [JSON.stringify(ids)],
        readsFrom: ['transactions'],
      })
      .get();
    return new Set(JSON.parse(String(row.read('ids'))) as string[]);
  }

  /** Deletes the synced rows among these ids; a row with changes not yet sent stays. */
  async deleteSyncedTransactions(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this._db.customStatement('DELETE FROM transactions WHERE is_synced = 1 AND id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)], {
      updates: ['transactions'],
    });
  }

  /** The stored catch-up cursor, as written. */
  async transactionCursor(): Promise<string | null> {
    const rows = await this._db.customSelect("SELECT value FROM sync_state WHERE name = 'transactions'", { readsFrom: [] }).get();
    return rows.length > 0 ? String(rows[0].read('value')) : null;
  }

  /**
   * Keeps a new cursor unless the stored one changed since the run read it (`readAs`): a run
   * must not overwrite what was forgotten or kept while it ran.
   */
  async replaceTransactionCursor(readAs: string | null, value: string): Promise<void> {
    if (readAs === null) {
      await this._db.customStatement("INSERT OR IGNORE INTO sync_state (name, value) VALUES ('transactions', ?)", [value]);
    } else {
      await this._db.customStatement("UPDATE sync_state SET value = ? WHERE name = 'transactions' AND value = ?", [value, readAs]);
    }
  }

  /** Makes the next catch-up run a full one; a run under way keeps no cursor either. */
  async forgetTransactionCursor(): Promise<void> {
    await this._db.customStatement("INSERT OR REPLACE INTO sync_state (name, value) VALUES ('transactions', ?)", [`forgotten ${crypto.randomUUID()}`]);
  }

  async deleteTransactions(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const table = this._db.transactions;
    await this._db.batch((b) => {
      for (const id of ids) b.delete(table, (q) => q.where('id', '=', id));
    });
  }

  async markSynced(id: string): Promise<void> {
    await this._db.transactions.update(new TransactionsCompanion({ isSynced: true }), (q) => q.where('id', '=', id));
  }

  /**
   * Marks the row synced only while it still holds the values read before its push: a change
   * made while the push was under way keeps the row unsynced, for a push of its own.
   */
  async markSyncedIfUnchanged(before: Transaction): Promise<void> {
    await this._db.customStatement(`UPDATE transactions SET is_synced = 1 WHERE ${unchangedSince}`, unchangedParams(before), { updates: ['transactions'] });
  }

  /** Deletes the row while it still holds the values read before its push. */
  async deleteTransactionIfUnchanged(before: Transaction): Promise<void> {
    await this._db.customStatement(`DELETE FROM transactions WHERE ${unchangedSince}`, unchangedParams(before), { updates: ['transactions'] });
  }

  async categoryName(id: string): Promise<string | null> {
    const category = await this._db.categories.select((q) => q.where('id', '=', id)).getSingleOrNull();
    return category?.name ?? null;
  }

  async categoryNames(): Promise<Map<string, string>> {
    const rows = await this._db.customSelect('SELECT id, name FROM categories', { readsFrom: ['categories'] }).get();
    return new Map(rows.map((r) => [String(r.read('id')), String(r.read('name'))]));
  }

  /**
   * The incoming rows with the note the device keeps: a stored row whose note says what the
   * backend's does (the payer's note as typed, against the backend's with the category's name)
   * keeps its own, so that taking in the backend's values does not rewrite it.
   */
  async withStoredNotes(rows: readonly IncomingTransaction[]): Promise<IncomingTransaction[]> {
    if (rows.length === 0) return [];
    const [row] = await this._db
      .customSelect('SELECT json_group_array(json_array(id, note)) AS notes FROM transactions WHERE id IN (SELECT value FROM json_each(?))', {
        variables: [JSON.stringify(rows.map((t) => t.id))],
        readsFrom: ['transactions'],
      })
      .get();
    const stored = new Map(JSON.parse(String(row.read('notes'))) as [string, string | null][]);
    if (stored.size === 0) return [...rows];
    const names = await this.categoryNames();
    return rows.map((t) => {
      if (!stored.has(t.id)) return t;
      const note = noteToStore({ note: stored.get(t.id) ?? null }, t, names.get(t.categoryId) ?? null);
      return note === t.note ? t : { ...t, note };
    });
  }

  /** One incoming row (a realtime update): inserted when missing, else its values taken unless the local row waits for its own push. */
  applyIncomingTransaction(t: IncomingTransaction): Promise<Applied> {
    return this._db.transaction(async (tx): Promise<Applied> => {
      const local = await tx.transactions.select((q) => q.where('id', '=', t.id)).getSingleOrNull();
      if (!local) {
        await tx.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...t, isSynced: true }));
        return { kind: 'inserted' };
      }
      if (!local.isSynced) return { kind: 'pending' };
      const category = await tx.categories.select((q) => q.where('id', '=', t.categoryId)).getSingleOrNull();
      const note = noteToStore(local, t, category?.name ?? null);
      if (sameValues({ ...local, date: dateToSeconds(local.date) }, t, note)) return { kind: 'unchanged' };
      const { amount, categoryId, date, groupId } = t;
      await tx.transactions.update(new TransactionsCompanion({ amount, categoryId, date, groupId, note }), (q) => q.where('id', '=', t.id));
      return { kind: 'changed', amountBefore: local.amount, categoryBefore: local.categoryId, dateBefore: local.date };
    });
  }

  /**
   * The backend's copy of a row this device also made (the same occurrence recorded on two
   * devices): its values are taken, the balance follows any difference, and the row is synced.
   */
  adoptBackendTransaction(t: IncomingTransaction): Promise<void> {
    return this._db.transaction(async (tx) => {
      const local = await tx.transactions.select((q) => q.where('id', '=', t.id)).getSingleOrNull();
      if (!local) {
        await tx.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...t, isSynced: true }));
        return;
      }
      const category = await tx.categories.select((q) => q.where('id', '=', t.categoryId)).getSingleOrNull();
      const note = noteToStore(local, t, category?.name ?? null);
      const { amount, categoryId, date, groupId } = t;
      await tx.transactions.update(new TransactionsCompanion({ amount, categoryId, date, groupId, note, isSynced: true }), (q) => q.where('id', '=', t.id));
      if (amount !== local.amount) await moveBalance(tx, local.paidBy, local.amount - amount);
    });
  }

  /** Removes a row the backend will never take, giving its amount back to the payer's balance. */
  dropUnsentTransaction(before: Transaction): Promise<void> {
    return this._db.transaction(async (tx) => {
      const { changes } = await tx.customStatement(`DELETE FROM transactions WHERE is_synced = 0 AND ${unchangedSince}`, unchangedParams(before), {
        updates: ['transactions'],
      });
      if (changes > 0) await moveBalance(tx, before.paidBy, before.amount);
    });
  }

  async deleteTransaction(id: string): Promise<void> {
    await this._db.transactions.delete((q) => q.where('id', '=', id));
  }

  async deleteTransactionIfPresent(id: string): Promise<void> {
    await this._db.transaction(async (tx) => {
      const row = await tx.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
      if (row) await tx.transactions.delete((q) => q.where('id', '=', id));
    });
  }

  async replaceProfile(p: RemoteProfile): Promise<void> {
    await this._db.profiles.insertOrReplace(ProfilesCompanion.insert(p));
  }

  lowerBalance(userId: string, amount: number): Promise<void> {
    return moveBalance(this._db, userId, -amount);
  }

  refundPayer(userId: string, amount: number): Promise<void> {
    return moveBalance(this._db, userId, amount);
  }

  async setBalance(userId: string, balance: number): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance }), (q) => q.where('id', '=', userId));
  }

  async setBalanceAndName(userId: string, balance: number, displayName: string | null): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance, displayName }), (q) => q.where('id', '=', userId));
  }

  async replaceMembership(m: RemoteMembership): Promise<void> {
    await this._db.groupMembers.insertOrReplace(GroupMembersCompanion.insert(m));
  }

  allMemberships(): Promise<GroupMember[]> {
    return this._db.groupMembers.select().get();
  }

  membershipsOfGroups(groupIds: string[]): Promise<GroupMember[]> {
    return this._db.groupMembers.select((q) => q.where('group_id', 'in', groupIds)).get();
  }

  async isApprovedMember(groupId: string, userId: string): Promise<boolean> {
    const row = await this._db.groupMembers.select((q) => q.where('group_id', '=', groupId).where('user_id', '=', userId).where('status', '=', 1)).getSingleOrNull();
    return row !== null;
  }

  async hasProfile(id: string): Promise<boolean> {
    return (await this._db.profiles.select((q) => q.where('id', '=', id)).getSingleOrNull()) !== null;
  }

  async setMembershipStatus(groupId: string, userId: string, status: number): Promise<void> {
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
    await this._db.categories.insertOrIgnore(CategoriesCompanion.insert(c));
  }

  async replaceCategoryIfPresent(c: CategoryValues): Promise<void> {
    await this._db.categories.replace(CategoriesCompanion.insert(c));
  }

  async addNotification(title: string, body: string, date: Date): Promise<void> {
    await this._db.localNotifications.insert(LocalNotificationsCompanion.insert({ title, body, date, isRead: false }));
  }

  async addNotifications(notes: readonly { title: string; body: string }[], date: Date): Promise<void> {
    if (notes.length === 0) return;
    await this._db.customStatement(
      `INSERT INTO local_notifications (title, body, date, is_read) SELECT j.value ->> 0, j.value ->> 1, ?, 0 FROM json_each(?) AS j ORDER BY j.key`,
      [dateToSeconds(date), JSON.stringify(notes.map((n) => [n.title, n.body]))],
      { updates: ['local_notifications'] },
    );
  }

  /** Memberships, each followed by its member's profile when there is one, in one SQLite transaction. */
  async replaceMembershipsAndProfiles(entries: readonly { membership: RemoteMembership; profile: RemoteProfile | null }[]): Promise<void> {
    if (entries.length === 0) return;
    const { groupMembers, profiles } = this._db;
    await this._db.batch((b) => {
      for (const { membership, profile } of entries) {
        b.insert(groupMembers, GroupMembersCompanion.insert(membership), 'insertOrReplace');
        if (profile) b.insert(profiles, ProfilesCompanion.insert(profile), 'insertOrReplace');
      }
    });
  }

  async insertCategoriesIfMissing(categories: readonly CategoryValues[]): Promise<void> {
    if (categories.length === 0) return;
    const table = this._db.categories;
    await this._db.batch((b) => b.insertAll(table, categories.map((c) => CategoriesCompanion.insert(c)), 'insertOrIgnore'));
  }
}
