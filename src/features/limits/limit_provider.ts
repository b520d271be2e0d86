import { atom, type Atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { LimitController, type LimitsOverview } from './limit_controller';

export type { LimitDraft, LimitRow, LimitsOverview, LimitWarning, SetLimitOutcome } from './limit_controller';
export type { LimitLevel } from './limit_rules';
export { filterLimitInput, limitFieldText } from './limit_rules';
export { NearestLimits } from './parts/limit_bar';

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
