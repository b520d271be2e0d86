import type { EngineRequest, EngineResult } from './sqlite_protocol';

/** Carries requests to whatever owns the SQLite connection and brings back the answers, asynchronously. */
export interface Transport {
  request(req: EngineRequest): Promise<EngineResult>;
}
