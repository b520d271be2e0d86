import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { Atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState, type ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { authStateChangesProvider, authStateEventsProvider } from '../features/authentication/auth_repository';
import { ForgotPasswordScreen } from '../features/authentication/forgot_password_screen';
import { LoginScreen } from '../features/authentication/login_screen';
import { RegisterScreen } from '../features/authentication/register_screen';
import { UpdatePasswordScreen } from '../features/authentication/update_password_screen';
import { VerifyEmailScreen } from '../features/authentication/verify_email_screen';
import { NotFoundScreen } from './not_found_screen';
import { listenForPasswordRecovery, passwordRecoveryModeProvider } from './password_recovery';
import { BalanceSettingsScreen } from '../features/dashboard/balance_settings_screen';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { AddExpenseScreen } from '../features/expenses/add_expense_screen';
import { FamilySettingsScreen } from '../features/groups/family_settings_screen';
import { SetupGroupScreen } from '../features/groups/setup_group_screen';
import { SetupBalanceScreen } from '../features/onboarding/setup_balance_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { TransactionHistoryScreen } from '../features/transactions/transaction_history_screen';
import { createAppRouterProvider, type AppRouter } from './app_router_provider';
import { redirect, userOf } from './redirect';
import { routePaths, type RoutePath } from './route_paths';
import { useLoadable } from '../utils/use_loadable';

export const appRouterProvider: Atom<AppRouter> = createAppRouterProvider(authStateChangesProvider);

function HistoryRoute() {
  const { search } = useLocation();
  // Taken once: the page stays alive under later pages, whose locations carry no such query.
  const [categoryId] = useState(() => new URLSearchParams(search).get('categoryId') ?? undefined);
  return <TransactionHistoryScreen categoryId={categoryId} />;
}

/** Every location of the app; paths match whole, no nesting, no parameters. */
export const routeTable: readonly { readonly path: RoutePath; readonly element: ReactElement }[] = [
  { path: routePaths.dashboard, element: <DashboardScreen /> },
  { path: routePaths.setupBalance, element: <SetupBalanceScreen /> },
  { path: routePaths.setupGroup, element: <SetupGroupScreen /> },
  { path: routePaths.family, element: <FamilySettingsScreen /> },
  { path: routePaths.balanceSettings, element: <BalanceSettingsScreen /> },
  { path: routePaths.addExpense, element: <AddExpenseScreen /> },
  { path: routePaths.settings, element: <SettingsScreen /> },
  { path: routePaths.history, element: <HistoryRoute /> },
  { path: routePaths.login, element: <LoginScreen /> },
  { path: routePaths.register, element: <RegisterScreen /> },
  { path: routePaths.forgotPassword, element: <ForgotPasswordScreen /> },
  { path: routePaths.updatePassword, element: <UpdatePasswordScreen /> },
  { path: routePaths.verifyEmail, element: <VerifyEmailScreen /> },
];

// Stands for every path outside the table when the rule is asked about it.
const unknownPath = '/*';

// Each route decides from its own path and, when redirected, has <Navigate> itself as its
// element: Ionic keeps pages alive, so a guard inside the page would let it mount. Paths match
// with their case, as the rule compares them.
function AppRoutes() {
  const user = userOf(useLoadable(authStateChangesProvider));
  const recovery = useAtomValue(passwordRecoveryModeProvider);
  const guarded = (path: string, element: ReactElement) => {
    const target = redirect({ user, path, recovery });
    return target === null ? element : <Navigate to={target} replace />;
  };
  return (
    <IonRouterOutlet>
      {routeTable.map(({ path, element }) => (
        <Route key={path} path={path} caseSensitive element={guarded(path, element)} />
      ))}
      <Route path="*" element={guarded(unknownPath, <NotFoundScreen />)} />
    </IonRouterOutlet>
  );
}

// A new router reads the browser's address when it mounts; put it at the start location first.
function restartAtRoot() {
  if (window.location.pathname !== '/' || window.location.search !== '' || window.location.hash !== '') {
    window.history.replaceState(null, '', '/');
  }
}

/** The routed shell: rebuilt (and started at "/") whenever the signed-in user changes. */
export function AppRouterView() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // Runs inside the store's notification, before React renders the new router.
  useEffect(() => store.sub(appRouterProvider, restartAtRoot), [store]);
  useEffect(() => listenForPasswordRecovery(store, authStateEventsProvider), [store, router]);
  return (
    <IonReactRouter key={router.key} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <AppRoutes />
    </IonReactRouter>
  );
}
