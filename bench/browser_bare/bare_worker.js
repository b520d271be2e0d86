/*
 * Runs SQLite queries in a worker over a database file kept in an OPFS pool and posts one reply
 * per message. A message with a kind drives a search session that shares one open connection:
 * open-search must come first, then any number of searches, then close. A message without a kind
 * opens the file, groups one group's amounts by category, closes it and replies.
 */
import sqlite3InitModule from './sqlite/index.mjs';

// The app opens its pool with these options; a page just closed may still hold the handles.
async function openPool(sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 6 });
    } catch (error) {
      // Attempts count from 0, so the 41st failure is rethrown, after 40 waits of 50 ms, about two
      // seconds.
      if (attempt >= 40) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

// The two statements of a plain search over the note and the amount: the list's first window and
// its count and total.
const windowSql = (where) => `SELECT transactions.*, categories.name, profiles.display_name FROM transactions
  LEFT JOIN categories ON categories.id = transactions.category_id LEFT JOIN profiles ON profiles.id = transactions.paid_by
  WHERE ${where} ORDER BY transactions.date DESC, transactions.created_at DESC, transactions.id LIMIT 100`;
const summarySql = (where) => `SELECT count(*) AS count, total(amount) AS total FROM transactions WHERE ${where}`;
let searchDb;

async function search(message) {
  if (message.kind === 'open-search') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await openPool(sqlite3);
    searchDb = new pool.OpfsSAHPoolDb(`/${message.file}`);
    return { ok: true };
  }
  if (message.kind === 'close') {
    searchDb.close();
    return { ok: true };
  }
  const { term } = message;
  // A % or _ in the term acts as a wildcard. A null note never matches here, but its row can still
  // match by amount.
  const like = "transactions.note LIKE '%' || ? || '%'";
  const where = term.amount === undefined ? like : `(${like} OR transactions.amount = ?)`;
  // Values follow the order of the placeholders in the condition, which each statement contains
  // once, so both share this array.
  const bind = term.amount === undefined ? [term.text] : [term.text, term.amount];
  const rows = searchDb.exec({ sql: windowSql(where), bind, returnValue: 'resultRows', rowMode: 'object' });
  const [summary] = searchDb.exec({ sql: summarySql(where), bind, returnValue: 'resultRows', rowMode: 'object' });
  // The count covers every match, though at most 100 rows are fetched.
  return { ok: true, count: summary.count, first: rows[0]?.note ?? null };
}

self.onmessage = async (event) => {
  if (event.data.kind) {
    try {
      self.postMessage(await search(event.data));
    } catch (error) {
      self.postMessage({ ok: false, error: String(error) });
    }
    return;
  }
  const { file, groupId } = event.data;
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await openPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(`/${file}`);
    const rows = db.exec({
      sql: 'SELECT category_id, total(amount) AS amount, min(rowid) AS first_row FROM transactions WHERE group_id = ? GROUP BY category_id',
      bind: [groupId],
      returnValue: 'resultRows',
      rowMode: 'object',
    });
    // Counts the whole table, not just the requested group.
    const count = db.selectValue('SELECT count(*) FROM transactions');
    db.close();
    self.postMessage({ ok: true, rows, count });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
