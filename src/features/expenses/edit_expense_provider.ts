import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { Category } from '../../data/local/records';
import { lazyScreen } from '../../routing/lazy_screen';
import type { Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { useCategoryGrid } from './add_expense_provider';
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

const notOther = (category: Category) => category.id !== otherCategoryId;

/** The categories an expense may be moved to, in grid order, live: the grid's without "other". */
export function useEditCategories(controller: EditExpenseController, userId: string | null): Loadable<Category[]> {
  return useCategoryGrid(controller, userId, notOther);
}

/**
 * The amount sheet of a correction, for the history to show over its list. Loaded on first use,
 * so the history does not carry it until an expense is edited; a failed fetch shows the notice
 * with "Try again", as a screen's does.
 */
export const EditExpenseSheet = lazyScreen(() => import('./parts/edit_expense_sheet').then((m) => m.EditExpenseSheet));
