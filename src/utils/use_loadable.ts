import type { Atom } from 'jotai';
import { useStore } from 'jotai/react';
import { useMemo, useSyncExternalStore } from 'react';
import type { Loadable, LoadableSource } from './loadable';

function isSource<T>(source: Atom<Loadable<T>> | LoadableSource<T>): source is LoadableSource<T> {
  return 'getSnapshot' in source;
}

/**
 * Follows a loading/data/error value from a component: a registry entry holding one, or a source
 * such as a watched query. Keep the source stable between renders (a registry entry, or `useMemo`).
 */
export function useLoadable<T>(source: Atom<Loadable<T>> | LoadableSource<T>): Loadable<T> {
  const store = useStore();
  const external = useMemo<LoadableSource<T>>(
    () =>
      isSource(source)
        ? source
        : { subscribe: (onChange) => store.sub(source, onChange), getSnapshot: () => store.get(source) },
    [source, store],
  );
  return useSyncExternalStore(external.subscribe, external.getSnapshot, external.getSnapshot);
}
