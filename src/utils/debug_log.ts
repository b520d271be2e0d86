// Every debug line of the app goes through here so tests can capture the exact text.
export type DebugSink = (line: string) => void;

const defaultSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = defaultSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink (tests); returns a function that restores the previous one. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects lines until the returned stop function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugSink((line) => lines.push(line));
  return { lines, stop };
}

/** The lines logged while `run` runs, also when it fails. */
export async function debugLinesDuring(run: () => Promise<unknown>): Promise<string[]> {
  const log = captureDebugLog();
  try {
    await run();
  } finally {
    log.stop();
  }
  return log.lines;
}
