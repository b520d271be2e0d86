import { useIonModal } from '@ionic/react';
import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { createElement, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { Category } from '../../data/local/records';
import { AppLocalizationsContext, useL10n } from '../../l10n/use_l10n';
import { lazyScreen } from '../../routing/lazy_screen';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { adServiceProvider } from '../ads/ad_service';
import { appSyncProvider } from '../sync/sync_service';
import { AddExpenseController, inGridOrder } from './add_expense_controller';

export const addExpenseControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  // The user id goes in as a function, so the controller reads the session's current user at each
  // call instead of keeping the one from its creation.
  return new AddExpenseController(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, get(appSyncProvider), get(adServiceProvider));
});

export function useAddExpenseController(): AddExpenseController {
  return useAtomValue(addExpenseControllerProvider);
}

const everyCategory = () => true;

/**
 * The grid's categories in grid order, live; empty without a user. `keep` picks some of them; pass
 * a function that stays the same between renders.
 */
export function useCategoryGrid(
  controller: Pick<AddExpenseController, 'watchCategories'>,
  userId: string | null,
  keep: (category: Category) => boolean = everyCategory,
): Loadable<Category[]> {
  const watched = useMemo(() => (userId ? controller.watchCategories(userId) : null), [controller, userId]);
  const snapshot = useSyncExternalStore(watched?.subscribe ?? noSubscription, watched?.getSnapshot ?? noSnapshot, watched?.getSnapshot ?? noSnapshot);
  return useMemo(() => {
    if (!watched) return dataValue<Category[]>([]);
    if (snapshot.status === 'loading') return loadingValue;
    if (snapshot.status === 'error') return errorValue<Category[]>(snapshot.error);
    return dataValue(inGridOrder(snapshot.data.filter(keep)));
  }, [watched, snapshot, keep]);
}

const noSubscription = () => () => undefined;
/**
 * One shared object: a new one from each getSnapshot call would look like a change to React and
 * cause endless rerenders.
 */
const emptySnapshot = { status: 'loading' } as const;
const noSnapshot = () => emptySnapshot;

/** Opens the add-expense screen in a bottom sheet with the amount filled in. */
export type OpenAddExpenseSheet = (initialAmount: number) => void;

interface SheetProps {
  readonly request: { current: { initialAmount: number; close: () => void } };
  readonly l10n: ReturnType<typeof useL10n>;
}

// Loaded on first use, so the screen that offers the sheet does not carry it; a failed fetch shows
// the notice with "Try again", as a screen's does.
const LazySheetBody = lazyScreen(() => import('./add_expense_screen').then((m) => m.AddExpenseSheetBody));

function Sheet({ request, l10n }: SheetProps) {
  // Overlays render beside the router, outside the language context: hand it on.
  return createElement(
    AppLocalizationsContext,
    { value: l10n },
    createElement(LazySheetBody, { initialAmount: request.current.initialAmount, onClose: request.current.close }),
  );
}

export function useAddExpenseSheet(): OpenAddExpenseSheet {
  const l10n = useL10n();
  const request = useRef({ initialAmount: 0, close: () => undefined as void });
  const props = useMemo(() => ({ request, l10n }), [l10n]);
  const [present, dismiss] = useIonModal(Sheet, props);
  useEffect(() => {
    request.current.close = () => dismiss();
  }, [dismiss]);
  return useCallback(
    (initialAmount: number) => {
      request.current.initialAmount = initialAmount;
      present({ breakpoints: [0, 1], initialBreakpoint: 1, cssClass: 'add-expense-sheet', htmlAttributes: { 'aria-label': l10n.addExpenseTitle } });
    },
    [present, l10n],
  );
}
export type { Category } from '../../data/local/records';
