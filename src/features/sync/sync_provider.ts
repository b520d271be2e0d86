import { atom } from 'jotai';
import { backendClient } from '../../app/backend_client';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { createPlatformNotifications } from '../../platform/notifications/notifications_adapter';
import { SyncService } from './service';

/** The one sync service of the process. */
export const appSyncProvider = atom((get) => new SyncService(get(appDatabaseProvider), backendClient(), createPlatformNotifications()));
