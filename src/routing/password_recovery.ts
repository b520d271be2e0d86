import { atom, type Atom, type PrimitiveAtom, type Store } from 'jotai';
import type { Loadable } from '../utils/loadable';

/** True from a password-recovery event until the new-password screen confirms a change. */
export const passwordRecoveryModeProvider: PrimitiveAtom<boolean> = atom(false);

export interface KindedAuthEvent {
  readonly event: string;
}

// Events already looked at, so that a router built later does not act on an old event again
// (the stream hands a new listener its latest event first).
const examined = new WeakSet<object>();

/**
 * Sets the recovery flag on each password-recovery event that the events entry delivers from
 * now on, including the latest one if no listener has seen it yet. Returns the unsubscribe.
 */
export function listenForPasswordRecovery(
  store: Store,
  events: Atom<Loadable<KindedAuthEvent>>,
  flag: PrimitiveAtom<boolean> = passwordRecoveryModeProvider,
): () => void {
  const examine = () => {
    const state = store.get(events);
    if (state.status !== 'data' || examined.has(state.data)) return;
    examined.add(state.data);
    if (state.data.event === 'PASSWORD_RECOVERY') store.set(flag, true);
  };
  const unsubscribe = store.sub(events, examine);
  examine();
  return unsubscribe;
}
