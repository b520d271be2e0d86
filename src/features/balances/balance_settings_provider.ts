/*
 * Builds the balance controller from the database, the sign-in and the sync service, and gives
 * components a hook to reach it. It also passes on the controller's helpers and types, so the
 * views import from here alone.
 */
import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { authRepositoryProvider } from '../account/auth_repository';
import { appSyncProvider } from '../sync/sync_service';
import { BalanceSettingsController } from './balance_settings_controller';

export const balanceSettingsControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  // The user is looked up on each call, so a later sign-in or sign-out is seen without a new
  // controller.
  return new BalanceSettingsController(get(appDatabaseProvider), () => auth.currentUser?.id ?? null, get(appSyncProvider));
});

export function useBalanceSettingsController(): BalanceSettingsController {
  return useAtomValue(balanceSettingsControllerProvider);
}

export { parseBalance, plainNumber, type TransferOutcome } from './balance_settings_controller';
export type { Profile } from '../../data/local/records';
