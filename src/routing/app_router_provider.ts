import { atom, type Atom } from 'jotai';
import type { Loadable } from '../utils/loadable';
import { userOf } from './redirect';

/** One router build: it lives as long as the signed-in user (by id) stays the same. */
export interface AppRouter {
  readonly userId: string | null;
  /** Identifies the build; a new key means a new router that starts at "/". */
  readonly key: string;
}

/** The router entry over an auth user state: a new router only when the user's id changes. */
export function createAppRouterProvider(auth: Atom<Loadable<{ readonly id: string } | null>>): Atom<AppRouter> {
  const userIdAtom = atom((get) => userOf(get(auth))?.id ?? null);
  return atom((get) => {
    const userId = get(userIdAtom);
    return { userId, key: userId === null ? 'signed-out' : `user:${userId}` };
  });
}
