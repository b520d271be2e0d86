// Local server under a bounded loopback load: concurrent supabase-js clients doing the app's
// catch-up reads and expense inserts, then a REST read against a bare SQL query of the same rows.
// Run: node_modules/.bin/tsx bench/server_bench.ts   (DATABASE_URL set = PostgreSQL, else PGlite)
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser, startTestServer } from '../server/testing';

const USERS = 8;
/**
 * Four workers share each of the 8 signed-in clients, so requests of one user also overlap with
 * each other.
 */
const WORKERS = 32;
const SECONDS = 8;
const ROWS_PER_USER = 300;
const SIDE_BY_SIDE_ROUNDS = 300;

/**
 * Gives the UTC time without its zone mark: "2026-01-01T00:00:00.000Z" loses the Z.
 */
function localIso(d: Date): string {
  return d.toISOString().replace('Z', '');
}

/**
 * supabase-js returns request errors inside the result instead of throwing, so setup steps go
 * through here to stop the run on the first failure. On success it passes the data on.
 */
function check<T>(label: string, res: { error: { message: string } | null; data: T }): T {
  if (res.error) throw new Error(`${label}: ${res.error.message}`);
  return res.data;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const users: { client: SupabaseClient; id: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const { client, userId } = await createConfirmedUser(server, { email: `bench${i}@example.com`, password: 'parola1' });
      // An upsert works whether or not sign-up has already created the profile row.
      check('profile', await client.from('profiles').upsert({ id: userId, updated_at: localIso(new Date()), balance: 1e9 }, { onConflict: 'id' }));
      // Dates one second apart give the newest-first reads a definite order, and every third note
      // is null so that both cases occur.
      const rows = Array.from({ length: ROWS_PER_USER }, (_, k) => ({
        id: randomUUID(),
        amount: 1 + (k % 50),
        note: k % 3 === 0 ? null : `note ${k}`,
        date: localIso(new Date(2026, 0, 1, 0, 0, k)),
        category_id: 'market',
        group_id: null,
        paid_by: userId,
      }));
      check('seed', await client.from('transactions').insert(rows));
      users.push({ client, id: userId });
    }

    // One "sync step" is one request of the app's catch-up run, or an expense insert.
    const steps: ((u: { client: SupabaseClient; id: string }) => PromiseLike<unknown>)[] = [
      (u) => u.client.from('profiles').select().eq('id', u.id).maybeSingle(),
      (u) => u.client.from('group_members').select(),
      (u) => u.client.from('categories').select(),
      (u) => u.client.from('transactions').select().order('date', { ascending: false, nullsFirst: false }).limit(100),
      (u) => u.client.from('transactions').select('id'),
      (u) =>
        u.client.from('transactions').insert({
          id: randomUUID(),
          amount: 2.5,
          note: null,
          date: localIso(new Date()),
          category_id: 'market',
          group_id: null,
          paid_by: u.id,
        }),
    ];
    let requests = 0;
    let failures = 0;
    const deadline = Date.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        const user = users[w % USERS];
        // Workers start at different points of the list, so the mix is spread from the first
        // moment: worker 0 begins with the profile read and worker 5 with an insert. One request
        // in six adds a row, so the table grows while the load runs.
        let i = w;
        while (Date.now() < deadline) {
          const res = (await steps[i % steps.length](user)) as { error: unknown };
          // Failures are counted rather than thrown, so one refused request does not end the load.
          // They remain part of the request total and so of the throughput.
          if (res.error) failures++;
          requests++;
          i++;
        }
      }),
    );
    // Requests under way at the deadline still finish, so throughput is divided by the time really
    // taken and not by the planned 8 seconds.
    const elapsed = (performance.now() - started) / 1000;

    // Side by side: the same 100 rows through REST (as the user, under the row policies) and as a
    // bare query on the database connection, alternating so both see the same conditions.
    const u = users[0];
    const rest: number[] = [];
    const bare: number[] = [];
    // The database builds the JSON text itself, and `coalesce` turns an empty result into an empty
    // list. The `paid_by` condition narrows the query to the user's rows explicitly.
    const bareSql = `select coalesce(json_agg(t), '[]')::text as body from (
      select id, amount, note, date, category_id, group_id, paid_by, created_at from public.transactions
      where paid_by = $1 order by date desc nulls last limit 100) t`;
    for (let r = 0; r < SIDE_BY_SIDE_ROUNDS; r++) {
      let t = performance.now();
      const viaRest = check('rest', await u.client.from('transactions').select().order('date', { ascending: false, nullsFirst: false }).limit(100));
      rest.push(performance.now() - t);
      t = performance.now();
      const rows = await server.db.query<{ body: string }>(bareSql, [u.id]);
      // Parsing belongs inside the measured time, because the REST client's figure includes it as
      // well.
      const viaSql = JSON.parse(rows[0].body) as unknown[];
      bare.push(performance.now() - t);
      // Guards the ratio: if the two paths returned different amounts of data, their times could
      // not be compared.
      if ((viaRest ?? []).length !== viaSql.length) throw new Error('REST and SQL returned different row counts');
    }

    console.log(`database: ${server.db.kind}`);
    console.log(`load: ${WORKERS} concurrent clients for ${SECONDS}s over ${USERS} users`);
    console.log(`  requests: ${requests}, failed: ${failures}, throughput: ${(requests / elapsed).toFixed(0)} requests/s`);
    console.log(`side by side, 100 transactions, ${SIDE_BY_SIDE_ROUNDS} rounds:`);
    console.log(`  REST read median: ${median(rest).toFixed(2)} ms, bare SQL median: ${median(bare).toFixed(2)} ms`);
    console.log(`  ratio REST / SQL: ${(median(rest) / median(bare)).toFixed(2)}`);
  } finally {
    await server.stop();
  }
}

await main();
