/*
 * Builds the sync service on first read from the local database, the backend client and the
 * platform's notifications, and hands it the callback for an account that is gone.
 */
import { atom } from 'jotai';
import { backendClient } from '../../app/backend_client';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { createPlatformNotifications } from '../../platform/notifications/notifications_adapter';
import { accountGoneProvider } from '../account_deletion/device_wipe_provider';
import { SyncService } from './service';

/** The one sync service of the process. */
export const appSyncProvider = atom((get) => {
  const accountGone = get(accountGoneProvider);
  // If an atom read through get changes, jotai runs this again and builds another service.
  return new SyncService(get(appDatabaseProvider), backendClient(), createPlatformNotifications(), { onAccountGone: accountGone });
});
