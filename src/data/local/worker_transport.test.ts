import { expect, test } from 'vitest';
import { AppDatabase } from './app_database';
import { createInProcessTransport } from './in_process_transport';
import type { EngineRequest, WorkerMessage } from './sqlite_protocol';
import { createWorkerTransport, WorkerLostError } from './worker_transport';

// Node has no Web Worker: this one runs the real engine in this thread, or, like a worker whose
// script could not be fetched, reports an error event instead of answering.
function fakeWorker(loads: boolean): Worker {
  const engine = createInProcessTransport();
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage({ id, request }: { id: number; request: EngineRequest }) {
      if (!loads) {
        setTimeout(() => worker.onerror?.({ message: '', preventDefault: () => undefined } as unknown as ErrorEvent));
        return;
      }
      engine.request(request).then(
        (result) => worker.onmessage?.({ data: { id, ok: true, result } } as MessageEvent<WorkerMessage>),
        (e: Error) => worker.onmessage?.({ data: { id, ok: false, error: { name: e.name, message: e.message } } } as MessageEvent<WorkerMessage>),
      );
    },
    terminate() {},
  };
  return worker as unknown as Worker;
}

test('a store whose worker failed to load opens with a new worker on the next query', async () => {
  const started: boolean[] = [];
  const transport = createWorkerTransport(() => {
    const loads = started.length > 0;
    started.push(loads);
    return fakeWorker(loads);
  });
  const db = AppDatabase.create(transport, { kind: 'memory' });
  await expect(db.categories.select().get()).rejects.toBeInstanceOf(WorkerLostError);
  expect(db.openState.getSnapshot().status).toBe('failed');

  await expect(db.categories.select().get()).resolves.toBeInstanceOf(Array);
  expect(db.openState.getSnapshot().status).toBe('open');
  expect(started).toEqual([false, true]);
  await db.close();
});
