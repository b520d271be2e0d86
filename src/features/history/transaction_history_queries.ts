// The history's SQL: every stored transaction with its category and payer, newest first.
import { leftOuterJoin, type AppDatabase, type JoinSpec, type Query } from '../../data/local/app_database';
import type { Category, Profile, Transaction } from '../../data/local/records';

export interface HistoryEntry {
  readonly transaction: Transaction;
  readonly category: Category | null;
  readonly payer: Profile | null;
}

export function historyEntries(db: AppDatabase, options: { start: Date | null; categoryId?: string }): Query<HistoryEntry> {
  const { start, categoryId } = options;
  return db
    .selectJoined(
      db.transactions,
      [
        leftOuterJoin(db.categories, 'categories.id', 'transactions.category_id') as JoinSpec,
        leftOuterJoin(db.profiles, 'profiles.id', 'transactions.paid_by') as JoinSpec,
      ],
      (q) => {
        let built = q;
        if (categoryId !== undefined) built = built.where('transactions.category_id', '=', categoryId);
        if (start !== null) built = built.where('transactions.date', '>=', start as never);
        // Same-second rows keep one order between runs.
        return built.orderBy('transactions.date', 'desc').orderBy('transactions.created_at', 'desc').orderBy('transactions.id');
      },
    )
    .map((row) => ({
      transaction: row.readTable(db.transactions),
      category: row.readTableOrNull(db.categories),
      payer: row.readTableOrNull(db.profiles),
    }));
}
