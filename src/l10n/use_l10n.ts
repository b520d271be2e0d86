import { createContext, useContext } from 'react';
import { appLocalizationsDelegate, type AppLocalizations } from './app_localizations';

// The root view provides the texts of the current language; screens read them with useL10n().
export const AppLocalizationsContext = createContext<AppLocalizations>(appLocalizationsDelegate.load('en'));

export function useL10n(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
