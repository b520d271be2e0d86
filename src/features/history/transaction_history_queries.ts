// The history's SQL: every stored transaction with its category and payer, newest first, within a
// period, and matching a search when one is typed.
import { leftOuterJoin, sql, type AppDatabase, type JoinSpec, type Query, type QueryRow } from '../../data/local/app_database';
import type { Category, Profile, Transaction } from '../../data/local/records';
import { foldSql } from '../../utils/search_fold';
import type { SearchWord } from './history_search_rules';

export interface HistoryEntry {
  readonly transaction: Transaction;
  readonly category: Category | null;
  readonly payer: Profile | null;
  /** On the rows of a search's first window: how many rows the whole search lists, and their sum. */
  readonly listed?: { readonly count: number; readonly total: number };
}

/** A search word, and whether the names shown for rows without a category or payer hold it. */
export interface HistorySearchWord extends SearchWord {
  readonly inOtherName: boolean;
  readonly inUnknownPayerName: boolean;
}

export interface HistoryPeriod {
  readonly start: Date | null;
  /** The first moment after the period, or none. */
  readonly end?: Date | null;
  readonly categoryId?: string;
  /** Every word must be found in the note, the category's name, the payer's name or the amount. */
  readonly words?: readonly HistorySearchWord[];
}

/** A window of the list: `limit` rows from `offset` on, in the list's order. */
export interface HistoryWindow {
  readonly offset: number;
  readonly limit: number;
}

const foldedCategoryName = sql.raw(foldSql('c.name'));
const foldedPayerName = sql.raw(foldSql("coalesce(p.display_name, '')"));

// The note comes folded from its search column; the names are a few rows, folded as they are read
// by subqueries that do not depend on the row, so SQLite reads each once per run.
function wordCondition(word: HistorySearchWord) {
  // Cheapest first: most rows fail every test, and a row found by its note skips the others.
  const alternatives = [sql`instr(transactions.search_note, ${word.text}) > 0`];
  // Within half a kuruş of the amount: stored amounts are binary fractions, and no amount lies on
  // a bound. A range test is cheaper than rounding each row.
  for (const cents of word.cents) alternatives.push(sql`transactions.amount BETWEEN ${(cents - 0.5) / 100} AND ${(cents + 0.5) / 100}`);
  // Usually no name holds the word: one test of a value read once per run then spares each row
  // its look-ups.
  const categories = sql`SELECT c.id FROM categories c WHERE instr(${foldedCategoryName}, ${word.text}) > 0`;
  const payers = sql`SELECT p.id FROM profiles p WHERE instr(${foldedPayerName}, ${word.text}) > 0`;
  alternatives.push(
    sql`(EXISTS (${categories} UNION ALL ${payers}) AND (transactions.category_id IN (${categories}) OR transactions.paid_by IN (${payers})))`,
  );
  if (word.inOtherName) alternatives.push(sql`transactions.category_id NOT IN (SELECT c.id FROM categories c)`);
  if (word.inUnknownPayerName) {
    alternatives.push(sql`transactions.paid_by NOT IN (SELECT p.id FROM profiles p WHERE coalesce(p.display_name, '') <> '')`);
  }
  return sql`(${sql.join(alternatives, sql` OR `)})`;
}

/** The rows of a period, as one condition over `transactions`. */
export function periodCondition({ start, end = null, categoryId, words = [] }: HistoryPeriod) {
  const conditions = [sql`1`];
  if (categoryId !== undefined) conditions.push(sql`transactions.category_id = ${categoryId}`);
  if (start !== null) conditions.push(sql`transactions.date >= ${start}`);
  if (end !== null) conditions.push(sql`transactions.date < ${end}`);
  for (const word of words) conditions.push(wordCondition(word));
  return sql<boolean>`${sql.join(conditions, sql` AND `)}`;
}

export function historyEntries(db: AppDatabase, options: HistoryPeriod & { window?: HistoryWindow }): Query<HistoryEntry> {
  const { window } = options;
  if (window !== undefined && window.offset === 0 && (options.words ?? []).length > 0) return countedFirstWindow(db, options, window.limit);
  return db
    .selectJoined(
      db.transactions,
      [
        leftOuterJoin(db.categories, 'categories.id', 'transactions.category_id') as JoinSpec,
        leftOuterJoin(db.profiles, 'profiles.id', 'transactions.paid_by') as JoinSpec,
      ],
      (q) => {
        // Same-second rows keep one order between runs.
        const built = q
          .where(periodCondition(options))
          .orderBy('transactions.date', 'desc')
          .orderBy('transactions.created_at', 'desc')
          .orderBy('transactions.id');
        return window ? built.limit(window.limit).offset(window.offset) : built;
      },
    )
    .map((row) => ({
      transaction: row.readTable(db.transactions),
      category: row.readTableOrNull(db.categories),
      payer: row.readTableOrNull(db.profiles),
    }));
}

/**
 * A search's first window, carrying the whole search's count and sum: a keystroke's rows and total
 * then come from one pass over the store. The pass keeps only the matches' sort keys and amounts;
 * the count, the sum and the window are read from those, and only the window's rows are joined.
 */
function countedFirstWindow(db: AppDatabase, period: HistoryPeriod, limit: number): Query<HistoryEntry> {
  const columns = tableColumns(db.transactions, db.categories, db.profiles);
  return rawSelect(
    db,
    sql`WITH matched AS MATERIALIZED (
          SELECT transactions.rowid AS row, date, created_at, id, amount FROM transactions WHERE ${periodCondition(period)}),
        listed AS (SELECT count(*) AS count, total(amount) AS total FROM matched),
        shown AS (SELECT row FROM matched ORDER BY date DESC, created_at DESC, id LIMIT ${limit})
        SELECT ${columns}, listed.count AS listed_count, listed.total AS listed_total
        FROM shown JOIN transactions ON transactions.rowid = shown.row
        LEFT JOIN categories ON categories.id = transactions.category_id
        LEFT JOIN profiles ON profiles.id = transactions.paid_by
        CROSS JOIN listed
        ORDER BY transactions.date DESC, transactions.created_at DESC, transactions.id`,
  ).map(
    (row): HistoryEntry => ({
      transaction: row.readTable(db.transactions, 'transactions'),
      category: row.readTableOrNull(db.categories, 'categories'),
      payer: row.readTableOrNull(db.profiles, 'profiles'),
      listed: { count: Number(row.read('listed_count')), total: Number(row.read('listed_total')) },
    }),
  );
}

/** Every column of the tables, named "table.column" as the row records read them. */
function tableColumns(...tables: readonly { readonly name: string; readonly columns: readonly string[] }[]) {
  return sql.join(tables.flatMap((table) => table.columns.map((c) => sql.raw(`${table.name}.${c} AS "${table.name}.${c}"`))));
}

function rawSelect(db: AppDatabase, query: ReturnType<typeof sql>): Query<QueryRow> {
  const compiled = query.compile(db.kysely);
  return db.customSelect(compiled.sql, {
    variables: compiled.parameters,
    readsFrom: [db.transactions, db.categories, db.profiles],
  });
}

/** How many rows the period lists and their sum, without reading the rows out. */
export function historySummary(db: AppDatabase, period: HistoryPeriod): Query<{ count: number; total: number }> {
  return rawSelect(db, sql`SELECT count(*) AS count, total(amount) AS total FROM transactions WHERE ${periodCondition(period)}`).map((row) => ({
    count: Number(row.read('count')),
    total: Number(row.read('total')),
  }));
}

export interface CategorySum {
  readonly categoryId: string;
  readonly category: Category | null;
  readonly total: number;
}

/** The period's spending per category, largest first. */
export function historyCategorySums(db: AppDatabase, period: HistoryPeriod): Query<CategorySum> {
  const columns = tableColumns(db.categories);
  // Grouped before the join: the names are read once per category, not once per row. With dates or
  // words to test, the category index would group in order but look every row up: one scan is cheaper.
  const scanned = period.start !== null || (period.end ?? null) !== null || (period.words ?? []).length > 0;
  const source = sql.raw(scanned ? 'transactions NOT INDEXED' : 'transactions');
  return rawSelect(
    db,
    sql`SELECT sums.category_id AS category_id, sums.total AS total, ${columns}
        FROM (SELECT transactions.category_id AS category_id, total(transactions.amount) AS total FROM ${source}
              WHERE ${periodCondition(period)} GROUP BY transactions.category_id) AS sums
        LEFT JOIN categories ON categories.id = sums.category_id
        ORDER BY sums.total DESC, sums.category_id`,
  ).map((row) => ({
    categoryId: String(row.read('category_id')),
    category: row.readTableOrNull(db.categories, 'categories'),
    total: Number(row.read('total')),
  }));
}
