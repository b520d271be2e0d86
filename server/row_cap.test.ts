/*
 * Checks that a server started with a cap of three rows shortens reads but not writes. The setup
 * signs in one user and stores five rows owned by that user, cap-1 to cap-5, which the tests
 * share. Reads go through the client library and once through plain fetch, where the header itself
 * is visible. The write test adds rows for the same user, so it has to run after the reads that
 * expect a total of five.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser, startTestServer, type TestServer } from './testing';

let server: TestServer;
let client: SupabaseClient;
let userId: string;

beforeAll(async () => {
  server = await startTestServer({ maxRows: 3 });
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ client, userId } = await createConfirmedUser(server, { email: 'cap@example.com', password: 'parola1' }));
  const rows = [1, 2, 3, 4, 5].map((i) => ({
    id: `cap-${i}`,
    name: `Cap ${i}`,
    icon_name: 'category',
    color: 1,
    is_expense: true,
    is_custom: true,
    created_by: userId,
    group_id: null,
  }));
  const { error } = await client.from('categories').insert(rows);
  // The client returns database errors instead of throwing, so a failed insert would otherwise
  // only show up later as wrong row lists.
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await server?.stop();
});

describe('row cap', () => {
  it('returns at most the cap, with the range and the exact count of what matched', async () => {
    // The status is 206 only where an exact count was asked for and exceeds the rows returned; a
    // capped read without a count stays 200. For the second page, range(3, 10) asks for eight
    // rows, but only cap-4 and cap-5 are left.
    const cases: { name: string; run: () => PromiseLike<{ data: unknown[] | null; count: number | null; status: number }>; ids: string[]; count: number | null; status: number }[] = [
      { name: 'no limit', run: () => client.from('categories').select('id').eq('created_by', userId).order('id'), ids: ['cap-1', 'cap-2', 'cap-3'], count: null, status: 200 },
      { name: 'counted', run: () => client.from('categories').select('id', { count: 'exact' }).eq('created_by', userId).order('id'), ids: ['cap-1', 'cap-2', 'cap-3'], count: 5, status: 206 },
      { name: 'smaller limit', run: () => client.from('categories').select('id', { count: 'exact' }).eq('created_by', userId).order('id').limit(2), ids: ['cap-1', 'cap-2'], count: 5, status: 206 },
      { name: 'larger limit', run: () => client.from('categories').select('id').eq('created_by', userId).order('id').limit(50), ids: ['cap-1', 'cap-2', 'cap-3'], count: null, status: 200 },
      { name: 'second page', run: () => client.from('categories').select('id', { count: 'exact' }).eq('created_by', userId).order('id').range(3, 10), ids: ['cap-4', 'cap-5'], count: 5, status: 206 },
      { name: 'all fit', run: () => client.from('categories').select('id', { count: 'exact' }).in('id', ['cap-1', 'cap-5']).order('id'), ids: ['cap-1', 'cap-5'], count: 2, status: 200 },
    ];
    for (const c of cases) {
      // Each query is wrapped in a function and is sent when awaited here, one after the other.
      const res = await c.run();
      expect({ name: c.name, ids: (res.data as { id: string }[]).map((r) => r.id), count: res.count, status: res.status }).toEqual({ name: c.name, ids: c.ids, count: c.count, status: c.status });
    }
  });

  it('names the returned range in Content-Range', async () => {
    const res = await fetch(`${server.url}/rest/v1/categories?select=id&created_by=eq.${userId}&order=id&offset=1`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`, Prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    // Offset 1 with the cap of 3 returns the zero-based, inclusive positions 1 to 3 out of 5
    // matches.
    expect(res.headers.get('content-range')).toBe('1-3/5');
    expect(await res.json()).toEqual([{ id: 'cap-2' }, { id: 'cap-3' }, { id: 'cap-4' }]);
  });

  it('leaves writes whole', async () => {
    // Four rows, one more than the cap, so a cap applied to the returned rows would show.
    const ids = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const { data, error } = await client
      .from('categories')
      .insert(ids.map((id) => ({ id, name: id, icon_name: 'category', color: 1, is_expense: true, is_custom: true, created_by: userId, group_id: null })))
      .select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(4);
  });
});
