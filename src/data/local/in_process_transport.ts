// Runs the engine on the calling thread with the same wasm build (Node tests; in-memory only).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteEngine, errorPayload } from './sqlite_engine';
import { errorFromPayload, type EngineRequest, type EngineResult } from './sqlite_protocol';
import type { Transport } from './transport';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** One wasm module per process; each transport opens its own connection on it. */
function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

export function createInProcessTransport(): Transport {
  let engine: ReturnType<typeof createSqliteEngine> | null = null;
  let sqlite3: Sqlite3Static | null = null;
  return {
    async request(req: EngineRequest): Promise<EngineResult> {
      if (!engine) {
        sqlite3 = await loadSqlite();
        engine = createSqliteEngine(sqlite3);
      }
      try {
        return await engine.handle(req);
      } catch (e) {
        throw errorFromPayload(errorPayload(sqlite3, e));
      }
    },
  };
}
