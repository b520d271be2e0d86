// What the history's search column costs the store: its size at 100,000 expenses, and the time of
// writing expenses with and without the triggers that keep it (one bulk insert, and rows one by
// one as the sync writes them). In Node on the same SQLite build as the browser, in memory.
// Run: node_modules/.bin/tsx bench/history_search_store_bench.ts
import { AppDatabase } from '../src/data/local/app_database';

const rows = 100_000;
const single = 2_000;

async function raw(db: AppDatabase, sql: string): Promise<number> {
  const [row] = await db.customSelect(sql, { readsFrom: [] }).get();
  return Number(Object.values(row.data)[0]);
}

const bulkInsert = `WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${rows})
  INSERT INTO transactions (id, amount, note, date, category_id, paid_by)
  SELECT lower(hex(randomblob(18))), 1 + n % 500, CASE WHEN n % 3 = 0 THEN NULL ELSE 'Market alışverişi ' || n END, 1700000000 - n * 900, 'market', 'u' FROM g`;

async function measure(withSearch: boolean) {
  const db = await AppDatabase.openInMemory();
  if (!withSearch) {
    for (const t of ['insert', 'update']) await db.customStatement(`DROP TRIGGER transactions_search_${t}`);
    await db.customStatement('ALTER TABLE transactions DROP COLUMN search_note');
  }
  let start = performance.now();
  await db.customStatement(bulkInsert);
  const bulk = performance.now() - start;
  start = performance.now();
  for (let i = 0; i < single; i++) {
    await db.customStatement('INSERT INTO transactions (id, amount, note, date, category_id, paid_by) VALUES (?, 12.5, ?, 1700000000, ?, ?)', [crypto.randomUUID(), `İlaç ve şeker ${i}`, 'market', 'u']);
  }
  const one = (performance.now() - start) / single;
  await db.customStatement('VACUUM');
  const bytes = (await raw(db, 'PRAGMA page_count')) * (await raw(db, 'PRAGMA page_size'));
  return { bulk, one, bytes };
}

const without = await measure(false);
const withSearch = await measure(true);
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;
console.log(`| ${rows + single} expenses (two thirds with a note) | without the search column | with it | cost |`);
console.log('|---|---|---|---|');
console.log(`| store size | ${mb(without.bytes)} | ${mb(withSearch.bytes)} | +${mb(withSearch.bytes - without.bytes)} (${((withSearch.bytes / without.bytes - 1) * 100).toFixed(0)} %) |`);
console.log(`| ${rows} rows in one INSERT … SELECT | ${without.bulk.toFixed(0)} ms | ${withSearch.bulk.toFixed(0)} ms | ${(withSearch.bulk / without.bulk).toFixed(2)}× |`);
console.log(`| one row at a time (mean of ${single}) | ${(without.one * 1000).toFixed(0)} µs | ${(withSearch.one * 1000).toFixed(0)} µs | +${((withSearch.one - without.one) * 1000).toFixed(0)} µs |`);
