// A long history is read window by window as it is scrolled: only the windows around what is on
// screen are read and kept live, so opening "All" costs the same at 100 rows as at 100,000.
import type { WatchedQuery } from '../../data/local/app_database';
import type { HistoryEntry, HistoryWindow } from './transaction_history_queries';

export const windowRows = 100;

interface OpenWindow {
  stop: () => void;
  rows: readonly HistoryEntry[] | null;
  /** The rows are the present query's (not the last one's, kept until they come). */
  current: boolean;
  /** Read and kept live; a later window is not while the first one leaves nothing for it. */
  listening: boolean;
  /** Why the present query's rows could not be read; the last rows stay shown. */
  error?: unknown;
}

export class HistoryWindows {
  private readonly _open = new Map<number, OpenWindow>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(private _watch: ((window: HistoryWindow) => WatchedQuery<HistoryEntry[]>) | null = null) {}

  /**
   * Reads the open windows from another query (a new search or period). Each keeps its rows until
   * the new ones arrive, so a keystroke never blanks the list in between.
   */
  retarget(watch: (window: HistoryWindow) => WatchedQuery<HistoryEntry[]>): void {
    this._watch = watch;
    for (const open of this._open.values()) {
      open.current = false;
      open.listening = false;
      open.error = undefined;
    }
    // The first window alone: the later ones wait for its rows (the store runs one statement at a
    // time, and a keystroke's first rows wait for nothing else), and are not read at all when the
    // first one is not full.
    const first = this._open.get(0);
    if (first) this._listen(0, first);
    else for (const [index, open] of this._open) this._listen(index, open);
  }

  /** Keeps the windows holding rows `first`..`last`, and one on either side, read and live; lets the others go. */
  show(first: number, last: number): void {
    const [from, to] = this._around(first, last);
    for (const [index, open] of this._open) {
      if (index >= from && index <= to) continue;
      open.stop();
      this._open.delete(index);
    }
    // Windows that waited for a first window now let go.
    if (!this._open.has(0)) for (const [index, open] of this._open) if (!open.listening) this._follow(index, open);
    this.read(first, last);
  }

  /** Starts reading the windows holding rows `first`..`last` (and their neighbours), letting none go. */
  read(first: number, last: number): void {
    const [from, to] = this._around(first, last);
    for (let index = from; index <= to; index++) {
      if (this._open.has(index)) continue;
      const open: OpenWindow = { stop: () => undefined, rows: null, current: false, listening: false };
      this._open.set(index, open);
      this._follow(index, open);
    }
  }

  /** Reads a window, unless the first window's present rows show that it holds none. */
  private _follow(index: number, open: OpenWindow): void {
    const first = this._open.get(0);
    if (index === 0 || !first) {
      this._listen(index, open);
      return;
    }
    if (!first.current) return; // read once the first window's rows come
    if ((first.rows?.length ?? 0) >= windowRows) {
      this._listen(index, open);
      return;
    }
    if (open.current && open.rows?.length === 0) return;
    open.stop();
    open.stop = () => undefined;
    open.listening = false;
    open.rows = [];
    open.current = true;
    this._changed();
  }

  private _listen(index: number, open: OpenWindow): void {
    if (!this._watch || open.listening) return;
    open.listening = true;
    const previous = open.stop;
    let replaced = false;
    const stop = this._watch({ offset: index * windowRows, limit: windowRows }).listen(
      (rows) => {
        if (!replaced) {
          replaced = true;
          previous();
        }
        open.rows = rows;
        open.current = true;
        open.error = undefined;
        if (index === 0) {
          for (const [later, other] of this._open) if (later !== 0 && !other.listening) this._follow(later, other);
        }
        this._changed();
      },
      (error) => {
        open.error = error;
        this._changed();
      },
    );
    open.stop = () => {
      stop();
      if (!replaced) previous();
    };
  }

  /** Why window `index` could not be read by the present query, or undefined. */
  failure(index: number): unknown {
    return this._open.get(index)?.error;
  }

  /** The row at `index` of the list, or null while its window is being read. */
  entryAt(index: number): HistoryEntry | null {
    return this._open.get(Math.floor(index / windowRows))?.rows?.[index % windowRows] ?? null;
  }

  /** The rows of window `index` as the present query gives them, or null until they have come. */
  currentRows(index: number): readonly HistoryEntry[] | null {
    const open = this._open.get(index);
    return open?.current ? open.rows : null;
  }

  /** The row of transaction `id` as the windows now hold it, or null when none holds it. */
  find(id: string): HistoryEntry | null {
    for (const open of this._open.values()) {
      const entry = open.rows?.find((e) => e.transaction.id === id);
      if (entry) return entry;
    }
    return null;
  }

  /** Indexes of the windows being kept. */
  get openWindows(): number[] {
    return [...this._open.keys()].sort((a, b) => a - b);
  }

  close(): void {
    for (const open of this._open.values()) open.stop();
    this._open.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes whenever a window's rows do. */
  readonly getSnapshot = (): number => this._version;

  private _around(first: number, last: number): [number, number] {
    return [Math.max(0, Math.floor(first / windowRows) - 1), Math.floor(Math.max(first, last) / windowRows) + 1];
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
