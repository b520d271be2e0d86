import type { MessagePair, MessageTable, MessageTexts } from './message_table';
import { accountReturnMessages } from './messages/account_return';
import { authMessages } from './messages/auth';
import { commonMessages } from './messages/common';
import type { laterMessageModules } from './later_messages';

export type AppLocale = 'en' | 'tr';

/** In order: the first one is the fallback for any other language. */
export const supportedLocales: readonly AppLocale[] = ['en', 'tr'];

// The texts of the sign-in route come with it; every other feature's texts arrive with the
// first screen after it (later_messages.ts registers them). Keys share one space: a key may appear
// in one module only.
export const firstRouteMessageModules = { common: commonMessages, auth: authMessages, accountReturn: accountReturnMessages } as const;

type MessageModules = typeof firstRouteMessageModules & typeof laterMessageModules;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type AllMessages = UnionToIntersection<MessageModules[keyof MessageModules]>;

export interface AppLocalizations extends MessageTexts<AllMessages> {
  readonly localeName: AppLocale;
}

const registered: MessageTable[] = Object.values(firstRouteMessageModules);

function textsFor(locale: AppLocale, tables: readonly MessageTable[]): Record<string, MessagePair[AppLocale]> {
  const texts: Record<string, MessagePair[AppLocale]> = {};
  for (const table of tables) {
    for (const [key, pair] of Object.entries(table)) texts[key] = pair[locale];
  }
  return texts;
}

function localizationsClass(locale: AppLocale): new () => AppLocalizations {
  return class {
    readonly localeName: AppLocale = locale;
    constructor() {
      Object.assign(this, textsFor(locale, registered));
    }
  } as unknown as new () => AppLocalizations;
}

/** Adds feature texts once their code has arrived; the texts already handed out gain them too. */
export function registerMessages(tables: readonly MessageTable[]): void {
  const fresh = tables.filter((table) => !registered.includes(table));
  if (fresh.length === 0) return;
  registered.push(...fresh);
  for (const [locale, texts] of loaded) Object.assign(texts, textsFor(locale, fresh));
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
