/**
 * Runs `compute` on every trigger, one run after another: triggers that arrive during a run fold
 * into one more run, which sees every write they stand for, and the stale result is not delivered.
 */
export function foldedRuns<T>(
  compute: () => Promise<T>,
  deliver: (data: T) => void,
  fail: (error: unknown) => void,
): { readonly trigger: () => void; readonly stop: () => void; readonly stopped: () => boolean } {
  let stopped = false;
  let running = false;
  let again = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        const data = await compute();
        if (stopped) return;
        if (!again) deliver(data);
      } while (again && !stopped);
    } catch (error) {
      if (!stopped) fail(error);
    } finally {
      running = false;
    }
  };
  return {
    trigger: () => {
      if (stopped) return;
      if (running) again = true;
      else void run();
    },
    stop: () => {
      stopped = true;
    },
    stopped: () => stopped,
  };
}
