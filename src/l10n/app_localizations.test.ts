/*
 * Checks the text source for English and Turkish and the message modules that feed it. The first
 * group covers choosing a language: which codes are supported, what loading gives, and what other
 * codes resolve to. The second group walks through the tables of the first route and the later
 * ones together, because their keys share one object per language and must not collide.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsTr,
  appLocalizationsDelegate,
  firstRouteMessageModules,
  registerMessages,
  resolveLocale,
} from './app_localizations';
import { laterMessageModules } from './later_messages';
import type { MessageTable } from './message_table';

describe('localization source', () => {
  // Only the bare codes count: 'tr-TR' is refused although 'tr' is supported.
  it.each([
    ['en', true],
    ['tr', true],
    ['de', false],
    ['tr-TR', false],
    ['', false],
  ])('supports(%j) is %s', (code, expected) => {
    expect(appLocalizationsDelegate.supports(code)).toBe(expected);
  });

  it('loads the implementation of each language with its own texts', () => {
    const en = appLocalizationsDelegate.load('en');
    const tr = appLocalizationsDelegate.load('tr');
    expect(en).toBeInstanceOf(AppLocalizationsEn);
    expect(tr).toBeInstanceOf(AppLocalizationsTr);
    expect(tr).not.toBeInstanceOf(AppLocalizationsEn);
    expect([en.localeName, en.controlOk]).toEqual(['en', 'OK']);
    expect([tr.localeName, tr.controlOk]).toEqual(['tr', 'Tamam']);
    // Loading a language twice gives the same object, which is what lets texts registered later
    // reach code that already holds it.
    expect(appLocalizationsDelegate.load('tr')).toBe(tr);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('refuses an unsupported code with the fixed message', () => {
    expect(() => appLocalizationsDelegate.load('de')).toThrowError(
      /^AppLocalizations\.delegate failed to load unsupported locale "de"\. .*report/,
    );
  });

  // Unlike load, which throws for 'de', resolveLocale falls back to English.
  it.each([
    ['en', 'en'],
    ['tr', 'tr'],
    ['de', 'en'],
    ['', 'en'],
  ])('resolves %j to %j', (code, expected) => {
    expect(resolveLocale(code)).toBe(expected);
  });
});

describe('message modules', () => {
  const modules = Object.entries({ ...firstRouteMessageModules, ...laterMessageModules }) as [string, MessageTable][];

  it('use each key once across all modules, none named like a member of the source', () => {
    // Remembers the first module that used a key; a second use fails and names the key and the
    // later module.
    const owner = new Map<string, string>();
    for (const [name, table] of modules) {
      for (const key of Object.keys(table)) {
        expect(owner.get(key), `${key} in ${name}`).toBeUndefined();
        owner.set(key, name);
      }
    }
    // The source has its own localeName, so no message may take that name.
    expect(owner.has('localeName')).toBe(false);
  });

  it('reach the texts handed out before they were registered', () => {
    // Loaded before registering on purpose: the text must appear on this object, not just on one
    // loaded afterwards.
    const before = appLocalizationsDelegate.load('tr') as unknown as Record<string, unknown>;
    registerMessages([{ testLateText: { en: 'Late', tr: 'Geç' } }]);
    expect(before['testLateText']).toBe('Geç');
    expect((appLocalizationsDelegate.load('en') as unknown as Record<string, unknown>)['testLateText']).toBe('Late');
  });

  it('give every text in both languages with the same kind', () => {
    for (const [, table] of modules) {
      for (const [key, pair] of Object.entries(table)) {
        // A plain text in one language needs a plain text in the other. Entries of another kind
        // are compared by typeof alone, while strings must also not be empty.
        expect(typeof pair.tr, key).toBe(typeof pair.en);
        if (typeof pair.en === 'string') expect(pair.en.length, key).toBeGreaterThan(0);
        if (typeof pair.tr === 'string') expect(pair.tr.length, key).toBeGreaterThan(0);
      }
    }
  });
});
