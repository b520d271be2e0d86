// Search and day ranges against the real SQLite store (the same engine and SQL as in the browser).
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database';
import { openDatabaseFromSql, openTestDatabase } from '../../data/local/testing';
import { RecordingFileSave } from '../../platform/file_save/file_save';
import type { DayRange } from './history_range';
import { TimeFilter } from './time_filter';
import { TransactionHistoryController, type HistoryRefinement } from './transaction_history_controller';
import { historyEntries, historySummary } from './transaction_history_queries';

/**
 * The clock handed to the controller, so that results do not depend on when the tests run.
 */
const now = new Date(2027, 2, 15, 20, 0);
/**
 * The month is written from 1, and the hour defaults to noon; ranges pass 0 to get midnight.
 */
const day = (m: number, d: number, h = 12, min = 0) => new Date(2027, m - 1, d, h, min);
/**
 * Shown for rows whose category or payer has no name, and searchable like real names: 'diger'
 * finds 'lost'.
 */
const fallbacks = { category: 'Diğer', payer: 'Bilinmeyen Kullanıcı' };

// id, amount, note, category, payer, date
const rows: [string, number, string | null, string, string, Date][] = [
  ['ilac', 1250, 'Eczane İlaç', 'health', 'ayse', day(3, 1, 9)],
  ['seker', 12.5, 'ŞEKER ve un', 'market', 'ayse', day(2, 28, 23, 59)],
  ['ilik', 40, 'ılık süt', 'market', 'mehmet', day(3, 1, 0, 0)],
  ['percent', 99, '50% indirim', 'market', 'mehmet', day(2, 27)],
  ['underscore', 15, 'user_name', 'bill', 'ayse', day(3, 2)],
  ['quotes', 7, 'it\'s "hi"', 'bill', 'mehmet', day(3, 3)],
  ['bare', 300, null, 'restaurant', 'ayse', day(3, 4)],
  ['lost', 8, 'kayıp', 'nowhere', 'ghost', day(3, 5)],
  ['nameless', 1.25, 'küçük', 'market', 'noname', day(3, 6)],
];

/**
 * Filled once and then only read by the tests; those that write open a store of their own.
 */
let db: AppDatabase;
let controller: TransactionHistoryController;

async function insertRow([id, amount, note, category, payer, date]: (typeof rows)[number], target = db) {
  // search_note is left out of the column list on purpose of the checks below: the store has to
  // derive it from the note itself.
  await target.customStatement('INSERT INTO transactions (id, amount, note, category_id, paid_by, date, is_synced) VALUES (?, ?, ?, ?, ?, ?, 1)', [id, amount, note, category, payer, date], {
    updates: ['transactions'],
  });
}

beforeAll(async () => {
  db = await openTestDatabase();
  // 'noname' has an empty display name, while 'ghost' gets no profile at all: two different ways
  // to reach the fall-back payer name.
  await db.customStatement(
    `INSERT INTO profiles (id, email, display_name) VALUES ('ayse', 'a@x', 'Ayşe Işık'), ('mehmet', 'm@x', 'Mehmet Çelik'), ('noname', 'n@x', '')`,
  );
  // 'market', 'restaurant' and 'bill' are not inserted here although searches find them by name,
  // so the freshly opened store must already hold them. 'nowhere' must stay without a category, or
  // the fall-back cases lose their row.
  await db.customStatement(`INSERT INTO categories (id, name, icon_name, color) VALUES ('health', 'İlaç & Sağlık', 'medication', 1)`);
  for (const row of rows) await insertRow(row);
  controller = new TransactionHistoryController(db, () => 'ayse', { deleteTransaction: () => Promise.resolve() }, new RecordingFileSave(), () => now);
});

/**
 * Gives the ids in the order the query lists them, newest first, so each expectation checks order
 * as well as membership.
 */
async function found(search: string, refinement: HistoryRefinement = {}, filter: TimeFilter = TimeFilter.all) {
  // The refinement is spread last, so a field it sets wins over the two before it.
  return (await historyEntries(db, controller.period(filter, undefined, { fallbacks, search, ...refinement })).get()).map((e) => e.transaction.id);
}

describe('search over note, category, payer and amount', () => {
  // Several words must all be found, but not in the same field: 'mehmet indirim' matches the payer
  // and the note of 'percent'. Amounts are compared whole, so '12,5' finds 12.5 and not 1250. A
  // '%' or '_' read as an SQL wildcard would list many rows instead of one.
  it.each([
    // Turkish and plain letters, both cases, either i.
    ['ilaç', ['ilac']],
    ['İLAÇ', ['ilac']],
    ['Ilac', ['ilac']],
    ['ILAC', ['ilac']],
    ['ılac', ['ilac']],
    ['seker', ['seker']],
    ['Şeker', ['seker']],
    ['ILIK', ['ilik']],
    ['ilik sut', ['ilik']],
    ['kucuk', ['nameless']],
    // Note against category against payer.
    ['eczane', ['ilac']],
    ['saglik', ['ilac']],
    ['restoran', ['bare']],
    ['fatura', ['quotes', 'underscore']],
    ['isik', ['bare', 'underscore', 'ilac', 'seker']],
    ['celik', ['quotes', 'ilik', 'percent']],
    ['mehmet indirim', ['percent']],
    ['ayse market', ['seker']],
    // The names shown for rows without a category or payer.
    ['diger', ['lost']],
    ['bilinmeyen', ['nameless', 'lost']],
    // Amounts in each written form.
    ['1250', ['ilac']],
    ['1.250', ['ilac']],
    ['1250,00', ['ilac']],
    ['1.250,00', ['ilac']],
    ['₺1.250,00', ['ilac']],
    ['12,5', ['seker']],
    ['12.50', ['seker']],
    ['1,25', ['nameless']],
    ['300', ['bare']],
    // Metacharacters are plain text.
    ['%', ['percent']],
    ['50%', ['percent']],
    ['_', ['underscore']],
    ["'", ['quotes']],
    ['"hi"', ['quotes']],
    ["'; DROP TABLE transactions; --", []],
    ['x'.repeat(5000), []],
    ['nothing-like-this', []],
  ])('%j finds %j', async (search, ids) => {
    expect(await found(search)).toEqual(ids);
  });

  it('a search\'s first window carries the whole search\'s count and total, in the list\'s order', async () => {
    const period = controller.period(TimeFilter.all, undefined, { fallbacks, search: 'market' });
    const all = (await historyEntries(db, period).get()).map((e) => e.transaction.id);
    // The matches run 'nameless', 'ilik', 'seker', 'percent', so this window leaves out the last
    // one.
    const window = await historyEntries(db, { ...period, window: { offset: 0, limit: 3 } }).get();
    expect(window.map((e) => e.transaction.id)).toEqual(all.slice(0, 3));
    // Each row carries the figures of all four matches, not of the three returned: 12.5 + 40 + 99
    // + 1.25 = 152.75.
    expect(window.map((e) => e.listed)).toEqual(Array(3).fill({ count: 4, total: 152.75 }));
    expect(window.map((e) => e.category?.id)).toEqual(all.slice(0, 3).map(() => 'market'));
    // Offset 1 skips 'nameless' and limit 2 stops before 'percent'.
    const later = await historyEntries(db, { ...period, window: { offset: 1, limit: 2 } }).get();
    expect(later.map((e) => e.transaction.id)).toEqual(['ilik', 'seker']);
    // The separate summary query has to agree with the figures carried on the rows.
    expect(await historySummary(db, period).getSingle()).toEqual({ count: 4, total: 152.75 });
  });

  it.each(['', '   ', '\t\n'])('%j lists everything, as with no search', async (search) => {
    expect(await found(search)).toEqual(await found(''));
    // Comparing two searches alone would also pass if both came back empty, so the number of rows
    // is fixed too.
    expect(await found(search)).toHaveLength(rows.length);
    // Reads the table itself, which must still hold its rows after the searches above, including
    // the one that spells out a DROP TABLE.
    expect(await db.transactions.select().get()).toHaveLength(rows.length);
  });
});

describe('ranges of days', () => {
  const range = (first: Date, last: Date): DayRange => ({ first, last });

  // The end is the midnight after the last day, itself excluded. For 1 March alone, 'ilik' at
  // 00:00 is in, and 'seker' at 23:59 the evening before is out.
  it.each([
    ['across a month end', range(day(2, 28, 0), day(3, 1, 0)), ['ilac', 'ilik', 'seker']],
    ['one day long, its first and last minute included', range(day(3, 1, 0), day(3, 1, 0)), ['ilac', 'ilik']],
    ['one day long, the last minute of the day', range(day(2, 28, 0), day(2, 28, 0)), ['seker']],
    ['with no rows', range(day(1, 1, 0), day(1, 31, 0)), []],
  ])('%s', async (_name, days, ids) => {
    expect(await found('', { range: days })).toEqual(ids);
  });

  it('combines with the search, and the range wins over the filter', async () => {
    const monthEnd = range(day(2, 28, 0), day(3, 1, 0));
    // The newest row is from 6 March and the clock stands at 15 March, so narrowing to the current
    // day would leave nothing; two results show that the range decided.
    expect(await found('market', { range: monthEnd }, TimeFilter.daily)).toEqual(['ilik', 'seker']);
    expect(await found('ilac', { range: monthEnd })).toEqual(['ilac']);
    // The word matches 'ilac', but its date, 1 March, lies a day before the range.
    expect(await found('ilac', { range: range(day(3, 2, 0), day(3, 31, 0)) })).toEqual([]);
  });

  it('gives the count, the total and the per-category sums of what is listed', async () => {
    const period = controller.period(TimeFilter.all, undefined, { fallbacks, search: 'market', range: range(day(2, 1, 0), day(3, 31, 0)) });
    // These amounts are exact in binary floating point, so the sum can be compared without a
    // tolerance.
    expect(await historySummary(db, period).getSingle()).toEqual({ count: 4, total: 12.5 + 40 + 99 + 1.25 });
    // Turns the watched query into a single value: the promise settles on the first emission, and
    // later ones cannot change it.
    const sums = await new Promise<{ categoryId: string; total: number }[]>((resolve) => {
      const stop = controller.watchCategorySums(period).listen((v) => {
        // Stops listening just after this callback returns rather than inside it. The first
        // emission must come after listen() has returned, since stop has no value before that.
        queueMicrotask(stop);
        resolve(v.map(({ categoryId, total }) => ({ categoryId, total })));
      });
    });
    expect(sums).toEqual([{ categoryId: 'market', total: 152.75 }]);
    const all = controller.period(TimeFilter.all, undefined, { fallbacks });
    const allSums = await new Promise<{ categoryId: string; name: string | null }[]>((resolve) => {
      const stop = controller.watchCategorySums(all).listen((v) => {
        queueMicrotask(stop);
        resolve(v.map((s) => ({ categoryId: s.categoryId, name: s.category?.name ?? null })));
      });
    });
    // Largest sum first: 1250, 300, 152.75, then 15 + 7 = 22 for 'bill', and 8.
    expect(allSums.map((s) => s.categoryId)).toEqual(['health', 'restaurant', 'market', 'bill', 'nowhere']);
    // A category id without a category row keeps its place in the sums, with no name.
    expect(allSums.at(-1)).toEqual({ categoryId: 'nowhere', name: null });
  });
});

describe('the search column', () => {
  // Lists only rows with folded text. The coalesce treats NULL and an empty string alike, so the
  // tests do not care which of them the store keeps for a missing note.
  const folded = async (target: AppDatabase) =>
    (await target.customSelect("SELECT id, search_note FROM transactions WHERE coalesce(search_note, '') <> '' ORDER BY id", { readsFrom: [] }).get()).map((r) => [
      r.read('id'),
      r.read('search_note'),
    ]);

  it('follows inserts, replaces, corrections and upserts', async () => {
    const store = await openTestDatabase();
    await insertRow(['a', 1, 'İLK', 'market', 'u', day(3, 1)], store);
    await insertRow(['b', 1, null, 'market', 'u', day(3, 1)], store);
    // 'b' has no note and therefore does not appear.
    expect(await folded(store)).toEqual([['a', 'ilk']]);
    await store.customStatement("UPDATE transactions SET note = 'Çay' WHERE id = 'a'");
    // Here the note goes from NULL to text, unlike 'a' above, which had folded text to overwrite.
    await store.customStatement("UPDATE transactions SET note = 'Şu' WHERE id = 'b'");
    expect(await folded(store)).toEqual([['a', 'cay'], ['b', 'su']]);
    // REPLACE puts a new row in place of the old one, so the old folded text 'cay' must not
    // survive beside a NULL note.
    await store.customStatement("INSERT OR REPLACE INTO transactions (id, amount, note, category_id, paid_by, date) VALUES ('a', 2, NULL, 'market', 'u', 0)");
    expect(await folded(store)).toEqual([['b', 'su']]);
    // 'b' exists, so this INSERT ends as an update of its note; the folded text has to follow on
    // that path as well.
    await store.customStatement(
      "INSERT INTO transactions (id, amount, note, category_id, paid_by, date) VALUES ('b', 3, 'Öğle', 'market', 'u', 0) ON CONFLICT (id) DO UPDATE SET note = excluded.note",
    );
    expect(await folded(store)).toEqual([['b', 'ogle']]);
    await store.customStatement("UPDATE transactions SET note = '' WHERE id = 'b'");
    expect(await folded(store)).toEqual([]);
    // Gives the row folded text again, so that the delete has something to take away.
    await store.customStatement("UPDATE transactions SET note = 'x' WHERE id = 'b'");
    await store.customStatement('DELETE FROM transactions');
    expect(await folded(store)).toEqual([]);
  });

  it('is filled on upgrade; every row is kept and unsynced rows stay unsynced', async () => {
    // A store at schema version 8, whose transactions table has no search_note column. The closing
    // user_version tells the opening code which version it starts from.
    const v8 = `
      CREATE TABLE profiles (id TEXT NOT NULL, email TEXT NOT NULL, display_name TEXT NULL, avatar_url TEXT NULL, balance REAL NOT NULL DEFAULT 0.0, PRIMARY KEY (id));
      CREATE TABLE categories (id TEXT NOT NULL, name TEXT NOT NULL, icon_name TEXT NOT NULL, color INTEGER NOT NULL, is_expense INTEGER NOT NULL DEFAULT 1, is_custom INTEGER NOT NULL DEFAULT 0, created_by TEXT NULL, group_id TEXT NULL, PRIMARY KEY (id));
      CREATE TABLE "groups" (id TEXT NOT NULL, name TEXT NOT NULL, created_by TEXT NOT NULL, PRIMARY KEY (id));
      CREATE TABLE group_members (group_id TEXT NOT NULL, user_id TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (group_id, user_id));
      CREATE TABLE local_notifications (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, body TEXT NOT NULL, date INTEGER NOT NULL, is_read INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE transactions (id TEXT NOT NULL, amount REAL NOT NULL, note TEXT NULL, date INTEGER NOT NULL, category_id TEXT NOT NULL, group_id TEXT NULL, paid_by TEXT NOT NULL, created_at INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NULL, is_synced INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (id));
      INSERT INTO transactions (id, amount, note, date, category_id, paid_by, is_synced) VALUES ('sent', 5, 'İlaç', 1, 'market', 'u', 1), ('unsent', 6, 'Çorba', 2, 'market', 'u', 0), ('plain', 7, NULL, 3, 'market', 'u', 0);
      PRAGMA user_version = 8;`;
    const store = await openDatabaseFromSql(v8);
    // 'plain' has no note, so it is missing here but must appear among the kept rows below.
    expect(await folded(store)).toEqual([['sent', 'ilac'], ['unsent', 'corba']]);
    // Without a comparator, sort compares the pairs as strings, which here puts them in id order.
    const kept = (await store.transactions.select().get()).map((t) => [t.id, t.isSynced]).sort();
    // Filling the new column must leave the flags as they were: a row wrongly marked as synced
    // would pass for already sent.
    expect(kept).toEqual([['plain', false], ['sent', true], ['unsent', false]]);
  });
});
