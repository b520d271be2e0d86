/*
 * Runs the recovery listener against a real jotai store, with a plain writable atom as its event
 * source. Each test takes a new store from `setup`, so its flag starts out false, then writes
 * events into the atom and reads the flag back.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { listenForPasswordRecovery, passwordRecoveryModeProvider, type KindedAuthEvent } from './password_recovery';
import type { Loadable } from '../utils/loadable';

function setup() {
  const store = createStore();
  const events = atom<Loadable<KindedAuthEvent>>({ status: 'loading' });
  // Wraps the kind in a new object on each call. The listener remembers events by identity, so two
  // deliveries of the same kind count as two events.
  const deliver = (event: string) => store.set(events, { status: 'data', data: { event } });
  const flag = () => store.get(passwordRecoveryModeProvider);
  // A recovery event delivered now turns the cleared flag on.
  const expectRecoveryEventSetsFlag = () => {
    expect(flag()).toBe(false);
    deliver('PASSWORD_RECOVERY');
    expect(flag()).toBe(true);
  };
  return { store, events, deliver, flag, expectRecoveryEventSetsFlag };
}

describe('password recovery listener', () => {
  it('sets the flag on a recovery event and on nothing else', () => {
    const { store, events, deliver, flag, expectRecoveryEventSetsFlag } = setup();
    const stop = listenForPasswordRecovery(store, events);
    for (const kind of ['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_OUT']) {
      deliver(kind);
      expect(flag(), kind).toBe(false);
    }
    // An error state carries no event, so the listener has to skip it and stay subscribed; the
    // recovery event that follows proves it did.
    store.set(events, { status: 'error', error: new Error('offline') });
    expectRecoveryEventSetsFlag();
    stop();
  });

  it('acts on a recovery event delivered before it was listening, but only once', () => {
    const { store, events, deliver, flag, expectRecoveryEventSetsFlag } = setup();
    deliver('PASSWORD_RECOVERY');
    const first = listenForPasswordRecovery(store, events);
    expect(flag()).toBe(true);
    first();
    // The new-password screen ends the mode; a router built afterwards sees the same latest event.
    store.set(passwordRecoveryModeProvider, false);
    // The atom still holds the first recovery event, which was already examined, so subscribing
    // again must leave the flag false. The helper checks that before it delivers a new event.
    const second = listenForPasswordRecovery(store, events);
    expectRecoveryEventSetsFlag();
    second();
  });

  it('stops listening when released', () => {
    const { store, events, deliver, flag } = setup();
    listenForPasswordRecovery(store, events)();
    deliver('PASSWORD_RECOVERY');
    expect(flag()).toBe(false);
  });
});
