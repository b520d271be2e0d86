/*
 * Drives a jotai store through a series of sign-in states and records each router entry it
 * announces, to show that the entry follows the user's id and nothing else in the auth state.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppRouterProvider, type AppRouter } from './app_router_provider';
import type { Loadable } from '../utils/loadable';

type User = { readonly id: string; readonly email_confirmed_at?: string | null };

describe('appRouterProvider', () => {
  it('builds a new router on each change of the signed-in user, and only then', () => {
    const store = createStore();
    const auth = atom<Loadable<User | null>>({ status: 'loading' });
    const provider = createAppRouterProvider(auth);
    const builds: AppRouter[] = [];
    // The subscription keeps the provider mounted, so each change of auth recomputes it, and the
    // callback runs only when the entry itself is replaced.
    store.sub(provider, () => builds.push(store.get(provider)));
    const first = store.get(provider);
    expect(first).toEqual({ userId: null, key: 'signed-out' });

    const steps: [Loadable<User | null>, string | null][] = [
      [{ status: 'data', data: null }, null], // initial session without a user: same state
      [{ status: 'data', data: { id: 'a', email_confirmed_at: null } }, 'a'], // signed in
      [{ status: 'data', data: { id: 'a', email_confirmed_at: '2026-01-01' } }, 'a'], // confirmed: same user
      [{ status: 'error', error: new Error('offline'), previous: { data: { id: 'a' } } }, 'a'],
      [{ status: 'data', data: { id: 'b' } }, 'b'], // another account
      [{ status: 'data', data: null }, null], // signed out
    ];
    for (const [value] of steps) store.set(auth, value);
    // Six steps give three builds: the empty session, the confirmed email and the error still
    // carrying user a leave the id as it was.
    expect(builds.map((b) => b.userId)).toEqual(['a', 'b', null]);
    expect(new Set(builds.map((b) => b.key)).size).toBe(3);
    // Both have the key 'signed-out', so only identity tells them apart.
    expect(builds[2]).not.toBe(first);
  });
});
