import { Category } from '../../data/local/records';

/** The figures of the home screen, one immutable record per computation. */
export interface DashboardData {
  /** `remaining` + `totalSpent`. */
  readonly totalBudget: number;
  /** All counted expenses, over all time. */
  readonly totalSpent: number;
  /** The own balance, or in a family the approved members' balances together. */
  readonly remaining: number;
  readonly hasProfile: boolean;
  readonly isPendingApproval: boolean;
  /** The family's name in family mode and while the join request waits; absent otherwise. */
  readonly groupName?: string;
  /** Spending per expense category, in the order each category's first transaction was met. One key per distinct category value. */
  readonly categorySpending: ReadonlyMap<Category, number>;
}

/** Membership status codes that the dashboard tells apart; every other code counts as no membership. */
export const membershipStatus = { pending: 0, approved: 1 } as const;

/** Values of the category under which spending without a stored category row is filed. */
export const fallbackCategoryValues = {
  id: 'unknown',
  name: 'Diğer',
  iconName: 'help_outline',
  color: 0xff9e9e9e,
  isExpense: true,
  isCustom: false,
  createdBy: null,
  groupId: null,
} as const;

export function fallbackCategory(): Category {
  return new Category(fallbackCategoryValues);
}

const noSpending: ReadonlyMap<Category, number> = new Map();

/** No user, or no profile row yet. */
export const emptyDashboardData: DashboardData = Object.freeze({
  totalBudget: 0,
  totalSpent: 0,
  remaining: 0,
  hasProfile: false,
  isPendingApproval: false,
  categorySpending: noSpending,
});

export function pendingApprovalData(groupName: string): DashboardData {
  return Object.freeze({
    totalBudget: 0,
    totalSpent: 0,
    remaining: 0,
    hasProfile: true,
    isPendingApproval: true,
    groupName,
    categorySpending: noSpending,
  });
}

export function computedData(figures: {
  remaining: number;
  totalSpent: number;
  groupName?: string;
  categorySpending: ReadonlyMap<Category, number>;
}): DashboardData {
  const data: DashboardData = {
    totalBudget: figures.remaining + figures.totalSpent,
    totalSpent: figures.totalSpent,
    remaining: figures.remaining,
    hasProfile: true,
    isPendingApproval: false,
    ...(figures.groupName === undefined ? {} : { groupName: figures.groupName }),
    categorySpending: figures.categorySpending,
  };
  return Object.freeze(data);
}

/** Whose transactions count: the user's own payments, or everything of the family. */
export type SpendingScope = { readonly kind: 'personal'; readonly userId: string } | { readonly kind: 'family'; readonly groupId: string };
