import sqlite3InitModule from './sqlite/index.mjs';

// The app opens its pool with these options; a page just closed may still hold the handles.
async function openPool(sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 6 });
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

self.onmessage = async (event) => {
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
    const count = db.selectValue('SELECT count(*) FROM transactions');
    db.close();
    self.postMessage({ ok: true, rows, count });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
