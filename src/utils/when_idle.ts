/**
 * Runs `work` at the browser's next quiet moment, at the latest after `timeoutMs`; where the
 * browser cannot say (no requestIdleCallback), after `fallbackMs`. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, fallbackMs);
  return () => clearTimeout(timer);
}
