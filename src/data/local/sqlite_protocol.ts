// Messages between the database object and the code that owns the SQLite connection (a worker, or in-process).
import type { SqlValue } from './records';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** The browser's store: this file in the origin-private file system. */
export const browserStoreTarget = { kind: 'opfs', file: 'tallyhive.sqlite' } as const satisfies OpenTarget;

export type OpenTarget =
  | { kind: 'memory'; setupSql?: string }
  | { kind: 'opfs'; file: string };

export type EngineRequest =
  | { type: 'open'; target: OpenTarget }
  | { type: 'exec'; statement: Statement }
  /** Runs all statements in one SQLite transaction; all or nothing. */
  | { type: 'batch'; statements: Statement[] }
  | { type: 'close' };

export interface StatementResult {
  rows: Record<string, SqlValue>[];
  /** Rows changed by this statement (0 for reads). */
  changes: number;
  lastInsertRowid: number;
}

export type EngineResult =
  | { type: 'opened' }
  | { type: 'exec'; result: StatementResult }
  | { type: 'batch'; results: StatementResult[] }
  | { type: 'closed' };

/** Error as it crosses the worker boundary. */
export interface EngineErrorPayload {
  name: string;
  message: string;
  code?: string;
}

export type WorkerMessage =
  | { id: number; ok: true; result: EngineResult }
  | { id: number; ok: false; error: EngineErrorPayload };

/** Another tab of the app holds the local store; this one cannot open it. */
export class StoreInUseError extends Error {
  constructor(message = 'The local store is open in another tab of the app. Close the other tab; this one goes on by itself.') {
    super(message);
    this.name = 'StoreInUseError';
  }
}

/** An SQLite error re-thrown on the calling side, keeping SQLite's result code name when known. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function errorFromPayload(p: EngineErrorPayload): Error {
  if (p.name === 'StoreInUseError') return new StoreInUseError(p.message);
  return new SqliteError(p.message, p.code);
}
