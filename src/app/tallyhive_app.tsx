import { IonApp } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { useLocale } from '../features/settings/locale_provider';
import { appLocalizationsDelegate, resolveLocale } from '../l10n/app_localizations';
import { AppLocalizationsContext } from '../l10n/use_l10n';
import { AppRouterView } from '../routing/app_router';
import { AppTheme, themeCss } from '../theme/app_theme';

export const appTitle = 'Tallyhive';

/** The root view: theme, current language and the router, rebuilt when either changes. */
export function TallyhiveApp() {
  const locale = resolveLocale(useLocale());
  const l10n = appLocalizationsDelegate.load(locale);
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <IonApp>
      <style>{themeCss(AppTheme.darkTheme)}</style>
      <AppLocalizationsContext value={l10n}>
        <AppRouterView />
      </AppLocalizationsContext>
    </IonApp>
  );
}
