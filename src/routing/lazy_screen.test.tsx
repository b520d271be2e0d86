// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { CodeRecovery } from './code_recovery';
import { lazyScreen } from './lazy_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

type Behaviour = 'keeps failures' | 'fetches again';

/**
 * A page's module loading over a connection that can drop. A browser that keeps failures
 * answers every later import of an address whose fetch failed with that failure, at once;
 * only a new page (reload) forgets it.
 */
function fakeBrowser(behaviour: Behaviour) {
  let online = false;
  let moduleMap = new Map<string, Promise<unknown>>();
  let fetches = 0;
  let reloads = 0;
  const importModule = (url: string, module: unknown): Promise<unknown> => {
    const known = moduleMap.get(url);
    if (known) return known;
    fetches++;
    const result = online ? Promise.resolve(module) : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    if (online || behaviour === 'keeps failures') moduleMap.set(url, result);
    return result;
  };
  const recovery: CodeRecovery = {
    serverAnswers: () => Promise.resolve(online),
    reloadPage: () => {
      reloads++;
      moduleMap = new Map();
    },
  };
  return {
    importModule,
    recovery,
    setOnline: (value: boolean) => (online = value),
    get fetches() {
      return fetches;
    },
    get reloads() {
      return reloads;
    },
  };
}

function SettingsScreen() {
  return <p>Settings screen</p>;
}

/** The app as one page of the browser runs it: its own screen wrappers, rendered at the screen's route. */
async function openPage(browser: ReturnType<typeof fakeBrowser>) {
  const Screen = lazyScreen(
    () => browser.importModule('/assets/settings_screen-Bx3k.js', { SettingsScreen }).then((m) => (m as { SettingsScreen: typeof SettingsScreen }).SettingsScreen),
    browser.recovery,
  );
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Awaited, so the screen's suspended first render is tried again as its code settles.
  await act(() => Promise.resolve(root.render(<Screen />)));
  const close = () => {
    act(() => root.unmount());
    host.remove();
  };
  cleanups.push(close);
  return { host, close };
}

async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !what(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(what()).toBe(true);
}

const tryAgain = (host: HTMLElement) =>
  act(async () => {
    const button = [...host.querySelectorAll('ion-button')].find((b) => b.textContent === 'Try again');
    if (!button) throw new Error('no "Try again" button');
    (button as HTMLElement).click();
    await Promise.resolve();
  });

const shows = (host: HTMLElement, text: string) => host.textContent?.includes(text) ?? false;
const notice = 'This page could not be loaded. Check the connection and try again.';

describe('a screen whose code failed to arrive', () => {
  it.each<Behaviour>(['keeps failures', 'fetches again'])('loads on "Try again" once the connection is back, in a browser that %s', async (behaviour) => {
    const browser = fakeBrowser(behaviour);
    let page = await openPage(browser);
    await until(() => shows(page.host, notice));

    browser.setOnline(true);
    await tryAgain(page.host);
    if (behaviour === 'keeps failures') {
      // The page is loaded again at the same route, and the new page fetches the code.
      await until(() => browser.reloads === 1);
      page.close();
      page = await openPage(browser);
    }
    await until(() => shows(page.host, 'Settings screen'));
    expect(browser.reloads).toBe(behaviour === 'keeps failures' ? 1 : 0);
  });

  it('stays on the notice, without reloading, while the connection is still down', async () => {
    const browser = fakeBrowser('keeps failures');
    const { host } = await openPage(browser);
    await until(() => shows(host, notice));
    await tryAgain(host);
    await until(() => shows(host, notice));
    expect(browser.reloads).toBe(0);

    browser.setOnline(true);
    await tryAgain(host);
    await until(() => browser.reloads === 1);
  });
});
