import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's busy flag for commands that write: `run` starts the work unless one is under way
 * (then it does nothing and resolves undefined), and `busy` stays true until it has settled, so
 * the controls it disables cannot start a second run, not even with two taps in one frame.
 */
export function useCommand(): { readonly busy: boolean; run<T>(work: () => Promise<T>): Promise<T | undefined> } {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
