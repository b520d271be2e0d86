// Main-thread side of the database worker: numbered requests, answers matched by id.
import { errorFromPayload, type EngineRequest, type EngineResult, type WorkerMessage } from './sqlite_protocol';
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

let shared: Transport | null = null;

/** The one worker of this tab. */
export function sharedWorkerTransport(): Transport {
  // Created once per module instance, so all callers share one worker and one id sequence.
  shared ??= createWorkerTransport(() => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'tallyhive-sqlite' }));
  return shared;
}
