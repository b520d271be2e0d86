/*
 * Runs the loader against a fake browser whose kept promise plays the module map, so a failure
 * persists until reloadPage clears it; counters show how often it fetched and reloaded.
 */
import { describe, expect, it } from 'vitest';
import { recoveringLoader, type CodeRecovery } from './code_recovery';

/** A browser that keeps a failed module fetch until the page is loaded anew. */
function keepingBrowser() {
  let online = false;
  let kept: Promise<string> | undefined;
  const state = { fetches: 0, reloads: 0 };
  const load = () => {
    if (kept) return kept;
    state.fetches++;
    kept = online ? Promise.resolve('module') : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return kept;
  };
  const recovery: CodeRecovery = {
    serverAnswers: () => Promise.resolve(online),
    reloadPage: () => {
      state.reloads++;
      kept = undefined;
    },
  };
  return { load, recovery, state, setOnline: (value: boolean) => (online = value) };
}

describe('a loader of lazily fetched code', () => {
  it('fetches once, and hands every caller the same module', async () => {
    const browser = keepingBrowser();
    browser.setOnline(true);
    const loader = recoveringLoader(browser.load, browser.recovery);
    expect(await Promise.all([loader(), loader()])).toEqual(['module', 'module']);
    expect(await loader()).toBe('module');
    expect(browser.state).toEqual({ fetches: 1, reloads: 0 });
  });

  it('while offline fails and reloads nothing; back online it reloads the page that keeps the failure', async () => {
    const browser = keepingBrowser();
    const loader = recoveringLoader(browser.load, browser.recovery);
    await expect(loader()).rejects.toThrow('Failed to fetch');
    // The second call goes through retryLoad, which asks serverAnswers, gets false while offline
    // and rethrows the load's own error.
    await expect(loader()).rejects.toThrow('Failed to fetch');
    expect(browser.state.reloads).toBe(0);
    browser.setOnline(true);
    // Not awaited: load returns the kept rejection, the server now answers, and after reloadPage
    // the promise never settles, so awaiting it would hang the test.
    void loader();
    // A zero timer fires after the pending promise callbacks, by which time reloadPage has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.state.reloads).toBe(1);
  });
});
