// The limits feature's only SQL.
import type { DatabaseScope, Query } from '../../data/local/app_database';
import { dateToSeconds, type Category, type CategoryLimit, type Transaction } from '../../data/local/records';
import { visibleCategories } from '../../data/local/visible_categories';
import type { LimitScope } from './limit_rules';

/** Fires at once and after every write to a table the limits' figures depend on; its rows mean nothing. */
export function limitsTrigger(db: DatabaseScope) {
  return db
    .customSelect('SELECT 1', { readsFrom: [db.transactions, db.categories, db.groupMembers, db.groups, db.categoryLimits] })
    .watch();
}

/** The user's approved family with its admin, if any. */
export function familyQuery(db: DatabaseScope, userId: string): Query<{ groupId: string; createdBy: string }> {
  return db
    .customSelect(
      `SELECT m.group_id AS group_id, g.created_by AS created_by FROM group_members m JOIN groups g ON g.id = m.group_id
       WHERE m.user_id = ? AND m.status = 1`,
      { variables: [userId], readsFrom: [db.groupMembers, db.groups] },
    )
    .map((row) => ({ groupId: String(row.read('group_id')), createdBy: String(row.read('created_by')) }));
}

/** The expense categories the user sees: the seeds, the own and the family's custom ones. */
export function expenseCategoriesQuery(db: DatabaseScope, userId: string): Query<Category> {
  return visibleCategories(db, userId, { expenseOnly: true });
}

export function scopeLimitsQuery(db: DatabaseScope, scope: LimitScope): Query<CategoryLimit> {
  return db.categoryLimits.select((q) =>
    scope.kind === 'family' ? q.where('group_id', '=', scope.groupId) : q.where('owner_id', '=', scope.userId).where('group_id', 'is', null),
  );
}

/** The scope's spending per category between `start` and `end`, as the dashboard counts it. */
export function monthSpendingQuery(db: DatabaseScope, scope: LimitScope, start: Date, end: Date): Query<{ categoryId: string; spent: number }> {
  const [column, key] = scope.kind === 'family' ? (['group_id', scope.groupId] as const) : (['paid_by', scope.userId] as const);
  return db
    .customSelect(
      `SELECT category_id, total(amount) AS spent FROM transactions
       WHERE ${column} = ? AND date >= ? AND date < ? GROUP BY category_id`,
      { variables: [key, dateToSeconds(start), dateToSeconds(end)], readsFrom: [db.transactions] },
    )
    .map((row) => ({ categoryId: String(row.read('category_id')), spent: Number(row.read('spent')) }));
}

export function categoryOrNull(db: DatabaseScope, id: string): Promise<Category | null> {
  return db.categories.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

export function expenseOrNull(db: DatabaseScope, id: string): Promise<Transaction | null> {
  return db.transactions.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

export function limitById(db: DatabaseScope, id: string): Promise<CategoryLimit | null> {
  return db.categoryLimits.select((q) => q.where('id', '=', id)).getSingleOrNull();
}

export async function storeLimit(db: DatabaseScope, limit: CategoryLimit): Promise<void> {
  await db.categoryLimits.insertOnConflictUpdate(limit);
}
