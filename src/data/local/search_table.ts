// The history's search column: each transaction's note folded for search (see utils/search_fold),
// kept beside the transactions by triggers, so a keystroke reads folded text instead of folding
// every note again. Built-in SQL only: any connection that writes a transaction keeps it right.
import { foldSql } from '../../utils/search_fold';
import type { Statement } from './sqlite_protocol';

export const searchTableName = 'transaction_search';

const folded = (row: 'new' | 'transactions') => foldSql(`${row}.note`);
const hasNote = (row: 'new' | 'transactions') => `coalesce(${row}.note, '') <> ''`;

// A row replaced by INSERT OR REPLACE fires no delete trigger: the insert trigger clears first.
const refresh = `DELETE FROM ${searchTableName} WHERE id = new.id;
    INSERT INTO ${searchTableName} (id, folded) SELECT new.id, ${folded('new')} WHERE ${hasNote('new')};`;

export const searchTableStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${searchTableName} (id TEXT NOT NULL PRIMARY KEY, folded TEXT NOT NULL) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS ${searchTableName}_insert AFTER INSERT ON transactions BEGIN
    ${refresh}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${searchTableName}_update AFTER UPDATE OF id, note ON transactions BEGIN
    DELETE FROM ${searchTableName} WHERE id = old.id;
    ${refresh}
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${searchTableName}_delete AFTER DELETE ON transactions BEGIN
    DELETE FROM ${searchTableName} WHERE id = old.id;
  END`,
  // Rows stored before the table existed (an upgrade, or a step run again after an interruption).
  `INSERT OR REPLACE INTO ${searchTableName} (id, folded)
    SELECT transactions.id, ${folded('transactions')} FROM transactions WHERE ${hasNote('transactions')}`,
];

export const searchTableSetup: readonly Statement[] = searchTableStatements.map((sql) => ({ sql, params: [] }));
