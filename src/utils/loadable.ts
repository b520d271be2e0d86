// The one shape of every watched or asynchronous value that a screen shows.

export type Loadable<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: { readonly data: T } };

export const loadingValue: Loadable<never> = Object.freeze({ status: 'loading' });

export function dataValue<T>(data: T): Loadable<T> {
  return { status: 'data', data };
}

export function errorValue<T>(error: unknown, previous?: Loadable<T>): Loadable<T> {
  const last = previous?.status === 'data' ? { data: previous.data } : previous?.status === 'error' ? previous.previous : undefined;
  return last ? { status: 'error', error, previous: last } : { status: 'error', error };
}

/**
 * A value that can be followed from outside React: `subscribe` is told of every new value, and
 * `getSnapshot` returns the same object until then (the contract of React's useSyncExternalStore).
 */
export interface LoadableSource<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => Loadable<T>;
}

/** The last data the value has held: the current data, or the data before an error. */
export function lastData<T>(value: Loadable<T>): T | undefined {
  switch (value.status) {
    case 'loading':
      return undefined;
    case 'data':
      return value.data;
    case 'error':
      return value.previous?.data;
  }
}
