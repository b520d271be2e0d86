// Which categories a user sees: one rule for the grid, the limits and the recurring expenses.
import type { DatabaseScope, Query } from './app_database';
import type { Category } from './records';

/**
 * The seeds, the user's own custom categories and the approved family's. Watched on both tables,
 * so a joined family or a synced category shows up by itself.
 */
export function visibleCategories(
  db: DatabaseScope,
  userId: string,
  { expenseOnly = false, seedsFirst = false }: { expenseOnly?: boolean; seedsFirst?: boolean } = {},
): Query<Category> {
  return db
    .customSelect(
      `SELECT DISTINCT categories.* FROM categories
       LEFT JOIN group_members ON group_members.user_id = ? AND group_members.status = 1
       WHERE ${expenseOnly ? 'categories.is_expense = 1 AND ' : ''}(categories.is_custom = 0 OR categories.created_by = ?
          OR (categories.group_id IS NOT NULL AND categories.group_id = group_members.group_id))
       ${seedsFirst ? 'ORDER BY categories.is_custom, categories.rowid' : ''}`,
      { variables: [userId, userId], readsFrom: [db.categories, db.groupMembers] },
    )
    .map((row) => row.readTable(db.categories));
}
