import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { createPlatformFileSave } from '../../platform/file_save/file_save';
import { dataValue, errorValue, loadingValue, type Loadable, type LoadableSource } from '../../utils/loadable';
import { useLoadable } from '../../utils/use_loadable';
import { roundMoney } from '../../utils/money';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import type { TimeFilter } from './time_filter';
import { HistoryWindows, windowRows } from './history_windows';
import type { DayRange } from './history_range';
import {
  totalOf,
  TransactionHistoryController,
  type CategorySum,
  type Fallbacks,
  type HistoryEntry,
  type HistoryPeriod,
  type HistorySummary,
} from './transaction_history_controller';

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
  /** Spending per category, largest first. */
  readonly categorySums: Loadable<CategorySum[]>;
  readonly windows: HistoryWindows;
  /** Changes whenever rows of a window arrive. */
  readonly version: number;
}

export interface HistoryListOptions {
  readonly categoryId?: string;
  readonly range: DayRange | null;
  readonly search: string;
  readonly fallbacks: Fallbacks;
}

/** Stands for the count of a search, which its first window brings. */
const noSummary: LoadableSource<HistorySummary> = { subscribe: () => () => undefined, getSnapshot: () => loadingValue };

/** The last settled value: while the next query runs (a keystroke), the previous answer stays shown. */
function useSettled<T>(value: Loadable<T>): Loadable<T> {
  const [settled, setSettled] = useState(value);
  if (value.status !== 'loading' && value !== settled) setSettled(value);
  return value.status === 'loading' && settled.status !== 'loading' ? settled : value;
}

/** The period's list read as it is scrolled, rebuilt when the filter, range, search or category changes. */
export function useHistoryList(controller: TransactionHistoryController, filter: TimeFilter, options: HistoryListOptions): HistoryList {
  const { categoryId, range, search, fallbacks } = options;
  const { category, payer } = fallbacks;
  const period = useMemo(
    () => controller.period(filter, categoryId, { range, search, fallbacks: { category, payer } }),
    [controller, filter, categoryId, range, search, category, payer],
  );
  const searching = (period.words ?? []).length > 0;
  // A search's first window carries the search's count and total, live: a keystroke then costs
  // one pass over the store for the rows and the total, not one more for the count.
  const watchedSummary = useMemo(() => (searching ? noSummary : controller.watchSummary(period)), [controller, period, searching]);
  const watchedSums = useMemo(() => controller.watchCategorySums(period), [controller, period]);
  const windows = useMemo(() => new HistoryWindows(), []);
  useEffect(() => () => windows.close(), [windows]);
  const version = useSyncExternalStore(windows.subscribe, windows.getSnapshot, windows.getSnapshot);
  const counted = useLoadable(watchedSummary);
  // After the count's subscription (effects and subscriptions run in this order): a period's count
  // is answered at once by an index, and a search has none, its first window bringing it.
  useEffect(() => {
    windows.retarget((w) => controller.watchWindow(period, w));
    windows.read(0, 0);
  }, [windows, controller, period]);
  const firstRows = windows.currentRows(0);
  const firstFailure = searching ? windows.failure(0) : undefined;
  const early = useMemo(() => {
    if (firstFailure !== undefined) return errorValue<HistorySummary>(firstFailure);
    if (!firstRows) return null;
    const listed = firstRows[0]?.listed;
    if (listed) return dataValue({ count: listed.count, total: roundMoney(listed.total) });
    return firstRows.length < windowRows ? dataValue({ count: firstRows.length, total: totalOf(firstRows) }) : null;
  }, [firstRows, firstFailure]);
  const summary = useSettled(counted.status === 'loading' && early ? early : counted);
  // Asked for after the list's own queries, so the per-category line never delays the first rows.
  const categorySums = useSettled(useLoadable(watchedSums));
  return { period, summary, categorySums, windows, version };
}

export type { HistoryWindows } from './history_windows';
export { historyCsv } from './history_csv';
export { categoryNameOf, payerNameOf, totalOf, type CategorySum, type HistoryEntry } from './transaction_history_controller';
export { rangeLabel, parseDay, dayValue, type DayRange } from './history_range';
export { maxSearchLength } from './history_search_rules';
export { TimeFilter, timeFilters } from './time_filter';
