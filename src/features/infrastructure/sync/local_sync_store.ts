/*
 * Wraps the local database for the sync code: it looks up transactions, memberships and groups,
 * and writes rows that came from the backend or were just pushed to it. The writes differ in how
 * they treat a row that already exists: ignoring inserts keep it, replacing inserts overwrite it,
 * and updates touch only the rows their filter matches. Balance changes are SQL arithmetic on the
 * stored value. Errors are not caught here, so a failing statement reaches the caller.
 */
import { sql, type AppDatabase } from '../../../data/local/app_database';
import {
  CategoriesCompanion,
  GroupMembersCompanion,
  GroupsCompanion,
  LocalNotificationsCompanion,
  ProfilesCompanion,
  TransactionsCompanion,
  type GroupMember,
  type Transaction,
} from '../../../data/local/records';
import type { CategoryValues, IncomingTransaction, RemoteMembership, RemoteProfile } from './remote_rows';

/**
 * The local writes of the sync, each one keyed statement, so that catch-up runs and realtime
 * handlers interleaving at their waits converge on the same rows.
 */
export class LocalSyncStore {
  constructor(private readonly _db: AppDatabase) {}

  unsyncedTransactions(): Promise<Transaction[]> {
    return this._db.transactions.select((q) => q.where('is_synced', '=', false)).get();
  }

  /**
   * The raw query returns the stored flag rather than a boolean, so 0 is turned into false and any
   * other value into true.
   */
  async transactionSyncStates(): Promise<{ id: string; isSynced: boolean }[]> {
    const rows = await this._db.customSelect('SELECT id, is_synced FROM transactions', { readsFrom: ['transactions'] }).get();
    return rows.map((r) => ({ id: String(r.read('id')), isSynced: r.read('is_synced') !== 0 }));
  }

  transaction(id: string): Promise<Transaction | null> {
    return this._db.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
  }

  async hasTransaction(id: string): Promise<boolean> {
    const rows = await this._db.customSelect('SELECT 1 FROM transactions WHERE id = ? LIMIT 1', { variables: [id], readsFrom: ['transactions'] }).get();
    return rows.length > 0;
  }

  /**
   * Stored as synced, because the row came from the backend and must not be pushed back. If the id
   * exists already, the insert is ignored and the first stored version stays.
   */
  async insertIncomingTransaction(t: IncomingTransaction): Promise<void> {
    await this._db.transactions.insertOrIgnore(TransactionsCompanion.insert({ ...t, isSynced: true }));
  }

  async markSynced(id: string): Promise<void> {
    await this._db.transactions.update(new TransactionsCompanion({ isSynced: true }), (q) => q.where('id', '=', id));
  }

  async deleteTransaction(id: string): Promise<void> {
    await this._db.transactions.delete((q) => q.where('id', '=', id));
  }

  /**
   * Lookup and delete share one database transaction; an unknown id ends without a delete.
   */
  async deleteTransactionIfPresent(id: string): Promise<void> {
    await this._db.transaction(async (tx) => {
      const row = await tx.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
      if (row) await tx.transactions.delete((q) => q.where('id', '=', id));
    });
  }

  async replaceProfile(p: RemoteProfile): Promise<void> {
    await this._db.profiles.insertOrReplace(ProfilesCompanion.insert(p));
  }

  /**
   * The database subtracts from its current value, so interleaved changes both count: 300 lowered
   * by 12.5 and then by 10 gives 277.5. Reading the balance first and writing back a result could
   * lose one of them.
   */
  async lowerBalance(userId: string, amount: number): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance: sql<number>`balance - ${amount}` }), (q) => q.where('id', '=', userId));
  }

  /**
   * Counterpart of `lowerBalance`: a balance of 287.5 refunded by 12.5 is 300 again. Without a
   * local profile for the user nothing is updated.
   */
  async refundPayer(userId: string, amount: number): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance: sql<number>`balance + ${amount}` }), (q) => q.where('id', '=', userId));
  }

  async setBalanceAndName(userId: string, balance: number, displayName: string | null): Promise<void> {
    await this._db.profiles.update(new ProfilesCompanion({ balance, displayName }), (q) => q.where('id', '=', userId));
  }

  async replaceMembership(m: RemoteMembership): Promise<void> {
    await this._db.groupMembers.insertOrReplace(GroupMembersCompanion.insert(m));
  }

  membershipsOfGroups(groupIds: string[]): Promise<GroupMember[]> {
    return this._db.groupMembers.select((q) => q.where('group_id', 'in', groupIds)).get();
  }

  /**
   * Both conditions are needed: the group alone would match all its members, the user alone all
   * their groups.
   */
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
}
