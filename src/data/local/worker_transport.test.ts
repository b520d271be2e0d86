/*
 * Drives the worker transport through a whole store, with a fake worker that either answers from
 * an in-process engine or raises an error event. Each test hands the transport a factory that
 * records the workers it makes. After an error the running query must reject with WorkerLostError,
 * and the following query must succeed through a second worker.
 */
import { expect, test } from 'vitest';
import { AppDatabase } from './app_database';
import { createInProcessTransport } from './in_process_transport';
import type { EngineRequest, WorkerMessage } from './sqlite_protocol';
import { createWorkerTransport, WorkerLostError } from './worker_transport';

// Node has no Web Worker: this one runs the real engine in this thread, or, like a worker whose
// script could not be fetched (or that failed), reports an error event instead of answering.
function fakeWorker(loads: boolean, log: string[] = []) {
  const engine = createInProcessTransport();
  // The error comes from a timer, after postMessage has returned. `worker` is declared further
  // down, which works because the arrow reads it only when the timer fires.
  const fail = (message: string) => setTimeout(() => worker.onerror?.({ message, preventDefault: () => undefined } as unknown as ErrorEvent));
  let failing = !loads;
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage({ id, request }: { id: number; request: EngineRequest }) {
      log.push(request.type);
      if (failing) {
        // An empty message makes the transport report 'could not be loaded'; a worker that broke
        // down while running carries its own text.
        fail(loads ? 'Uncaught RangeError' : '');
        return;
      }
      engine.request(request).then(
        (result) => worker.onmessage?.({ data: { id, ok: true, result } } as MessageEvent<WorkerMessage>),
        (e: Error) => worker.onmessage?.({ data: { id, ok: false, error: { name: e.name, message: e.message } } } as MessageEvent<WorkerMessage>),
      );
    },
    terminate() {
      log.push('terminated');
    },
    /** From now on, fails like a worker that threw. */
    breakDown() {
      failing = true;
    },
  };
  return worker;
}

test('a store whose worker failed to load opens with a new worker on the next query', async () => {
  const started: boolean[] = [];
  const transport = createWorkerTransport(() => {
    // False on the first call and true on the second, so the first worker fails and its
    // replacement answers.
    const loads = started.length > 0;
    started.push(loads);
    return fakeWorker(loads) as unknown as Worker;
  });
  const db = AppDatabase.create(transport, { kind: 'memory' });
  await expect(db.categories.select().get()).rejects.toBeInstanceOf(WorkerLostError);
  expect(db.openState.getSnapshot().status).toBe('failed');

  await expect(db.categories.select().get()).resolves.toBeInstanceOf(Array);
  expect(db.openState.getSnapshot().status).toBe('open');
  expect(started).toEqual([false, true]);
  await db.close();
});

test('a worker that fails while the store is open is ended, and the next query opens the store in a new one', async () => {
  const workers: ReturnType<typeof fakeWorker>[] = [];
  const logs: string[][] = [];
  const transport = createWorkerTransport(() => {
    logs.push([]);
    workers.push(fakeWorker(true, logs[logs.length - 1]));
    return workers[workers.length - 1] as unknown as Worker;
  });
  const db = AppDatabase.create(transport, { kind: 'memory' });
  await db.categories.select().get();
  workers[0].breakDown();
  await expect(db.categories.select().get()).rejects.toBeInstanceOf(WorkerLostError);

  await expect(db.categories.select().get()).resolves.toBeInstanceOf(Array);
  // Nothing is posted to the old worker once it is ended, and the new one must receive 'open'
  // first, since its engine has no store yet.
  expect(logs[0].at(-1)).toBe('terminated');
  expect(logs[1][0]).toBe('open');
  await db.close();
});
