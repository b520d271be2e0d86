import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useMemo, useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { Category } from '../../data/local/records';
import { lazyScreen } from '../../routing/lazy_screen';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { useReceiptScanner, type OpenReceiptScanner } from '../receipts/receipt_scanner_provider';
import { appSyncProvider } from '../sync/sync_service';
import { inGridOrder } from './add_expense_controller';
import { otherCategoryId } from './add_expense_rules';
import { EditExpenseController } from './edit_expense_controller';

export type { EditDraft, EditOutcome, EditStart } from './edit_expense_controller';

export const editExpenseControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  return new EditExpenseController(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, get(appSyncProvider));
});

export function useEditExpenseController(): EditExpenseController {
  return useAtomValue(editExpenseControllerProvider);
}

/** The categories an expense may be moved to, in grid order, live: the grid's without "other". */
export function useEditCategories(controller: EditExpenseController, userId: string | null): Loadable<Category[]> {
  const watched = useMemo(() => (userId ? controller.watchCategories(userId) : null), [controller, userId]);
  const snapshot = useSyncExternalStore(watched?.subscribe ?? noSubscription, watched?.getSnapshot ?? noSnapshot, watched?.getSnapshot ?? noSnapshot);
  return useMemo(() => {
    if (!watched) return dataValue<Category[]>([]);
    if (snapshot.status === 'loading') return loadingValue;
    if (snapshot.status === 'error') return errorValue<Category[]>(snapshot.error);
    return dataValue(inGridOrder(snapshot.data.filter((c) => c.id !== otherCategoryId)));
  }, [watched, snapshot]);
}

const noSubscription = () => () => undefined;
const emptySnapshot = { status: 'loading' } as const;
const noSnapshot = () => emptySnapshot;

/** The amount the receipt scanner read, for the correction's sheet as for a new expense. */
export function useReceiptAmount(): OpenReceiptScanner {
  return useReceiptScanner();
}

/**
 * The amount sheet of a correction, for the history to show over its list. Loaded on first use,
 * so the history does not carry it until an expense is edited; a failed fetch shows the notice
 * with "Try again", as a screen's does.
 */
export const EditExpenseSheet = lazyScreen(() => import('./parts/edit_expense_sheet').then((m) => m.EditExpenseSheet));
