import type { MessagePair, MessageTable, MessageTexts } from './message_table';
import { authMessages } from './messages/auth';
import { commonMessages } from './messages/common';
import { dashboardMessages } from './messages/dashboard';
import { onboardingMessages } from './messages/onboarding';
import { settingsMessages } from './messages/settings';
import { expensesMessages } from './messages/expenses';
import { receiptsMessages } from './messages/receipts';
import { transactionsMessages } from './messages/transactions';
import { groupsMessages } from './messages/groups';
import { syncMessages } from './messages/sync';
import { updateMessages } from './messages/update';
import { adsMessages } from './messages/ads';

export type AppLocale = 'en' | 'tr';

/** In order: the first one is the fallback for any other language. */
export const supportedLocales: readonly AppLocale[] = ['en', 'tr'];

// Every feature's module, merged into one key space (a key may appear in one module only).
// A new feature adds its module here; nothing else changes.
export const messageModules = {
  common: commonMessages,
  auth: authMessages,
  dashboard: dashboardMessages,
  onboarding: onboardingMessages,
  settings: settingsMessages,
  expenses: expensesMessages,
  receipts: receiptsMessages,
  transactions: transactionsMessages,
  groups: groupsMessages,
  sync: syncMessages,
  update: updateMessages,
  ads: adsMessages,
} as const;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type AllMessages = UnionToIntersection<(typeof messageModules)[keyof typeof messageModules]>;

export interface AppLocalizations extends MessageTexts<AllMessages> {
  readonly localeName: AppLocale;
}

function textsFor(locale: AppLocale): Record<string, MessagePair[AppLocale]> {
  const texts: Record<string, MessagePair[AppLocale]> = {};
  for (const table of Object.values(messageModules) as MessageTable[]) {
    for (const [key, pair] of Object.entries(table)) texts[key] = pair[locale];
  }
  return texts;
}

function localizationsClass(locale: AppLocale): new () => AppLocalizations {
  return class {
    readonly localeName: AppLocale = locale;
    constructor() {
      Object.assign(this, textsFor(locale));
      Object.freeze(this);
    }
  } as unknown as new () => AppLocalizations;
}

export const AppLocalizationsEn = localizationsClass('en');
export const AppLocalizationsTr = localizationsClass('tr');

function unsupported(code: string): Error {
  return new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${code}". ` +
      'This is an error in the app itself; please report it together with the steps that led to it.',
  );
}

const loaded = new Map<AppLocale, AppLocalizations>();

/** The localization source: synchronous, so no frame is drawn without texts. */
export const appLocalizationsDelegate = {
  supports(code: string): code is AppLocale {
    return (supportedLocales as readonly string[]).includes(code);
  },
  load(code: string): AppLocalizations {
    if (!appLocalizationsDelegate.supports(code)) throw unsupported(code);
    let texts = loaded.get(code);
    if (!texts) {
      texts = code === 'tr' ? new AppLocalizationsTr() : new AppLocalizationsEn();
      loaded.set(code, texts);
    }
    return texts;
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The UI language for a chosen language code: itself when supported, else the first supported one. */
export function resolveLocale(code: string): AppLocale {
  return appLocalizationsDelegate.supports(code) ? code : supportedLocales[0];
}
