// The history's SQL: every stored transaction with its category and payer, newest first.
import { leftOuterJoin, type AppDatabase, type JoinSpec, type Query } from '../../data/local/app_database';
import type { Category, Profile, Transaction } from '../../data/local/records';

export interface HistoryEntry {
  readonly transaction: Transaction;
  readonly category: Category | null;
  readonly payer: Profile | null;
}

export interface HistoryPeriod {
  readonly start: Date | null;
  readonly categoryId?: string;
}

/** A window of the list: `limit` rows from `offset` on, in the list's order. */
export interface HistoryWindow {
  readonly offset: number;
  readonly limit: number;
}

export function historyEntries(db: AppDatabase, options: HistoryPeriod & { window?: HistoryWindow }): Query<HistoryEntry> {
  const { start, categoryId, window } = options;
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
        built = built.orderBy('transactions.date', 'desc').orderBy('transactions.created_at', 'desc').orderBy('transactions.id');
        return window ? built.limit(window.limit).offset(window.offset) : built;
      },
    )
    .map((row) => ({
      transaction: row.readTable(db.transactions),
      category: row.readTableOrNull(db.categories),
      payer: row.readTableOrNull(db.profiles),
    }));
}

/** How many rows the period lists and their sum, without reading the rows out. */
export function historySummary(db: AppDatabase, { start, categoryId }: HistoryPeriod): Query<{ count: number; total: number }> {
  return db
    .customSelect(
      `SELECT count(*) AS count, total(amount) AS total FROM transactions
       WHERE (?1 IS NULL OR category_id = ?1) AND (?2 IS NULL OR date >= ?2)`,
      { variables: [categoryId ?? null, start], readsFrom: [db.transactions] },
    )
    .map((row) => ({ count: Number(row.read('count')), total: Number(row.read('total')) }));
}
