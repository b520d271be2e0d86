import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { Atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { authStateChangesProvider, authStateEventsProvider } from '../features/account/auth_repository';
import { useLoadable } from '../utils/use_loadable';
import { createAppRouterProvider, type AppRouter } from './app_router_provider';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { NotFoundScreen } from './not_found_screen';
import { listenForPasswordRecovery, passwordRecoveryModeProvider } from './password_recovery';
import { redirect, userOf, type RedirectUser } from './redirect';
import { rememberReturn, takeReturn } from './return_after_sign_in';
import { routePaths, type RoutePath } from './route_paths';
import { whenIdle } from '../utils/when_idle';

// Each screen's code is fetched when its route is first shown (or preloaded), so screens added
// later do not grow what the first route loads. The texts of the screens after sign-in travel
// with those screens, so that the sign-in screens load only their own.
function screenAfterSignIn<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyScreen(() => Promise.all([import('../l10n/later_messages'), load()]).then(([, screen]) => screen));
}

const DashboardScreen = screenAfterSignIn(() => import('../features/dashboard/dashboard_screen').then((m) => m.DashboardScreen));
const SetupBalanceScreen = screenAfterSignIn(() => import('../features/onboarding/setup_balance_screen').then((m) => m.SetupBalanceScreen));
const SetupGroupScreen = screenAfterSignIn(() => import('../features/family/setup_group_screen').then((m) => m.SetupGroupScreen));
const FamilySettingsScreen = screenAfterSignIn(() => import('../features/family/family_settings_screen').then((m) => m.FamilySettingsScreen));
const RecurringScreen = screenAfterSignIn(() => import('../features/recurring/recurring_screen').then((m) => m.RecurringScreen));
const BalanceSettingsScreen = screenAfterSignIn(() => import('../features/balances/balance_settings_screen').then((m) => m.BalanceSettingsScreen));
const AddExpenseScreen = screenAfterSignIn(() => import('../features/expenses/add_expense_screen').then((m) => m.AddExpenseScreen));
const SettingsScreen = screenAfterSignIn(() => import('../features/settings/settings_screen').then((m) => m.SettingsScreen));
const TransactionHistoryScreen = screenAfterSignIn(() => import('../features/history/transaction_history_screen').then((m) => m.TransactionHistoryScreen));
const LimitsScreen = screenAfterSignIn(() => import('../features/limits/limits_screen').then((m) => m.LimitsScreen));
const LoginScreen = lazyScreen(() => import('../features/account/login_screen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() => import('../features/account/register_screen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyScreen(() => import('../features/account/forgot_password_screen').then((m) => m.ForgotPasswordScreen));
const UpdatePasswordScreen = lazyScreen(() => import('../features/account/update_password_screen').then((m) => m.UpdatePasswordScreen));
const VerifyEmailScreen = lazyScreen(() => import('../features/account/verify_email_screen').then((m) => m.VerifyEmailScreen));
const DeleteAccountScreen = screenAfterSignIn(() => import('../features/account_deletion/delete_account_screen').then((m) => m.DeleteAccountScreen));
const ChangePasswordScreen = screenAfterSignIn(() => import('../features/account/change_password_screen').then((m) => m.ChangePasswordScreen));

export const appRouterProvider: Atom<AppRouter> = createAppRouterProvider(authStateChangesProvider);

function categoryOf(search: string): string | undefined {
  return new URLSearchParams(search).get('categoryId') ?? undefined;
}

function HistoryRoute() {
  const { pathname, search } = useLocation();
  // The page stays alive under later pages, whose locations carry no such query, and the router
  // may show it again for a new one: follow the query only while the history is the location.
  const [categoryId, setCategoryId] = useState(() => categoryOf(search));
  const current = pathname === routePaths.history ? categoryOf(search) : categoryId;
  if (current !== categoryId) setCategoryId(current);
  return <TransactionHistoryScreen categoryId={current} />;
}
HistoryRoute.preload = TransactionHistoryScreen.preload;

/** Every location of the app; paths match whole, no nesting, no parameters. */
export const routeTable: readonly { readonly path: RoutePath; readonly element: ReactElement }[] = [
  { path: routePaths.dashboard, element: <DashboardScreen /> },
  { path: routePaths.setupBalance, element: <SetupBalanceScreen /> },
  { path: routePaths.setupGroup, element: <SetupGroupScreen /> },
  { path: routePaths.family, element: <FamilySettingsScreen /> },
  { path: routePaths.balanceSettings, element: <BalanceSettingsScreen /> },
  { path: routePaths.recurring, element: <RecurringScreen /> },
  { path: routePaths.addExpense, element: <AddExpenseScreen /> },
  { path: routePaths.settings, element: <SettingsScreen /> },
  { path: routePaths.history, element: <HistoryRoute /> },
  { path: routePaths.limits, element: <LimitsScreen /> },
  { path: routePaths.login, element: <LoginScreen /> },
  { path: routePaths.register, element: <RegisterScreen /> },
  { path: routePaths.forgotPassword, element: <ForgotPasswordScreen /> },
  { path: routePaths.updatePassword, element: <UpdatePasswordScreen /> },
  { path: routePaths.verifyEmail, element: <VerifyEmailScreen /> },
  { path: routePaths.deleteAccount, element: <DeleteAccountScreen /> },
  { path: routePaths.changePassword, element: <ChangePasswordScreen /> },
];

function preloadOf(element: ReactElement): (() => Promise<unknown>) | undefined {
  const type = element.type as Partial<LazyScreen<object>>;
  return typeof type.preload === 'function' ? type.preload : undefined;
}

const preloads = new Map(routeTable.map(({ path, element }) => [path as string, preloadOf(element)]));

// Settles once the code has arrived or failed (the screen shows the failure when it mounts).
function preload(path: string): Promise<void> {
  return (preloads.get(path)?.() ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Fetches the code of the screen the app opens on, settling once it has arrived or failed: for a
 * visitor known to be signed out (null), the screen the rule sends them to; while the session is
 * still being read (undefined), the address's own screen.
 */
export function preloadFirstScreen(user?: RedirectUser | null): Promise<void> {
  const path = window.location.pathname;
  return preload(user === undefined ? path : (redirect({ user, path, recovery: false }) ?? path));
}

// Once a signed-in user's first page is up, the other screens are fetched in idle time, so that a
// page pushed later is ready when its route mounts and the transition runs at once, even if the
// connection goes. A signed-out visitor's sign-in page loads no code it may never need.
function preloadEveryScreen(): () => void {
  return whenIdle(() => preloads.forEach((_load, path) => void preload(path)), 3000, 1000);
}

// Stands for every path outside the table when the rule is asked about it.
const unknownPath = '/*';

// Each route decides from its own path and, when redirected, has <Navigate> itself as its
// element: Ionic keeps pages alive, so a guard inside the page would let it mount. Paths match
// with their case, as the rule compares them.
function AppRoutes() {
  const user = userOf(useLoadable(authStateChangesProvider));
  const recovery = useAtomValue(passwordRecoveryModeProvider);
  const { pathname } = useLocation();
  const guarded = (path: string, element: ReactElement) => {
    const target = redirect({ user, path, recovery });
    if (target === null) return element;
    void preload(target);
    // Only the address asked for: every route is decided on each render.
    if (user === null && path === pathname) rememberReturn(path);
    return <Navigate to={target} replace />;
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

// A new router reads the browser's address when it mounts; put it at the start location first
// (for a visitor who just signed in, the page they came for before signing in, if any).
function restartAtRoot() {
  const start = takeReturn() ?? '/';
  if (window.location.pathname !== start || window.location.search !== '' || window.location.hash !== '') {
    window.history.replaceState(null, '', start);
  }
}

/** The routed shell: rebuilt (and started at "/") whenever the signed-in user changes. */
export function AppRouterView() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // Runs inside the store's notification, before React renders the new router.
  useEffect(() => store.sub(appRouterProvider, restartAtRoot), [store]);
  useEffect(() => listenForPasswordRecovery(store, authStateEventsProvider), [store, router]);
  const signedIn = userOf(useLoadable(authStateChangesProvider)) !== null;
  useEffect(() => (signedIn ? preloadEveryScreen() : undefined), [signedIn]);
  return (
    <IonReactRouter key={router.key} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <AppRoutes />
    </IonReactRouter>
  );
}
