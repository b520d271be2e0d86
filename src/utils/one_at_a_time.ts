/**
 * A command that runs one at a time: a call while a run is under way gets that run's promise
 * instead of starting another (a double tap must not move money or write a row twice).
 */
export function oneAtATime<A extends unknown[], R>(command: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let running: Promise<R> | null = null;
  return (...args: A) => {
    if (running) return running;
    const run = (async () => command(...args))();
    running = run;
    const clear = () => {
      if (running === run) running = null;
    };
    run.then(clear, clear);
    return run;
  };
}

/**
 * Runs the work given for one key only after the work before it for that key has settled, done or
 * failed; different keys go side by side.
 */
export class InTurnByKey {
  private readonly _last = new Map<string, Promise<unknown>>();

  run<R>(key: string, work: () => Promise<R>): Promise<R> {
    const before = this._last.get(key) ?? Promise.resolve();
    const next = before.then(work, work);
    this._last.set(key, next);
    const forget = () => {
      if (this._last.get(key) === next) this._last.delete(key);
    };
    next.then(forget, forget);
    return next;
  }
}
