import { atom, type Atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useMemo } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { appInfoProvider } from '../../platform/app_info/app_info';
import { dataValue, errorValue, lastData, loadingValue, type Loadable } from '../../utils/loadable';
import { useLoadable } from '../../utils/use_loadable';
import { debugLog } from '../../utils/debug_log';
import { authRepositoryProvider, authStateChangesProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { DashboardController } from './dashboard_controller';
import type { DashboardData } from './dashboard_figures';
import { markAllNotificationsRead, notificationsWatch, ownProfileWatch } from './dashboard_queries';

export type { DashboardData } from './dashboard_figures';

// One state atom per (store, auth repository) pair. Its controller runs only while the state is
// watched; watching it again starts a new controller from the loading state.
const dashboardStateProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const auth = get(authRepositoryProvider);
  const state = atom<Loadable<DashboardData>>(loadingValue);
  state.onMount = (set) => {
    let last: Loadable<DashboardData> = loadingValue;
    set(last);
    return new DashboardController(db, auth).build().listen(
      (data) => set((last = dataValue(data))),
      (error) => set((last = errorValue(error, last))),
    );
  };
  return state;
});

/** The dashboard's figures: loading, the latest record, or the failure that ended the computation. */
export const dashboardControllerProvider: Atom<Loadable<DashboardData>> = atom((get) => get(get(dashboardStateProvider)));

export function useDashboardData(): Loadable<DashboardData> {
  return useAtomValue(dashboardControllerProvider);
}

/** Computes the figures once from the store as it is now, apart from the published value. */
export function useComputeDashboardData(): () => Promise<Loadable<DashboardData>> {
  const db = useAtomValue(appDatabaseProvider);
  const auth = useAtomValue(authRepositoryProvider);
  return useCallback(async () => {
    const user = auth.currentUser;
    if (!user) return loadingValue;
    try {
      return dataValue(await new DashboardController(db, auth).compute(user.id));
    } catch (error) {
      return errorValue(error);
    }
  }, [db, auth]);
}

/** Reads the figures' current value once, without re-rendering on later ones. */
export function useReadDashboardData(): () => Loadable<DashboardData> {
  const store = useStore();
  return useCallback(() => store.get(dashboardControllerProvider), [store]);
}

export interface OwnProfileSummary {
  readonly displayName: string | null;
  readonly balance: number;
}

/** The signed-in user's local profile row as the top bar shows it (null while there is none). */
export function useOwnProfile(): OwnProfileSummary | null {
  const db = useAtomValue(appDatabaseProvider);
  const auth = useAtomValue(authStateChangesProvider);
  const userId = lastData(auth)?.id ?? null;
  const watch = useMemo(() => ownProfileWatch(db, userId), [db, userId]);
  const snapshot = useLoadable(watch);
  const row = snapshot.status === 'data' ? snapshot.data : null;
  return useMemo(() => (row ? { displayName: row.displayName, balance: row.balance } : null), [row]);
}

export interface NotificationItem {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly date: Date;
  readonly isRead: boolean;
}

/** Every stored notification, newest first. */
export function useNotifications(): Loadable<readonly NotificationItem[]> {
  const db = useAtomValue(appDatabaseProvider);
  const watch = useMemo(() => notificationsWatch(db), [db]);
  const value = useLoadable(watch);
  return useMemo(() => {
    if (value.status !== 'data') return value as Loadable<readonly NotificationItem[]>;
    return dataValue(value.data.map((n) => ({ id: n.id, title: n.title, body: n.body, date: n.date, isRead: n.isRead })));
  }, [value]);
}

export function useMarkNotificationsRead(): () => Promise<void> {
  const db = useAtomValue(appDatabaseProvider);
  return useCallback(() => markAllNotificationsRead(db), [db]);
}

export interface DashboardSync {
  /** The start-up sync: notifications, a catch-up run, realtime listeners. */
  initialize(): Promise<void>;
  /** One catch-up run (pull to refresh). */
  syncAll(): Promise<void>;
}

export function useDashboardSync(): DashboardSync {
  const store = useStore();
  // Taken on use, so the sync service (and its backend client) is created when the screen starts it.
  return useMemo(
    () => ({
      initialize: () => {
        // Due recurring expenses are recorded from the store, whether or not the sync gets through;
        // loaded beside the sync, so the dashboard's own code does not carry it.
        void import('../recurring/recurring_provider')
          .then((m) => m.startRecurringRecording(store))
          .catch((e: unknown) => debugLog(`Recurring expenses not started: ${String(e)}`));
        return store.get(appSyncProvider).initialize();
      },
      syncAll: () => store.get(appSyncProvider).syncAll(),
    }),
    [store],
  );
}

export function useAppVersion(): () => Promise<string> {
  const appInfo = useAtomValue(appInfoProvider);
  return useCallback(() => appInfo.versionName(), [appInfo]);
}
