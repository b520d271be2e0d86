// Table-change notifications and watched queries (push-based: a write through the database object re-runs them).
import { dataValue, errorValue, loadingValue, type Loadable, type LoadableSource } from '../../utils/loadable';

type TableListener = (tables: ReadonlySet<string>) => void;

export class TableUpdateBus {
  private readonly _listeners = new Set<{ tables: ReadonlySet<string>; fn: TableListener }>();

  listen(tables: ReadonlySet<string>, fn: TableListener): () => void {
    const entry = { tables, fn };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Tells every listener, whatever it reads (after the connection came back). */
  notifyAll(): void {
    for (const entry of [...this._listeners]) entry.fn(entry.tables);
  }

  notify(tables: Iterable<string>): void {
    const touched = new Set(tables);
    if (touched.size === 0) return;
    for (const entry of [...this._listeners]) {
      for (const t of entry.tables) {
        if (touched.has(t)) {
          entry.fn(touched);
          break;
        }
      }
    }
  }
}

// A throwing listener must not stop the query for the others.
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/**
 * A query that delivers its current result first and again after every write touching a table it reads.
 * It runs only while someone listens. `subscribe`/`getSnapshot` fit React's useSyncExternalStore.
 */
export class WatchedQuery<T> implements LoadableSource<T> {
  private _snapshot: Loadable<T> = loadingValue;
  private readonly _storeListeners = new Set<() => void>();
  private readonly _dataListeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();
  private _stopBus: (() => void) | null = null;
  private _running = false;
  private _dirty = false;

  constructor(
    private readonly _run: () => Promise<T>,
    readonly readsFrom: ReadonlySet<string>,
    private readonly _bus: TableUpdateBus,
  ) {}

  /** For useSyncExternalStore: called on every new snapshot. */
  readonly subscribe = (onStoreChange: () => void): (() => void) => {
    this._storeListeners.add(onStoreChange);
    this._start();
    return () => {
      this._storeListeners.delete(onStoreChange);
      this._maybeStop();
    };
  };

  /** The latest state; the same object until the next result. */
  readonly getSnapshot = (): Loadable<T> => this._snapshot;

  /** Delivers the current result, then each new one; returns the unsubscribe function. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    const wasActive = this._stopBus !== null;
    this._dataListeners.add(entry);
    if (wasActive && !this._running && !this._dirty) {
      // Already up to date: hand the newcomer the current result without a new query.
      const snap = this._snapshot;
      queueMicrotask(() => {
        if (!this._dataListeners.has(entry)) return;
        if (snap.status === 'data') entry.onData(snap.data);
        else if (snap.status === 'error') entry.onError?.(snap.error);
      });
    }
    this._start();
    return () => {
      this._dataListeners.delete(entry);
      this._maybeStop();
    };
  }

  /** Each result as an async iterable (latest value wins when the consumer is slow); ends on break/return. */
  async *values(): AsyncGenerator<T, void, undefined> {
    const queue: { value?: T; error?: unknown; isError: boolean }[] = [];
    let wake: (() => void) | null = null;
    const stop = this.listen(
      (value) => {
        queue.length = 0;
        queue.push({ value, isError: false });
        wake?.();
      },
      (error) => {
        queue.push({ error, isError: true });
        wake?.();
      },
    );
    try {
      for (;;) {
        if (queue.length === 0) await new Promise<void>((r) => (wake = r));
        wake = null;
        const item = queue.shift();
        if (!item) continue;
        if (item.isError) throw item.error;
        yield item.value as T;
      }
    } finally {
      stop();
    }
  }

  private _start(): void {
    if (this._stopBus) return;
    this._stopBus = this._bus.listen(this.readsFrom, () => this._schedule());
    this._schedule();
  }

  private _maybeStop(): void {
    if (this._storeListeners.size > 0 || this._dataListeners.size > 0 || !this._stopBus) return;
    this._stopBus();
    this._stopBus = null;
  }

  private _schedule(): void {
    if (this._running) {
      this._dirty = true;
      return;
    }
    this._running = true;
    void this._loop();
  }

  private async _loop(): Promise<void> {
    do {
      this._dirty = false;
      let next: Loadable<T>;
      try {
        next = dataValue(await this._run());
      } catch (error) {
        // The last result stays readable beside the error.
        next = errorValue(error, this._snapshot);
      }
      if (!this._stopBus) break;
      this._snapshot = next;
      for (const l of [...this._storeListeners]) deliver(() => l());
      for (const l of [...this._dataListeners]) {
        if (next.status === 'data') deliver(() => l.onData(next.data));
        else if (next.status === 'error') deliver(() => l.onError?.(next.error));
      }
    } while (this._dirty && this._stopBus);
    this._running = false;
    this._dirty = false;
  }
}
