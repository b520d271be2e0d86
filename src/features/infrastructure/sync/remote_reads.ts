import type { SupabaseClient } from '@supabase/supabase-js';
import { text, type Row } from './remote_rows';

/**
 * Rows per REST request. Hosted projects cap responses at 1000 rows by default; a page that
 * comes back shorter than this is taken as the last one, so it must not exceed the project's cap.
 */
export const defaultPageSize = 1000;
// Every read is sent once (`retry(false)`): the client would otherwise retry each failed read
// three times over seven seconds, and without network the catch-up run that the dashboard waits
// for would take half a minute. The next run, or the refresh gesture, tries again.

/** Ids per `in` filter, short enough for a URL. */
const idsPerRequest = 100;

/** The reads of the catch-up run that need more than one request. */
export class RemoteReads {
  constructor(
    private readonly _client: SupabaseClient,
    private readonly _pageSize: number,
  ) {}

  /** Every visible row, in pages until a short page. */
  async pages(page: (from: number, to: number) => PromiseLike<{ data: unknown }>): Promise<Row[]> {
    const rows: Row[] = [];
    for (;;) {
      const { data } = await page(rows.length, rows.length + this._pageSize - 1);
      const batch = (data ?? []) as Row[];
      rows.push(...batch);
      if (batch.length < this._pageSize) return rows;
    }
  }

  /** Every visible membership row. */
  memberships(): Promise<Row[]> {
    return this.pages((from, to) =>
      this._client.from('group_members').select().order('group_id').order('user_id').range(from, to).retry(false).throwOnError(),
    );
  }

  /**
   * Every visible row of a table with a text `id`, paged by key rather than by offset: a row
   * deleted meanwhile cannot shift a still-existing one out of the list (which the reconciliation
   * would take as deleted).
   */
  async keyed(table: string, columns: string): Promise<Row[]> {
    const rows: Row[] = [];
    let last: string | null = null;
    for (;;) {
      let query = this._client.from(table).select(columns).order('id');
      if (last !== null) query = query.gt('id', last);
      const { data } = await query.range(0, this._pageSize - 1).retry(false).throwOnError();
      const batch = data as unknown as Row[];
      rows.push(...batch);
      if (batch.length < this._pageSize) return rows;
      last = text(batch[batch.length - 1], 'id');
    }
  }

  /** Remote profiles of the given users, by id; rows are checked when they are stored. */
  async profiles(userIds: string[]): Promise<Map<string, Row>> {
    const ids = [...new Set(userIds)];
    const found = new Map<string, Row>();
    for (let i = 0; i < ids.length; i += idsPerRequest) {
      const { data } = await this._client.from('profiles').select().in('id', ids.slice(i, i + idsPerRequest)).retry(false).throwOnError();
      for (const row of data as Row[]) found.set(text(row, 'id'), row);
    }
    return found;
  }
}
