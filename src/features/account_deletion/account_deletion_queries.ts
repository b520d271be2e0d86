import type { AppDatabase } from '../../data/local/app_database';

/** The user's own expenses that the backend has not received. */
export function unsyncedExpenses(db: AppDatabase, userId: string) {
  return db.transactions.select((q) => q.where('paid_by', '=', userId).where('is_synced', '=', false));
}
