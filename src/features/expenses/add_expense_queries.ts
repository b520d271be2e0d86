// The add-expense feature's SQL: the category grid, the reads of a save and its local writes.
import type { DatabaseScope, Query } from '../../data/local/app_database';
import { CategoriesCompanion, ProfilesCompanion, TransactionsCompanion, type Category, type GroupMember, type Profile } from '../../data/local/records';
import { visibleCategories } from '../../data/local/visible_categories';
import { lowerBalance } from '../../utils/money';

/** The categories the user may spend in: the seeds, the user's own and the approved family's. */
export function spendableCategories(db: DatabaseScope, userId: string): Query<Category> {
  return visibleCategories(db, userId);
}

export function ownProfile(db: DatabaseScope, userId: string): Promise<Profile | null> {
  return db.profiles.select((q) => q.where('id', '=', userId)).getSingleOrNull();
}

/** The user's membership row, any status; more than one row is an error. */
export function ownMembership(db: DatabaseScope, userId: string): Promise<GroupMember | null> {
  return db.groupMembers.select((q) => q.where('user_id', '=', userId)).getSingleOrNull();
}

export function categoryById(db: DatabaseScope, id: string): Promise<Category> {
  return db.categories.select((q) => q.where('id', '=', id)).getSingle();
}

/**
 * The categories whose name matches ignoring ASCII case. SQLite's lower() folds only A to Z, so the
 * typed name is folded the same way: "Çay" and "çay" stay different, and "Çay" finds "Çay".
 */
export function categoriesNamed(db: DatabaseScope, name: string): Promise<Category[]> {
  return db
    .customSelect('SELECT * FROM categories WHERE lower(name) = lower(?) ORDER BY is_custom DESC, id', {
      variables: [name],
      readsFrom: [db.categories],
    })
    .map((row) => row.readTable(db.categories))
    .get();
}

export interface NewExpense {
  readonly id: string;
  readonly amount: number;
  readonly categoryId: string;
  readonly date: Date;
  readonly note: string;
  readonly paidBy: string;
  readonly groupId: string | null;
}

/** Inserts the expense and lowers the payer's balance; run inside one transaction by the caller. */
export async function insertExpense(db: DatabaseScope, expense: NewExpense): Promise<void> {
  await db.transactions.insert(TransactionsCompanion.insert({ ...expense }));
  const profile = await ownProfile(db, expense.paidBy);
  if (profile) {
    await db.profiles.update(new ProfilesCompanion({ balance: lowerBalance(profile.balance, expense.amount) }), (q) => q.where('id', '=', profile.id));
  }
}

export async function insertCategory(db: DatabaseScope, category: Category): Promise<void> {
  await db.categories.insert(category);
}

export async function updateCategory(db: DatabaseScope, id: string, values: { name: string; iconName: string; color: number }): Promise<void> {
  await db.categories.update(new CategoriesCompanion(values), (q) => q.where('id', '=', id));
}
