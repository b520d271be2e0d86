import { atom, type Atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { parseAmountInput } from '../../utils/amount_input';
import { dataValue, errorValue, lastData, loadingValue, type Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { LimitController, type LimitsOverview, type LimitWarning } from './limit_controller';
import { overAmount } from './limit_rules';

export type { LimitDraft, LimitRow, LimitsOverview, LimitWarning, SetLimitOutcome } from './limit_controller';
export type { LimitLevel } from './limit_rules';
export { filterLimitInput, limitFieldText } from './limit_rules';
export { NearestLimits } from './parts/limit_bar';
export { limitMoney } from './limit_format';

export const limitControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  return new LimitController(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, get(appSyncProvider));
});

export function useLimitController(): LimitController {
  return useAtomValue(limitControllerProvider);
}

// The figures run only while watched; watching again starts from the loading state.
const limitsStateProvider = atom((get) => {
  const controller = get(limitControllerProvider);
  const state = atom<Loadable<LimitsOverview>>(loadingValue);
  state.onMount = (set) => {
    let last: Loadable<LimitsOverview> = loadingValue;
    set(last);
    return controller.build().listen(
      (data) => set((last = dataValue(data))),
      (error) => set((last = errorValue(error, last))),
    );
  };
  return state;
});

export const limitsOverviewProvider: Atom<Loadable<LimitsOverview>> = atom((get) => get(get(limitsStateProvider)));

/** The limits of the user's scope with this month's spending, live. */
export function useLimitsOverview(): Loadable<LimitsOverview> {
  return useAtomValue(limitsOverviewProvider);
}

/** The draft the amount sheet shows the warning for, and for a correction the expense as stored. */
export interface SheetLimitDraft {
  readonly amountText: string;
  readonly categoryId: string | null;
  readonly date: Date;
  readonly previous?: { readonly amountText: string; readonly categoryId: string | null; readonly date: Date } | null;
}

/**
 * By how much the typed amount would take its category over the limit this month, live as typed;
 * null below the limit or without one.
 */
export function useLimitWarning(draft: SheetLimitDraft): LimitWarning | null {
  const overview = lastData(useLimitsOverview());
  const row = overview?.rows.find((r) => r.categoryId === draft.categoryId);
  const amount = parseAmountInput(draft.amountText);
  if (!row || row.limit <= 0 || amount === null || !(amount > 0)) return null;
  const previous = draft.previous;
  const previousAmount = previous ? parseAmountInput(previous.amountText) : null;
  const overBy = overAmount({
    limit: row.limit,
    spent: row.spent,
    categoryId: row.categoryId,
    now: new Date(),
    next: { categoryId: row.categoryId, amount, date: draft.date },
    previous: previous && previous.categoryId !== null && previousAmount !== null ? { categoryId: previous.categoryId, amount: previousAmount, date: previous.date } : null,
  });
  return overBy === null ? null : { categoryName: row.category.name, overBy };
}
