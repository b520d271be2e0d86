import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { createPlatformFileSave } from '../../platform/file_save/file_save';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import type { TimeFilter } from './time_filter';
import { HistoryWindows } from './history_windows';
import { TransactionHistoryController, type HistoryEntry, type HistoryPeriod, type HistorySummary } from './transaction_history_controller';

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

export interface HistoryList {
  readonly period: HistoryPeriod;
  /** How many rows the period lists and their total; the rows themselves come from `windows`. */
  readonly summary: Loadable<HistorySummary>;
  readonly windows: HistoryWindows;
  /** Changes whenever rows of a window arrive. */
  readonly version: number;
}

/** The period's list read as it is scrolled, rebuilt when the filter or category changes. */
export function useHistoryList(controller: TransactionHistoryController, filter: TimeFilter, categoryId?: string): HistoryList {
  const period = useMemo(() => controller.period(filter, categoryId), [controller, filter, categoryId]);
  const watchedSummary = useMemo(() => controller.watchSummary(period), [controller, period]);
  const snapshot = useSyncExternalStore(watchedSummary.subscribe, watchedSummary.getSnapshot, watchedSummary.getSnapshot);
  const windows = useMemo(() => new HistoryWindows((w) => controller.watchWindow(period, w)), [controller, period]);
  useEffect(() => {
    // The first screenful is asked for with the count, not after it; the list says what it shows.
    windows.read(0, 0);
    return () => windows.close();
  }, [windows]);
  const version = useSyncExternalStore(windows.subscribe, windows.getSnapshot, windows.getSnapshot);
  const summary = useMemo((): Loadable<HistorySummary> => {
    if (snapshot.status === 'loading') return loadingValue;
    if (snapshot.status === 'error') return errorValue<HistorySummary>(snapshot.error);
    return dataValue(snapshot.data);
  }, [snapshot]);
  return { period, summary, windows, version };
}

export type { HistoryWindows } from './history_windows';
export { historyCsv } from './history_csv';
export { categoryNameOf, payerNameOf, totalOf, type HistoryEntry } from './transaction_history_controller';
export { TimeFilter, timeFilters } from './time_filter';
