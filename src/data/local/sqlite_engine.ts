// Owns one SQLite connection and answers requests one at a time. Runs inside the worker in the browser and
// in-process in Node, so both take the same SQL path.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './records';
import type { EngineErrorPayload, EngineRequest, EngineResult, OpenTarget, Statement, StatementResult } from './sqlite_protocol';

export interface EngineOptions {
  /** Opens the persistent file (browser: OPFS SAH pool). Absent where only memory databases exist. */
  openPersistent?: (sqlite3: Sqlite3Static, file: string) => Promise<Database>;
}

export interface SqliteEngine {
  handle(request: EngineRequest): Promise<EngineResult>;
}

/**
 * Integers that a number holds exactly become numbers: 5n gives 5. From 9007199254740992n upwards
 * the bigint is kept, because converting it could change its value.
 */
function normalise(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  return value as SqlValue;
}

export function createSqliteEngine(sqlite3: Sqlite3Static, options: EngineOptions = {}): SqliteEngine {
  let db: Database | null = null;
  quietStepWarnings(sqlite3);

  const requireDb = (): Database => {
    if (!db) throw new Error('The database is not open');
    return db;
  };

  const run = (target: Database, statement: Statement): StatementResult => {
    // Takes the connection's running total and subtracts it afterwards. The plain change count
    // keeps the figure of the last write, so a SELECT after an update of 3 rows would report 3
    // instead of 0.
    const before = target.changes(true);
    // An empty parameter list is passed as undefined because the library refuses to bind to a
    // statement without parameters.
    const rows = target.exec({
      sql: statement.sql,
      bind: statement.params.length > 0 ? statement.params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    const changes = Number(target.changes(true)) - Number(before);
    // Belongs to the connection, not the statement: after a read or an update it still gives the
    // rowid of an earlier insert.
    const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(target));
    for (const row of rows) for (const k of Object.keys(row)) row[k] = normalise(row[k]);
    return { rows: rows as Record<string, SqlValue>[], changes, lastInsertRowid };
  };

  const open = async (target: OpenTarget): Promise<void> => {
    if (db) {
      db.close();
      // Cleared before the new database is opened, so if that fails, later requests get "not open"
      // and do not touch the closed connection.
      db = null;
    }
    if (target.kind === 'memory') {
      const mem = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        if (target.setupSql) mem.exec(target.setupSql);
      } catch (e) {
        mem.close();
        throw e;
      }
      // Set only once the setup SQL has succeeded; a failure closes the half-prepared database and
      // leaves none open.
      db = mem;
    } else {
      if (!options.openPersistent) throw new Error('No persistent storage in this environment');
      db = await options.openPersistent(sqlite3, target.file);
    }
  };

  return {
    async handle(request) {
      switch (request.type) {
        case 'open':
          await open(request.target);
          return { type: 'opened' };
        case 'exec':
          return { type: 'exec', result: run(requireDb(), request.statement) };
        case 'batch': {
          // Nothing is awaited from here to the commit, so no other request can slip a statement
          // into the batch.
          const target = requireDb();
          // Inside an open transaction a savepoint nests; otherwise the batch gets its own transaction.
          const nested = sqlite3.capi.sqlite3_get_autocommit(target) === 0;
          target.exec(nested ? 'SAVEPOINT tallyhive_batch' : 'BEGIN');
          try {
            // Results keep the order of the statements; the first failure throws and the rest are
            // not run.
            const results = request.statements.map((s) => run(target, s));
            target.exec(nested ? 'RELEASE tallyhive_batch' : 'COMMIT');
            return { type: 'batch', results };
          } catch (e) {
            // ROLLBACK TO undoes the work but leaves the savepoint in place, so RELEASE must
            // follow. The surrounding transaction stays open, and its owner decides whether to
            // commit it.
            target.exec(nested ? 'ROLLBACK TO tallyhive_batch; RELEASE tallyhive_batch' : 'ROLLBACK');
            throw e;
          }
        }
        case 'close':
          // Closing when nothing is open does nothing and still answers 'closed'.
          db?.close();
          db = null;
          return { type: 'closed' };
      }
    },
  };
}

// A failing statement is reported to its caller; the library's own console warning would only duplicate it.
function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config?: { warn?: (...args: unknown[]) => void } }).config;
  if (!config || typeof config.warn !== 'function') return;
  const warn = config.warn;
  try {
    config.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      // Other warnings go on to the library's original function.
      warn(...args);
    };
  } catch {
    // A frozen config keeps its warnings.
  }
}

/**
 * Reduces an error to plain text fields that can be posted between threads. The name is kept
 * because errorFromPayload uses it to recreate a StoreInUseError.
 */
export function errorPayload(sqlite3: Sqlite3Static | null, e: unknown): EngineErrorPayload {
  if (e instanceof Error) {
    const rc = (e as Error & { resultCode?: number }).resultCode;
    // Translating the number into its name needs the loaded library; if loading it was what
    // failed, sqlite3 is null and code stays undefined.
    const code = typeof rc === 'number' && sqlite3 ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
    return { name: e.name, message: e.message, code };
  }
  return { name: 'Error', message: String(e) };
}
