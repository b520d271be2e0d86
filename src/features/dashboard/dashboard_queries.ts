import { innerJoin, type AppDatabase, type Query, type QueryRow } from '../../data/local/app_database';
import { Category, type Profile } from '../../data/local/records';
import { fallbackCategoryValues, membershipStatus, type SpendingScope } from './dashboard_figures';

/** Fires once at once and after every write to a table the figures depend on; its rows mean nothing. */
export function dashboardTrigger(db: AppDatabase) {
  return db.customSelect('SELECT 1', { readsFrom: [db.profiles, db.transactions, db.groupMembers] }).watch();
}

export function profileQuery(db: AppDatabase, userId: string): Query<Profile> {
  return db.profiles.select((q) => q.where('id', '=', userId));
}

/** The user's membership with its family's name; a membership whose family row is missing is not found. */
export function membershipQuery(db: AppDatabase, userId: string): Query<{ groupId: string; groupName: string; status: number }> {
  return db
    .selectJoined(db.groupMembers, [innerJoin(db.groups, 'groups.id', 'group_members.group_id')], (q) =>
      q.where('group_members.user_id', '=', userId),
    )
    .map((row) => {
      const group = row.readTable(db.groups);
      return { groupId: group.id, groupName: group.name, status: row.readTable(db.groupMembers).status };
    });
}

/** The balances of the family's approved members together (0 when none is stored). */
export function familyRemainingQuery(db: AppDatabase, groupId: string): Query<number> {
  return db
    .customSelect(
      `SELECT total(balance) AS remaining FROM profiles
       WHERE id IN (SELECT user_id FROM group_members WHERE group_id = ? AND status = ?)`,
      { variables: [groupId, membershipStatus.approved], readsFrom: [db.profiles, db.groupMembers] },
    )
    .map((row) => Number(row.read('remaining')));
}

export interface CategorySpendingRow {
  readonly category: Category;
  readonly amount: number;
  /** The counted total over every category, the same on each row. */
  readonly totalSpent: number;
}

// Transactions are summed per category id first (one pass over the table), then joined with
// their categories. Rows without a stored category fall back to one value, and categories equal
// by value share one entry, as the map keys do. A category's place is that of its first
// transaction in table order, which is the order a plain scan meets the rows in.
const spendingSql = (scopeColumn: 'paid_by' | 'group_id') => `
  WITH spent AS (
    SELECT category_id, total(amount) AS amount, min(rowid) AS first_row
    FROM transactions WHERE ${scopeColumn} = ?
    GROUP BY category_id
  )
  SELECT coalesce(c.id, ?) AS id, coalesce(c.name, ?) AS name, coalesce(c.icon_name, ?) AS icon_name,
         coalesce(c.color, ?) AS color, coalesce(c.is_expense, 1) AS is_expense, coalesce(c.is_custom, 0) AS is_custom,
         c.created_by AS created_by, c.group_id AS group_id,
         total(spent.amount) AS amount, total(total(spent.amount)) OVER () AS total_spent
  FROM spent LEFT JOIN categories c ON c.id = spent.category_id
  WHERE c.id IS NULL OR c.is_expense <> 0
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
  ORDER BY min(spent.first_row)`;

/** Spending per expense category of the scope, in first-met order; income categories are left out. */
export function categorySpendingQuery(db: AppDatabase, scope: SpendingScope): Query<CategorySpendingRow> {
  const f = fallbackCategoryValues;
  const [column, key] = scope.kind === 'personal' ? (['paid_by', scope.userId] as const) : (['group_id', scope.groupId] as const);
  return db
    .customSelect(spendingSql(column), {
      variables: [key, f.id, f.name, f.iconName, f.color],
      readsFrom: [db.transactions, db.categories],
    })
    .map((row: QueryRow) => ({
      category: row.readTable(db.categories),
      amount: Number(row.read('amount')),
      totalSpent: Number(row.read('total_spent')),
    }));
}

// ---------------------------------------------------------------- the screen's own live rows

export function ownProfileWatch(db: AppDatabase, userId: string | null) {
  return db.profiles.select((q) => q.where('id', '=', userId ?? '')).watchSingleOrNull();
}

export function notificationsWatch(db: AppDatabase) {
  return db.localNotifications.select((q) => q.orderBy('date', 'desc').orderBy('id', 'desc')).watch();
}

/** Marks every unread notification read, in one statement. */
export async function markAllNotificationsRead(db: AppDatabase): Promise<void> {
  await db.customStatement('UPDATE local_notifications SET is_read = 1 WHERE is_read = 0', [], { updates: [db.localNotifications] });
}
