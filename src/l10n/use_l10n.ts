import { createContext, useContext } from 'react';
import { appLocalizationsDelegate, type AppLocalizations } from './app_localizations';

// The root view provides the texts of the current language; screens read them with useL10n().
export const AppLocalizationsContext = createContext<AppLocalizations>(appLocalizationsDelegate.load('en'));

export function useL10n(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}

/** BCP 47 locale for Intl formatting and Ionic's date picker. */
export function intlLocaleOf(l10n: AppLocalizations): string {
  return l10n.localeName === 'tr' ? 'tr-TR' : 'en-US';
}

export interface ControlTexts {
  readonly locale: string;
  readonly okText: string;
  readonly cancelText: string;
  readonly doneText: string;
  readonly clearText: string;
}

/**
 * The labels of Ionic's own controls in the current language, to spread on them
 * (e.g. `<IonDatetime {...controlTexts} />`, `<IonSelect cancelText={…} okText={…} />`).
 */
export function useControlTexts(): ControlTexts {
  const l10n = useL10n();
  return {
    locale: intlLocaleOf(l10n),
    okText: l10n.controlOk,
    cancelText: l10n.controlCancel,
    doneText: l10n.controlDone,
    clearText: l10n.controlClear,
  };
}
