// Dedicated worker that owns the app's SQLite connection, stored in the origin-private file system (SAH pool).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteEngine, errorPayload, type SqliteEngine } from './sqlite_engine';
import { StoreInUseError, type EngineRequest, type WorkerMessage } from './sqlite_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const lockName = 'tallyhive-local-store';

let lockHeld = false;
const takeOverWaitMs = 1500;

/**
 * The SAH pool allows one connection per file: the tab holding this lock is the only owner. A short wait lets a
 * reloading tab take over from the page it replaces.
 */
function acquireOwnerLock(): Promise<boolean> {
  if (lockHeld) return Promise.resolve(true);
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(lockName, { signal: AbortSignal.timeout(takeOverWaitMs) }, () => {
        lockHeld = true;
        resolve(true);
        // Held for the life of this worker; the browser releases it when the tab goes away.
        return new Promise<void>(() => undefined);
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) resolve(false);
        else reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

// The database, its journal and room for SQLite's other files (the library's own default).
const poolFiles = 6;

async function openPersistent(sqlite3: Sqlite3Static, file: string): Promise<Database> {
  if (!(await acquireOwnerLock())) throw new StoreInUseError();
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: poolFiles });
    // The pool makes its files only when it finds none. A page that closed while they were being
    // made (a reload right after the first start) leaves fewer, and with only the database's file
    // every write would fail for want of one for the journal: make up the number at each open.
    await pool.reserveMinimumCapacity(poolFiles);
  } catch (e) {
    // Access handles still held elsewhere (a tab without Web Locks support, or one being closed).
    if (e instanceof Error && /NoModificationAllowed|InvalidState|access handle/i.test(`${e.name} ${e.message}`)) throw new StoreInUseError();
    throw e;
  }
  return new pool.OpfsSAHPoolDb(file.startsWith('/') ? file : `/${file}`);
}

let sqlite3: Sqlite3Static | null = null;
let engine: Promise<SqliteEngine> | null = null;

function getEngine(): Promise<SqliteEngine> {
  engine ??= sqlite3InitModule().then((s) => {
    sqlite3 = s;
    return createSqliteEngine(s, { openPersistent });
  });
  return engine;
}

// One request at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let message: WorkerMessage;
    try {
      const result = await (await getEngine()).handle(request);
      message = { id, ok: true, result };
    } catch (e) {
      message = { id, ok: false, error: errorPayload(sqlite3, e) };
    }
    scope.postMessage(message);
  });
};
