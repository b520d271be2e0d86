/*
 * Reads the SQLite store named in a message out of the browser's OPFS pool and posts back its
 * version, schema and every table's rows as plain objects, or the error's text if any step fails.
 */
import sqlite3InitModule from './sqlite/index.mjs';

// The app opens its pool with these options; a page just closed may still hold the handles.
async function openPool(sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 6 });
    } catch (error) {
      // Waits 100 ms between tries, so a closing page has about ten seconds to let go before the
      // last error is thrown.
      if (attempt >= 100) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

self.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await openPool(sqlite3);
    // Pool names start with a slash. A missing store is reported together with the names that are
    // there.
    if (!pool.getFileNames().includes(`/${event.data.file}`)) throw new Error(`no store ${event.data.file} in ${pool.getFileNames().join(', ')}`);
    const db = new pool.OpfsSAHPoolDb(`/${event.data.file}`);
    const tables = db.selectValues(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`);
    const rows = {};
    for (const table of tables) rows[table] = db.exec({ sql: `SELECT * FROM "${table}"`, returnValue: 'resultRows', rowMode: 'object' });
    const version = db.selectValue('PRAGMA user_version');
    const schema = db.selectValues(`SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid`);
    db.close();
    self.postMessage({ ok: true, version, rows, schema });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
