import { IonApp } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { lazy, Suspense, useLayoutEffect } from 'react';
import { authStateChangesProvider } from '../features/account/auth_repository';
import { useLocale } from '../features/settings/locale_provider';
import { appLocalizationsDelegate, resolveLocale } from '../l10n/app_localizations';
import { AppLocalizationsContext } from '../l10n/use_l10n';
import { AppRouterView } from '../routing/app_router';
import { AppTheme, themeCss } from '../theme/app_theme';
import { lastData } from '../utils/loadable';

export const appTitle = 'Tallyhive';

// Categories made while waiting for a family's approval go out once it arrives, on any screen.
// Loaded once someone is signed in (it needs the store and the sync, which the sign-in screens do
// not); should its code fail to load, the next start tries again.
const HeldCategoryPush = lazy(() =>
  import('../features/family/family_settings_provider').then(
    (m) => ({ default: m.HeldCategoryPushRunner }),
    () => ({ default: () => null }),
  ),
);

// Says so while another tab holds the local store (loaded like the push above, for the same reason).
const StoreInUseNotice = lazy(() =>
  import('../shared_views/store_in_use_notice').then(
    (m) => ({ default: m.StoreInUseNotice }),
    () => ({ default: () => null }),
  ),
);

function SignedInWork() {
  const signedIn = lastData(useAtomValue(authStateChangesProvider)) != null;
  if (!signedIn) return null;
  return (
    <Suspense fallback={null}>
      <HeldCategoryPush />
      <StoreInUseNotice />
    </Suspense>
  );
}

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
        <SignedInWork />
      </AppLocalizationsContext>
    </IonApp>
  );
}
