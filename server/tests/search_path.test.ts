/*
 * Checks that the functions in three schemas carry a pinned search_path, and that realtime's row
 * checks still tell a subscriber who may see a row from one who may not. Setup starts a server and
 * polls until realtime's SQL function exists. The single test then puts the same question through
 * Catalog, through the check functions found in the database, and through visible_to with a query
 * of its own, before it lists the functions that lack the setting.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../realtime/catalog';
import { startTestServer, type TestServer } from '../testing';

// As the database linter asks: no function of the app's or the server's own schemas resolves
// names through a search_path its caller could set, the policy checks realtime makes for
// itself included.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Realtime sets itself up (in one transaction) as the server starts.
  for (let i = 0; i < 200; i++) {
    // to_regprocedure gives null for a function that does not exist yet, where a cast to
    // regprocedure would raise an error. The waits add up to at most 200 x 25 ms, five seconds.
    const [r] = await server.db.query<{ ready: boolean }>(`select to_regprocedure('tallyhive_realtime.visible_to(text, jsonb, jsonb)') is not null as ready`);
    if (r.ready) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
});

afterAll(async () => {
  await server?.stop();
});

describe('functions of the app and the server', () => {
  it('run with a pinned search_path, and realtime policy checks still decide rightly under it', async () => {
    const me = randomUUID();
    const info = (await new Catalog(server.db).table('public', 'transactions'))!;
    const subscribers = [{ role: 'authenticated', sub: me }];
    const row = (paidBy: string) => ({ id: randomUUID(), amount: 5, date: '2026-03-01T12:00:00', category_id: 'market', group_id: null, paid_by: paidBy });
    expect(await info.visibleToAll(subscribers, row(me))).toEqual([true]);
    expect(await info.visibleToAll(subscribers, row(randomUUID()))).toEqual([false]);
    expect(await info.visible(subscribers[0], row(me))).toBe(true);

    // The checks themselves, not a fallback that would hide a failing one.
    const made = await server.db.query<{ name: string }>(
      `select oid::regproc::text as name from pg_proc where pronamespace = 'tallyhive_realtime'::regnamespace and proname like 'visible\\_%' and proname <> 'visible_to'`,
    );
    // With an empty list the loop below would pass without running a single check.
    expect(made.length).toBeGreaterThan(0);
    for (const { name } of made) {
      const [r] = await server.db.query<{ v: unknown }>(`select ${name}($1::jsonb, $2::jsonb)::text as v`, [JSON.stringify(row(me)), JSON.stringify(subscribers)]);
      expect(r.v).toBe('{t}');
    }
    const check = `select exists (select 1 from jsonb_populate_record(null::public.transactions, $1::jsonb) as transactions where paid_by = (select auth.uid())) as visible`;
    const [direct] = await server.db.query<{ v: unknown }>(`select tallyhive_realtime.visible_to($1, $2::jsonb, $3::jsonb)::text as v`, [
      check,
      JSON.stringify(row(me)),
      JSON.stringify([...subscribers, { role: 'authenticated', sub: randomUUID() }]),
    ]);
    // Results keep the order of the subscribers: paid_by is me, so the first gets t and the random
    // second one f.
    expect(direct.v).toBe('{t,f}');
    // A function without any settings has a null proconfig and is listed here too.
    const mutable = await server.db.query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'local_server', 'tallyhive_realtime')
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) as c(setting) where c.setting like 'search\\_path=%')
        order by 1`,
    );
    expect(mutable.map((f) => f.name)).toEqual([]);
  });
});
