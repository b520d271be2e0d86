// Main-thread side of the database worker: numbered requests, answers matched by id.
import { browserStoreTarget, errorFromPayload, type EngineRequest, type EngineResult, type OpenTarget, type WorkerMessage } from './sqlite_protocol';
import type { Transport } from './transport';

/** The worker could not be loaded or went away; the next request starts a new one. */
export class WorkerLostError extends Error {
  override readonly name = 'WorkerLostError';
}

export function createWorkerTransport(makeWorker: () => Worker): Transport {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (r: EngineResult) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const msg = event.data;
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(errorFromPayload(msg.error));
    };
    w.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // Ended for good, so a worker that failed while running lets go of the store's files.
      w.terminate();
      failAll(new WorkerLostError(`The database worker failed: ${event.message || 'could not be loaded'}`));
      worker = null;
    };
    return w;
  };

  return {
    request(req: EngineRequest): Promise<EngineResult> {
      worker ??= start();
      const id = nextId++;
      const w = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, request: req });
      });
    },
  };
}

export interface SharedWorkerTransport extends Transport {
  /**
   * Starts the worker and opens `target` ahead of the first query; the store's own first open
   * of the same target takes this answer instead of opening again.
   */
  openEarly(target: OpenTarget): void;
}

/** `inner`, able to open a store ahead of its first query. */
export function withEarlyOpen(inner: Transport): SharedWorkerTransport {
  let early: { key: string; answer: Promise<EngineResult> } | null = null;
  return {
    request(req) {
      if (early && req.type === 'open' && JSON.stringify(req.target) === early.key) {
        const { answer } = early;
        early = null;
        return answer;
      }
      return inner.request(req);
    },
    openEarly(target) {
      if (early) return;
      const answer = inner.request({ type: 'open', target });
      // The store's own open sees a failure; until then nobody may be waiting for it.
      answer.catch(() => undefined);
      early = { key: JSON.stringify(target), answer };
    },
  };
}

let shared: SharedWorkerTransport | null = null;

/** The one worker of this tab. */
export function sharedWorkerTransport(): SharedWorkerTransport {
  shared ??= withEarlyOpen(
    createWorkerTransport(() => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'tallyhive-sqlite' })),
  );
  return shared;
}

/** Starts the worker and opens the browser's store ahead of its first query. */
export function openBrowserStoreEarly(): void {
  sharedWorkerTransport().openEarly(browserStoreTarget);
}
