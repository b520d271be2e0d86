/** How many requests one key may make per window. */
export interface RateLimit {
  max: number;
  windowSec: number;
}

const MAX_KEYS = 50_000;

/**
 * Fixed-window counters per key (a client address, an e-mail address). Expired windows are
 * swept as keys come in, and the number of keys is bounded, so a flood of new keys cannot
 * grow it without end.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly limit: RateLimit, private readonly now: () => number = Date.now) {}

  /** Counts one request of key; returns null when it may go on, else the seconds until it may. */
  hit(key: string): number | null {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (w) this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.sweep(now);
      w = { count: 0, resetAt: now + this.limit.windowSec * 1000 };
      this.windows.set(key, w);
    }
    if (w.count >= this.limit.max) return Math.max(1, Math.ceil((w.resetAt - now) / 1000));
    w.count++;
    return null;
  }

  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    // Still full of live windows: forget the oldest (a flood of fresh keys), never the newest.
    for (const k of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(k);
    }
  }
}
