import { sql, type AppDatabase } from '../../data/local/app_database';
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

/** A local transaction's values as the backend has them too, with its synced flag. */
export interface StoredValues {
  id: string;
  isSynced: boolean;
  amount: number;
  note: string | null;
  /** Whole seconds, as stored. */
  date: number;
  categoryId: string;
  groupId: string | null;
}

/** What an incoming row did to the local one. */
export type Applied =
  | { kind: 'inserted' }
  | { kind: 'changed'; amountBefore: number }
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

function sameValues(local: Omit<StoredValues, 'id' | 'isSynced'>, incoming: IncomingTransaction, note: string | null): boolean {
  return (
    local.amount === incoming.amount &&
    local.date === dateToSeconds(incoming.date) &&
    local.categoryId === incoming.categoryId &&
    (local.groupId ?? null) === (incoming.groupId ?? null) &&
    note === local.note
  );
}

/** Rows of `incoming` that differ from the synced local rows, each with the note to store. */
export function changedTransactions(
  local: readonly StoredValues[],
  incoming: readonly IncomingTransaction[],
  categoryNames: ReadonlyMap<string, string>,
): IncomingTransaction[] {
  const byId = new Map(local.map((t) => [t.id, t]));
  const changed: IncomingTransaction[] = [];
  for (const t of incoming) {
    const stored = byId.get(t.id);
    if (!stored || !stored.isSynced) continue;
    const note = noteToStore(stored, t, categoryNames.get(t.categoryId) ?? null);
    if (!sameValues(stored, t, note)) changed.push({ ...t, note });
  }
  return changed;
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
   * every visible transaction at once); rows already stored stay as they are. The text is parsed
   * once into SQLite's binary JSON, so that reading a row's seven fields does not parse it again.
   */
  async insertIncomingTransactions(rows: readonly IncomingTransaction[]): Promise<void> {
    if (rows.length === 0) return;
    const values = rows.map((t) => [t.id, t.amount, t.note, dateToSeconds(t.date), t.categoryId, t.groupId, t.paidBy]);
    await this._db.customStatement(
      `INSERT OR IGNORE INTO transactions (id, amount, note, date, category_id, group_id, paid_by, is_synced)
       SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, j.value ->> 5, j.value ->> 6, 1
       FROM jsonb_each(jsonb(?)) AS j`,
      [JSON.stringify(values)],
      { updates: ['transactions'] },
    );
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
    await this._db.customStatement(
      `UPDATE transactions SET is_synced = 1
       WHERE id = ? AND amount = ? AND category_id = ? AND date = ? AND note IS ? AND updated_at IS ? AND group_id IS ?`,
      [before.id, before.amount, before.categoryId, dateToSeconds(before.date), before.note, before.updatedAt ? dateToSeconds(before.updatedAt) : null, before.groupId],
      { updates: ['transactions'] },
    );
  }

  async categoryName(id: string): Promise<string | null> {
    const category = await this._db.categories.select((q) => q.where('id', '=', id)).getSingleOrNull();
    return category?.name ?? null;
  }

  async categoryNames(): Promise<Map<string, string>> {
    const rows = await this._db.customSelect('SELECT id, name FROM categories', { readsFrom: ['categories'] }).get();
    return new Map(rows.map((r) => [String(r.read('id')), String(r.read('name'))]));
  }

  /** Every local transaction's values, as one value from the worker rather than a row each. */
  async transactionValues(): Promise<StoredValues[]> {
    const [row] = await this._db
      .customSelect('SELECT json_group_array(json_array(id, is_synced, amount, note, date, category_id, group_id)) AS rows FROM transactions', {
        readsFrom: ['transactions'],
      })
      .get();
    return (JSON.parse(String(row.read('rows'))) as [string, number, number, string | null, number, string, string | null][]).map(
      ([id, synced, amount, note, date, categoryId, groupId]) => ({ id, isSynced: synced !== 0, amount, note, date, categoryId, groupId }),
    );
  }

  /**
   * The backend's values of rows the device already has, in one statement. A row changed on the
   * device meanwhile (unsynced again) keeps its own values.
   */
  async updateIncomingTransactions(rows: readonly IncomingTransaction[]): Promise<void> {
    if (rows.length === 0) return;
    const values = rows.map((t) => [t.id, t.amount, t.note, dateToSeconds(t.date), t.categoryId, t.groupId]);
    await this._db.customStatement(
      `UPDATE transactions SET amount = j.value ->> 1, note = j.value ->> 2, date = j.value ->> 3, category_id = j.value ->> 4, group_id = j.value ->> 5
       FROM jsonb_each(jsonb(?)) AS j
       WHERE transactions.id = j.value ->> 0 AND transactions.is_synced = 1`,
      [JSON.stringify(values)],
      { updates: ['transactions'] },
    );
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
      return { kind: 'changed', amountBefore: local.amount };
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

  // Kuruş rounding in SQL, as the shared money rules do, while staying one keyed statement.
  async lowerBalance(userId: string, amount: number): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance: sql<number>`round(balance - ${amount}, 2)` }), (q) => q.where('id', '=', userId));
  }

  async refundPayer(userId: string, amount: number): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance: sql<number>`round(balance + ${amount}, 2)` }), (q) => q.where('id', '=', userId));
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
