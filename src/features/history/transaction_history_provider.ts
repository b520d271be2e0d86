import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useMemo, useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { createPlatformFileSave } from '../../platform/file_save/file_save';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import type { TimeFilter } from './time_filter';
import { TransactionHistoryController, type HistoryEntry } from './transaction_history_controller';

export const transactionHistoryControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  return new TransactionHistoryController(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, get(appSyncProvider), createPlatformFileSave());
});

export function useTransactionHistoryController(): TransactionHistoryController {
  return useAtomValue(transactionHistoryControllerProvider);
}

/** The live list for a period (and category), rebuilt when either changes. */
export function useHistory(controller: TransactionHistoryController, filter: TimeFilter, categoryId?: string): Loadable<HistoryEntry[]> {
  const watched = useMemo(() => controller.watch(filter, categoryId), [controller, filter, categoryId]);
  const snapshot = useSyncExternalStore(watched.subscribe, watched.getSnapshot, watched.getSnapshot);
  return useMemo(() => {
    if (snapshot.status === 'loading') return loadingValue;
    if (snapshot.status === 'error') return errorValue<HistoryEntry[]>(snapshot.error);
    return dataValue(snapshot.data);
  }, [snapshot]);
}

export { historyCsv } from './history_csv';
export { categoryNameOf, payerNameOf, totalOf, type HistoryEntry } from './transaction_history_controller';
export { TimeFilter, timeFilters } from './time_filter';
