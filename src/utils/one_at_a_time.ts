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
