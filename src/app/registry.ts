import { createStore, type Store } from 'jotai';

/** The one store of shared objects, created at the root with no overrides; tests make their own. */
export function createRegistry(): Store {
  return createStore();
}
