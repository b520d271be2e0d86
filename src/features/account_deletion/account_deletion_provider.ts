/*
 * Builds the deletion controller from the app's database, backend client, sync and wipe, and hands
 * it to components through two hooks. One hook turns the watched query of unsent expenses into a
 * count, the other returns the deletion function. Both read the same atom, so callers share one
 * controller and its one-at-a-time guard.
 */
import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useMemo } from 'react';
import { backendClient } from '../../app/backend_client';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { useLoadable } from '../../utils/use_loadable';
import { dataValue, lastData, type LoadableSource } from '../../utils/loadable';
import type { Transaction } from '../../data/local/records';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { AccountDeletionController } from './account_deletion_controller';
import { accountGoneProvider } from './device_wipe_provider';

export const accountDeletionControllerProvider = atom((get) => {
  const sync = get(appSyncProvider);
  return new AccountDeletionController({
    db: get(appDatabaseProvider),
    client: backendClient(),
    pushUnsynced: (userId) => sync.pushUnsyncedTransactions(userId),
    accountGone: get(accountGoneProvider),
  });
});

const noRows = dataValue<Transaction[]>([]);
/**
 * Returns the same snapshot object each time, so a signed-out reader sees no change between
 * renders.
 */
const signedOut: LoadableSource<Transaction[]> = { subscribe: () => () => undefined, getSnapshot: () => noRows };

/** How many of the signed-in user's expenses the backend has not received; null until known. */
export function useUnsyncedCount(): number | null {
  const controller = useAtomValue(accountDeletionControllerProvider);
  const userId = useAtomValue(authRepositoryProvider).currentUser?.id ?? null;
  // Memoized so that a render does not start a new watched query. Signed out, the count is 0, not
  // null.
  const watched = useMemo(() => (userId ? controller.unsynced(userId) : signedOut), [controller, userId]);
  return lastData(useLoadable(watched))?.length ?? null;
}

export function useDeleteAccount(): AccountDeletionController['deleteAccount'] {
  return useAtomValue(accountDeletionControllerProvider).deleteAccount;
}
