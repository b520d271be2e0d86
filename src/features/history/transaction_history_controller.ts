// The history's live list, its total, deletion and export; no React here.
import { format } from 'date-fns';
import type { AppDatabase, WatchedQuery } from '../../data/local/app_database';
import type { FileSavePort } from '../../platform/file_save/file_save';
import { roundMoney } from '../../utils/money';
import type { SyncService } from '../sync/sync_service';
import { historyCsv, type CsvHeader } from './history_csv';
import { rangeBounds, type DayRange } from './history_range';
import { nameHolds, parseSearch } from './history_search_rules';
import { periodStart, type TimeFilter } from './time_filter';
import {
  historyCategorySums,
  historyEntries,
  historySummary,
  type CategorySum,
  type HistoryEntry,
  type HistoryPeriod,
  type HistoryWindow,
} from './transaction_history_queries';

export type { CategorySum, HistoryEntry, HistoryPeriod, HistoryWindow };

/** What narrows the period's list beyond its filter: a range of days instead of the filter, a typed search. */
export interface HistoryRefinement {
  readonly range?: DayRange | null;
  readonly search?: string;
  /** Names shown for rows without a category or payer; a search finds them by these too. */
  readonly fallbacks?: Fallbacks;
}

export interface HistorySummary {
  readonly count: number;
  readonly total: number;
}

/** Names for rows without a category or payer, in the screen's language. */
export interface Fallbacks {
  readonly category: string;
  readonly payer: string;
}

export function totalOf(entries: readonly HistoryEntry[]): number {
  return roundMoney(entries.reduce((sum, e) => sum + e.transaction.amount, 0));
}

export function categoryNameOf(entry: HistoryEntry, fallbacks: Fallbacks): string {
  return entry.category?.name ?? fallbacks.category;
}

export function payerNameOf(entry: HistoryEntry, fallbacks: Fallbacks): string {
  const name = entry.payer?.displayName;
  return name ? name : fallbacks.payer;
}

export class TransactionHistoryController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: Pick<SyncService, 'deleteTransaction'>,
    private readonly _files: FileSavePort,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get userId(): string | null {
    return this._currentUserId();
  }

  /** The period's rows as of now, re-run on every change of transactions, categories or profiles. */
  watch(filter: TimeFilter, categoryId?: string): WatchedQuery<HistoryEntry[]> {
    return historyEntries(this._db, this.period(filter, categoryId)).watch();
  }

  /** The period a filter (or a range of days) stands for from now on; the list, its count, its total and its sums share one. */
  period(filter: TimeFilter, categoryId?: string, refinement: HistoryRefinement = {}): HistoryPeriod {
    const { range = null, search = '', fallbacks } = refinement;
    const bounds = range ? rangeBounds(range) : { start: periodStart(filter, this._now()), end: null };
    const words = (parseSearch(search)?.words ?? []).map((word) => ({
      ...word,
      inOtherName: fallbacks ? nameHolds(fallbacks.category, word) : false,
      inUnknownPayerName: fallbacks ? nameHolds(fallbacks.payer, word) : false,
    }));
    return { ...bounds, categoryId, words };
  }

  /** The period's spending per category, largest first, live. */
  watchCategorySums(period: HistoryPeriod): WatchedQuery<CategorySum[]> {
    return historyCategorySums(this._db, period)
      .map((s) => ({ ...s, total: roundMoney(s.total) }))
      .watch();
  }

  /** How many rows the period lists and their total, live. */
  watchSummary(period: HistoryPeriod): WatchedQuery<HistorySummary> {
    return historySummary(this._db, period)
      .map((s) => ({ count: s.count, total: roundMoney(s.total) }))
      .watchSingle();
  }

  /** A window of the period's rows in list order, live: a long list is read as it is scrolled. */
  watchWindow(period: HistoryPeriod, window: HistoryWindow): WatchedQuery<HistoryEntry[]> {
    return historyEntries(this._db, { ...period, window }).watch();
  }

  /** Every row of the period, for the export. */
  entriesOf(period: HistoryPeriod): Promise<HistoryEntry[]> {
    return historyEntries(this._db, period).get();
  }

  /** Only the payer may delete; the sync refunds the payer, drops the row and tells the backend. */
  canDelete(entry: HistoryEntry): boolean {
    const userId = this._currentUserId();
    return userId !== null && entry.transaction.paidBy === userId;
  }

  /** Only the payer corrects an expense, as only the payer deletes one. */
  canEdit(entry: HistoryEntry): boolean {
    return this.canDelete(entry);
  }

  /** Ids whose delete is under way: a second tap meanwhile does nothing (the payer is refunded once). */
  private readonly _deleting = new Set<string>();

  /** Started, not waited for: the sync reports its own failures. False when nothing was started. */
  delete(entry: HistoryEntry): boolean {
    const id = entry.transaction.id;
    if (!this.canDelete(entry) || this._deleting.has(id)) return false;
    this._deleting.add(id);
    void this._sync.deleteTransaction(id).finally(() => this._deleting.delete(id));
    return true;
  }

  /** Saves the rows shown as a CSV file; resolves with the file's name. */
  async exportCsv(entries: readonly HistoryEntry[], filter: TimeFilter | DayRange, header: CsvHeader, fallbacks: Fallbacks): Promise<string> {
    const csv = historyCsv(
      header,
      entries.map((e) => ({
        date: e.transaction.date,
        amount: e.transaction.amount,
        category: categoryNameOf(e, fallbacks),
        payer: payerNameOf(e, fallbacks),
        note: e.transaction.note,
      })),
    );
    const what = typeof filter === 'string' ? filter : `${format(filter.first, 'yyyy-MM-dd')}_${format(filter.last, 'yyyy-MM-dd')}`;
    const name = `tallyhive-${what}-${format(this._now(), 'yyyy-MM-dd')}.csv`;
    // The byte-order mark makes spreadsheet programs read the file as UTF-8.
    await this._files.saveTextFile({ name, mimeType: 'text/csv;charset=utf-8', text: `\uFEFF${csv}` });
    return name;
  }
}
