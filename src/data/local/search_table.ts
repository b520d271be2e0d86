// The history's search column: each transaction's note folded for search (see utils/search_fold),
// in a column of its own that triggers keep, so a keystroke scans folded text in the same pass as
// a plain query would, instead of folding every note again. Built-in SQL only: any connection
// that writes a transaction keeps it right. The row records leave it out; only searches read it.
import { foldSql } from '../../utils/search_fold';
import type { Statement } from './sqlite_protocol';

export const searchColumn = 'search_note';

const refresh = `UPDATE transactions SET ${searchColumn} = ${foldSql('new.note')} WHERE id = new.id;`;

/** Adds nothing: run after the column exists. Safe to run again (an upgrade interrupted half way). */
export const searchColumnSetup: readonly Statement[] = [
  'DROP TRIGGER IF EXISTS transactions_search_insert',
  'DROP TRIGGER IF EXISTS transactions_search_update',
  // INSERT OR REPLACE and upserts that insert come here; the column's own write fires no trigger.
  `CREATE TRIGGER transactions_search_insert AFTER INSERT ON transactions BEGIN ${refresh} END`,
  `CREATE TRIGGER transactions_search_update AFTER UPDATE OF note ON transactions BEGIN ${refresh} END`,
  // Rows stored before the column existed.
  `UPDATE transactions SET ${searchColumn} = ${foldSql('note')}`,
].map((sql) => ({ sql, params: [] }));

export const addSearchColumnSql = `ALTER TABLE transactions ADD COLUMN ${searchColumn} TEXT`;
