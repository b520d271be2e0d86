import { useSyncExternalStore } from 'react';
import type { WatchedQuery, WatchSnapshot } from './watch';

/**
 * Follows a watched query from a component. Keep the query object stable, e.g.
 * `const w = useMemo(() => db.profiles.select(...).watchSingleOrNull(), [db, userId]);`
 */
export function useWatchedQuery<T>(watch: WatchedQuery<T>): WatchSnapshot<T> {
  return useSyncExternalStore(watch.subscribe, watch.getSnapshot, watch.getSnapshot);
}
