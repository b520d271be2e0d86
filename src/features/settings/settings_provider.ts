import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import { appInfoProvider } from '../../platform/app_info/app_info';
import { userOf } from '../../routing/redirect';
import { debugLog } from '../../utils/debug_log';
import { authRepositoryProvider, authStateChangesProvider } from '../account/auth_repository';
import { localeControllerProvider } from './locale_controller';
import { useLocale } from './locale_provider';

export interface SettingsAccount {
  /** The name written at registration, if the account has one. */
  readonly displayName: string | null;
  readonly email: string | null;
}

/** The signed-in account, following every change of the signed-in user; null when signed out. */
export function useSettingsAccount(): SettingsAccount | null {
  const user = userOf(useAtomValue(authStateChangesProvider));
  if (!user) return null;
  const name: unknown = user.user_metadata?.['display_name'];
  return { displayName: typeof name === 'string' ? name : null, email: user.email ?? null };
}

export function useSignOut(): () => Promise<void> {
  const repository = useAtomValue(authRepositoryProvider);
  return useCallback(() => repository.signOut(), [repository]);
}

/** The current language code and the switch between the two languages. */
export function useLanguage(): { readonly locale: string; readonly toggle: () => void } {
  const controller = useAtomValue(localeControllerProvider);
  const locale = useLocale();
  return { locale, toggle: useCallback(() => controller.toggleLocale(), [controller]) };
}

/** The installed version name, or null until the platform has told it. */
export function useInstalledVersion(): string | null {
  const appInfo = useAtomValue(appInfoProvider);
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    appInfo.versionName().then(
      (name) => {
        if (live) setVersion(name);
      },
      (error: unknown) => debugLog(`Version lookup failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [appInfo]);
  return version;
}
