/*
 * Provides simple dashboard, history and settings screens, all drawn through `PlaceholderScreen`.
 * The dashboard pushes the other screens, so it stays alive below them. Signing out from the
 * dashboard or the settings goes through one shared hook, which calls the repository and does no
 * navigation of its own.
 */
import { useAtomValue } from 'jotai/react';
import { authRepositoryProvider } from '../features/authentication/auth_repository';
import { useLocale, localeControllerProvider } from '../features/settings/locale_provider';
import { debugLog } from '../utils/debug_log';
import { useNavigation } from './navigation';
import { PlaceholderLinks, PlaceholderScreen } from './placeholder_screen';
import { routePaths } from './route_paths';

// Stand-ins for the screens of features still to come.

export function placeholderScreen(title: string, canGoBack = false) {
  return <PlaceholderScreen title={title} canGoBack={canGoBack} />;
}

/**
 * The returned handler doesn't wait for the sign-out. A rejection ends in the debug log, so it
 * doesn't become an unhandled one, and the user sees no message about it.
 */
function useSignOut(): () => void {
  const repository = useAtomValue(authRepositoryProvider);
  return () => {
    repository.signOut().catch((error: unknown) => debugLog(`Sign-out failed: ${String(error)}`));
  };
}

export function DashboardPlaceholder() {
  const navigation = useNavigation();
  const signOut = useSignOut();
  return (
    <PlaceholderScreen title="Dashboard">
      <PlaceholderLinks
        links={[
          { label: 'Family', onClick: () => navigation.push(routePaths.family) },
          { label: 'Settings', onClick: () => navigation.push(routePaths.settings) },
          { label: 'Add expense', onClick: () => navigation.push(routePaths.addExpense) },
          { label: 'History', onClick: () => navigation.push(routePaths.history) },
          { label: 'Balance settings', onClick: () => navigation.push(routePaths.balanceSettings) },
          { label: 'Sign out', onClick: signOut },
        ]}
      />
    </PlaceholderScreen>
  );
}

/**
 * With `categoryId` "food" the paragraph reads "Category: food" and carries the same id in its
 * data attribute; without an id it reads "All categories".
 */
export function HistoryPlaceholder({ categoryId }: { readonly categoryId?: string }) {
  return (
    <PlaceholderScreen title="Transaction history" canGoBack>
      <p data-category-id={categoryId ?? ''}>{categoryId === undefined ? 'All categories' : `Category: ${categoryId}`}</p>
    </PlaceholderScreen>
  );
}

// The language switch lives here, as on the settings screen this stands in for.
export function SettingsPlaceholder() {
  const signOut = useSignOut();
  const locale = useAtomValue(localeControllerProvider);
  // The label names the language in use, not the one a tap switches to: `tr` shows Türkçe and any
  // other code shows English.
  const code = useLocale();
  return (
    <PlaceholderScreen title="Settings" canGoBack>
      <PlaceholderLinks
        links={[
          { label: `Language: ${code === 'tr' ? 'Türkçe' : 'English'}`, onClick: () => locale.toggleLocale() },
          { label: 'Sign out', onClick: signOut },
        ]}
      />
    </PlaceholderScreen>
  );
}
