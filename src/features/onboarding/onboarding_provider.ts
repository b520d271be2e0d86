import { useStore } from 'jotai/react';
import { useMemo } from 'react';
import { oneAtATime } from '../../utils/one_at_a_time';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { saveOpeningBalance } from './opening_balance';

/** Saves the opening balance of the signed-in user (nothing when nobody is signed in). */
export function useSaveOpeningBalance(): (amount: number) => Promise<void> {
  const store = useStore();
  // One save at a time: a second tap while one runs gets the first run's promise.
  return useMemo(
    () =>
      oneAtATime((amount: number) =>
        saveOpeningBalance(store.get(appDatabaseProvider), store.get(appSyncProvider), store.get(authRepositoryProvider).currentUser, amount),
      ),
    [store],
  );
}
