// The SQL of correcting an expense: the stored row, and its change with the payer's balance.
import type { DatabaseScope } from '../../data/local/app_database';
import { ProfilesCompanion, TransactionsCompanion, type Category, type Transaction } from '../../data/local/records';

export function expenseById(db: DatabaseScope, id: string): Promise<Transaction | null> {
  return db.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

/** The expense's category, when the store has it (a family's category may be gone). */
export function categoryOrNull(db: DatabaseScope, id: string): Promise<Category | null> {
  return db.categories.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

export interface CorrectedExpense {
  readonly id: string;
  readonly amount: number;
  readonly categoryId: string;
  readonly date: Date;
  readonly note: string;
  /** Set once the backend holds a version of the row: its push is then a change, not an insert. */
  readonly updatedAt: Date | null;
}

/**
 * Stores the corrected values, unsynced until the backend holds them, and the payer's new
 * balance; run inside one transaction by the caller.
 */
export async function storeCorrection(db: DatabaseScope, expense: CorrectedExpense, payer: { id: string; balance: number } | null): Promise<void> {
  const { id, ...values } = expense;
  await db.transactions.update(new TransactionsCompanion({ ...values, isSynced: false }), (q) => q.where('id', '=', id));
  if (payer) await db.profiles.update(new ProfilesCompanion({ balance: payer.balance }), (q) => q.where('id', '=', payer.id));
}
