import type { SupabaseClient } from '@supabase/supabase-js';
import { changePageOf, inventoryOf, text, type ChangePage, type Inventory, type Row } from './remote_rows';

/**
 * Rows asked for per REST request. A project whose row cap is lower answers fewer, and the reads
 * go on until the exact count is reached, so the size only sets how few requests suffice.
 */
export const defaultPageSize = 10_000;
// Every read is sent once (`retry(false)`): the client would otherwise retry each failed read
// three times over seven seconds, and without network the catch-up run that the dashboard waits
// for would take half a minute. The next run, or the refresh gesture, tries again.

/** Ids per `in` filter, short enough for a URL. */
export const idsPerRequest = 100;

/**
 * The rows of a read over several requests. `complete` holds only when the backend's exact
 * count of the rows was reached: a project whose row cap is below the page size answers short
 * pages long before the end, and a short page alone proves nothing.
 */
export interface PagedRows {
  rows: Row[];
  complete: boolean;
}

/** A slice of a keyed read: ids from `from` (inclusive) up to `to` (exclusive); open ends when absent. */
export interface KeyRange {
  from?: string;
  to?: string;
}

type Page = PromiseLike<{ data: unknown; count?: number | null }>;

/** The reads of the catch-up run that need more than one request. */
export class RemoteReads {
  constructor(
    private readonly _client: SupabaseClient,
    private readonly _pageSize: number,
  ) {}

  get pageSize(): number {
    return this._pageSize;
  }

  /** Every visible membership row, paged by offset (the key is a pair). */
  async memberships(): Promise<PagedRows> {
    return this._collect((rows, first) =>
      this._client
        .from('group_members')
        .select('*', first ? { count: 'exact' } : undefined)
        .order('group_id')
        .order('user_id')
        .range(rows.length, rows.length + this._pageSize - 1)
        .retry(false)
        .throwOnError(),
    );
  }

  /**
   * Every visible row of a table with a text `id` (within `range`, when given), paged by key
   * rather than by offset: a row deleted meanwhile cannot shift a still-existing one out of the
   * list (which a reconciliation would take as deleted). `onPage` sees each page as it arrives.
   */
  keyed(table: string, columns: string, { range = {}, onPage }: { range?: KeyRange; onPage?: (rows: Row[]) => Promise<void> } = {}): Promise<PagedRows> {
    return this._collect(
      (rows, first) => {
        let query = this._client.from(table).select(columns, first ? { count: 'exact' } : undefined).order('id');
        if (rows.length > 0) query = query.gt('id', text(rows[rows.length - 1], 'id'));
        else if (range.from !== undefined) query = query.gte('id', range.from);
        if (range.to !== undefined) query = query.lt('id', range.to);
        return query.range(0, this._pageSize - 1).retry(false).throwOnError();
      },
      onPage,
    );
  }

  private async _collect(page: (rows: Row[], first: boolean) => Page, onPage?: (rows: Row[]) => Promise<void>): Promise<PagedRows> {
    const rows: Row[] = [];
    let total: number | null = null;
    for (let first = true; ; first = false) {
      const { data, count } = await page(rows, first);
      const batch = (data ?? []) as Row[];
      if (first) total = typeof count === 'number' ? count : null;
      rows.push(...batch);
      if (onPage && batch.length > 0) await onPage(batch);
      const complete = total !== null && rows.length >= total;
      // Without a count, a short page is all there is to go by.
      if (complete || batch.length === 0 || (total === null && batch.length < this._pageSize)) return { rows, complete };
    }
  }

  /** One page of the transactions changed and deleted since `since`; `next` is the previous page's. */
  async transactionChanges(since: string, next: ChangePage['next']): Promise<ChangePage> {
    const answer = await this._client
      .rpc('transaction_changes', { since, ...next, page_size: Math.min(this._pageSize, 10_000) }, { get: true })
      .retry(false)
      .throwOnError();
    return changePageOf(answer.data as unknown);
  }

  /** The cursor, the family and the slice bounds for reading every visible transaction. */
  async transactionInventory(sliceRows: number): Promise<Inventory> {
    const answer = await this._client.rpc('transaction_inventory', { slice_rows: sliceRows }, { get: true }).retry(false).throwOnError();
    return inventoryOf(answer.data as unknown);
  }

  /** Remote profiles of the given users, by id; rows are checked when they are stored. */
  async profiles(userIds: string[]): Promise<Map<string, Row>> {
    const found = new Map<string, Row>();
    for (const row of await this.byIds('profiles', '*', userIds)) found.set(text(row, 'id'), row);
    return found;
  }

  /** The rows with the given ids, in batches. */
  async byIds(table: string, columns: string, ids: readonly string[]): Promise<Row[]> {
    const unique = [...new Set(ids)];
    const rows: Row[] = [];
    for (let i = 0; i < unique.length; i += idsPerRequest) {
      const { data } = await this._client.from(table).select(columns).in('id', unique.slice(i, i + idsPerRequest)).retry(false).throwOnError();
      rows.push(...(data as unknown as Row[]));
    }
    return rows;
  }
}
