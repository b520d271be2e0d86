/*
 * Checks how the locale controller picks its first language, switches it and stores it, over an
 * in-memory preference store whose values can be read back and whose calls can be made to fail.
 * Controller cases wait for `loaded` before judging the language, then often compare it with the
 * stored code, since the two can differ. The browser cases replace the global `navigator` instead
 * of passing a device language, and the last case reaches the controller through its jotai atom.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferenceStoreProvider } from '../../platform/preferences/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences/preferences_memory';
import { captureDebugLog } from '../../utils/debug_log';
import { browserLanguageCode } from '../../platform/device_language/device_language';
import { LocaleController, localeControllerProvider, localePreferenceKey } from './locale_controller';

async function started(stored: Record<string, string>, device: string | undefined) {
  const store = new MemoryPreferenceStore(stored);
  const controller = new LocaleController(store, () => device);
  // Holds whatever is stored: the load awaits the store first, so it cannot assign before this
  // synchronous check. With "tr" stored, this still reads "en", and "tr" only after the wait.
  expect(controller.locale).toBe('en');
  await controller.loaded;
  return { store, controller };
}

describe('LocaleController start', () => {
  // A stored code beats the device, and only the device's code is narrowed to "en" or "tr": "de"
  // from the device gives "en", while a stored "de" stays "de".
  it.each([
    ['device Turkish, nothing stored', {}, 'tr', 'tr'],
    ['device German, nothing stored', {}, 'de', 'en'],
    ['device unknown, nothing stored', {}, undefined, 'en'],
    ['stored Turkish on an English device', { app_locale: 'tr' }, 'en', 'tr'],
    ['stored English on a Turkish device', { app_locale: 'en' }, 'tr', 'en'],
    ['stored code taken unchecked', { app_locale: 'de' }, 'tr', 'de'],
  ])('%s', async (_name, stored, device, expected) => {
    const { store, controller } = await started(stored, device);
    expect(controller.locale).toBe(expected);
    // Starting must write nothing. A "tr" saved here from the device would count as the user's
    // choice from then on.
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  it('stays English when the store fails, and logs it', async () => {
    const store = new MemoryPreferenceStore({ app_locale: 'tr' });
    // Set before the controller exists, because its constructor starts the load at once.
    store.failWith = new Error('disk gone');
    const log = captureDebugLog();
    const controller = new LocaleController(store, () => 'tr');
    // Resolves although the read failed, since the load catches its own errors. The device's "tr"
    // is never asked for, as the throw skips that step.
    await controller.loaded;
    log.stop();
    expect(controller.locale).toBe('en');
    expect(log.lines).toEqual(['Locale load failed: Error: disk gone']);
  });
});

describe('browserLanguageCode', () => {
  afterEach(() => {
    // The stub is global and would otherwise leak into later cases.
    vi.unstubAllGlobals();
  });

  it.each([
    ['tr-TR', 'tr'],
    ['tr-CY', 'tr'],
    ['tr', 'tr'],
    ['en-GB', 'en'],
    ['de-DE', 'de'],
    ['', undefined],
  ])('takes %j as %j', (tag, expected) => {
    vi.stubGlobal('navigator', { language: tag });
    expect(browserLanguageCode()).toBe(expected);
  });

  it('starts Turkish on a Cypriot Turkish device', async () => {
    vi.stubGlobal('navigator', { language: 'tr-CY' });
    // Without a second argument the constructor falls back to `browserLanguageCode`, which turns
    // the stubbed "tr-CY" into "tr".
    const controller = new LocaleController(new MemoryPreferenceStore());
    await controller.loaded;
    expect(controller.locale).toBe('tr');
  });
});

describe('LocaleController changes', () => {
  it('toggling from English stores "tr", and the next start is Turkish on an English device', async () => {
    const { store, controller } = await started({}, 'en');
    const seen: string[] = [];
    // Subscribed after the load, so that only the toggle's change lands in `seen`.
    controller.subscribe(() => seen.push(controller.locale));
    controller.toggleLocale();
    expect(controller.locale).toBe('tr');
    // `toggleLocale` returns no promise of its write, so the test yields one microtask turn before
    // looking at the store.
    await Promise.resolve();
    expect(store.values.get(localePreferenceKey)).toBe('tr');
    expect(seen).toEqual(['tr']);
    const next = new LocaleController(store, () => 'en');
    await next.loaded;
    expect(next.locale).toBe('tr');
  });

  it('from a foreign stored code the first toggle gives English, the second Turkish', async () => {
    const { store, controller } = await started({ app_locale: 'de' }, 'en');
    // The toggle only asks whether the code is "en": "de" is not, so it becomes "en", and the next
    // toggle makes that "tr".
    controller.toggleLocale();
    await Promise.resolve();
    expect([controller.locale, store.values.get(localePreferenceKey)]).toEqual(['en', 'en']);
    controller.toggleLocale();
    await Promise.resolve();
    expect([controller.locale, store.values.get(localePreferenceKey)]).toEqual(['tr', 'tr']);
  });

  it('keeps a new language for this run when storing it fails', async () => {
    const { store, controller } = await started({ app_locale: 'en' }, 'en');
    store.failWith = new Error('read-only');
    // The language is assigned before the write is awaited, so the caller sees the rejection while
    // "tr" stays in use.
    await expect(controller.setLocale('tr')).rejects.toThrow('read-only');
    expect(controller.locale).toBe('tr');
    const log = captureDebugLog();
    controller.toggleLocale();
    // A timer fires after the pending microtasks, so the failed save has reached the log before
    // capturing stops.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    expect(controller.locale).toBe('en');
    expect(log.lines).toEqual(['Locale save failed: Error: read-only']);
    store.failWith = null;
    expect(store.values.get(localePreferenceKey)).toBe('en');
  });

  it('lets the later of the initial load and an early change win', async () => {
    const store = new MemoryPreferenceStore({ app_locale: 'en' });
    const controller = new LocaleController(store, () => 'en');
    const change = controller.setLocale('tr');
    await Promise.all([change, controller.loaded]);
    // The load read the stored "en" before the change was written, and assigned last.
    expect(controller.locale).toBe('en');
    // The running language and the stored one now differ: a later start would read "tr".
    expect(store.values.get(localePreferenceKey)).toBe('tr');
  });
});

describe('localeControllerProvider', () => {
  it('creates one controller per registry over the registry preference store', async () => {
    const registry = createStore();
    const prefs = new MemoryPreferenceStore({ app_locale: 'tr' });
    registry.set(preferenceStoreProvider, prefs);
    const controller = registry.get(localeControllerProvider);
    // Jotai keeps the atom's value while its dependency is unchanged. A second controller would
    // have its own language and listeners.
    expect(registry.get(localeControllerProvider)).toBe(controller);
    await controller.loaded;
    expect(controller.locale).toBe('tr');
  });
});
