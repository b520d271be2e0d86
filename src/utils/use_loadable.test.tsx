// @vitest-environment jsdom
import { atom, createStore } from 'jotai';
import { Provider } from 'jotai/react';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../data/local/testing';
import { dataValue, errorValue, loadingValue, type Loadable, type LoadableSource } from './loadable';
import { useLoadable } from './use_loadable';

// React's act checks this global flag and warns about an unsupported environment when it is not
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing back its entries, so each root is unmounted once and
// the next test starts with none.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

/** Renders a component that reads `source` and records every value it renders with. */
function follow<T>(source: Parameters<typeof useLoadable<T>>[0], wrap: (node: ReactNode) => ReactNode = (n) => n) {
  const seen: Loadable<T>[] = [];
  function Reader() {
    // `source` comes from the enclosing call, so every render passes the same object, as
    // useLoadable needs to keep its subscription.
    seen.push(useLoadable(source));
    return null;
  }
  const root = createRoot(document.createElement('div'));
  // act flushes the render and its effects, so the first value is recorded and the subscription is
  // in place when follow returns.
  act(() => root.render(wrap(<Reader />)));
  cleanups.push(() => act(() => root.unmount()));
  return { seen, latest: () => seen[seen.length - 1] };
}

async function settle(until: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms waits, about a second in all. Waiting inside act lets React
  // apply updates that arrive meanwhile. Running out of tries does not throw; the expect after the
  // call reports the failure.
  for (let i = 0; i < 200 && !until(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
}

describe('useLoadable', () => {
  it('follows a registry entry of the store it is given', () => {
    const store = createStore();
    const entry = atom<Loadable<number>>(loadingValue);
    // The Provider makes useStore return this store, so the store.set calls below reach the store
    // the hook subscribed to.
    const { latest } = follow(entry, (node) => <Provider store={store}>{node}</Provider>);
    expect(latest()).toEqual({ status: 'loading' });
    act(() => store.set(entry, dataValue(1)));
    expect(latest()).toEqual({ status: 'data', data: 1 });
    act(() => store.set(entry, errorValue(new Error('offline'), dataValue(1))));
    expect(latest()).toMatchObject({ status: 'error', previous: { data: 1 } });
  });

  it('follows a watched query from loading to data to an error that keeps the last data', async () => {
    const db = await openTestDatabase();
    await db.customStatement('CREATE TABLE scratch (n INTEGER)');
    await db.customStatement('INSERT INTO scratch VALUES (1), (2)');
    // `readsFrom` names profiles although the SQL reads scratch: the DROP below reports profiles
    // as updated, and that shared table is what makes the query run again.
    const watched = db.customSelect('SELECT count(*) AS n FROM scratch', { readsFrom: [db.profiles] }).map((r) => r.read('n')).watchSingle();
    const { latest } = follow(watched);
    expect(latest()).toEqual({ status: 'loading' });
    await settle(() => latest().status === 'data');
    expect(latest()).toEqual({ status: 'data', data: 2 });
    // The table goes away; the next run fails and the screen still has the last count.
    await db.customStatement('DROP TABLE scratch', [], { updates: [db.profiles] });
    await settle(() => latest().status === 'error');
    expect(latest()).toMatchObject({ status: 'error', previous: { data: 2 } });
  });

  it('reads any source with the subscribe/getSnapshot contract', () => {
    let value: Loadable<string> = loadingValue;
    const listeners = new Set<() => void>();
    const source: LoadableSource<string> = {
      // The comma expression adds the listener, then returns the function that removes it.
      subscribe: (onChange) => (listeners.add(onChange), () => listeners.delete(onChange)),
      getSnapshot: () => value,
    };
    const { latest } = follow(source);
    act(() => {
      // The value changes before the listeners run because React rereads getSnapshot when
      // notified; in the other order it could find the old object and skip the render.
      value = dataValue('x');
      listeners.forEach((l) => l());
    });
    expect(latest()).toEqual({ status: 'data', data: 'x' });
  });
});

describe('Loadable helpers', () => {
  const failure = new Error('x');
  // In the third row the data 4 passes through two errors: errorValue copies `previous` from the
  // earlier error, whose own error 'y' is dropped.
  it.each<[string, Loadable<number>, Loadable<number>]>([
    ['after loading', loadingValue, { status: 'error', error: failure }],
    ['after data', dataValue(3), { status: 'error', error: failure, previous: { data: 3 } }],
    ['after an error that kept data', errorValue(new Error('y'), dataValue(4)), { status: 'error', error: failure, previous: { data: 4 } }],
    ['after an error without data', errorValue(new Error('y')), { status: 'error', error: failure }],
  ])('an error %s keeps the last data', (_name, before, expected) => {
    expect(errorValue(failure, before)).toEqual(expected);
  });
});
