// A small external store for values the UI follows, such as the connection's state.

/** A tiny external store (subscribe/getSnapshot) for useSyncExternalStore. */
export class ValueStore<T> {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: T) {}
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = (): T => this._value;
  set(value: T): void {
    this._value = value;
    for (const l of [...this._listeners]) l();
  }
}
