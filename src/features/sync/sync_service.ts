// The sync service: keeps the local store and the backend in step. Its parts live in sync/:
// the service (start and catch-up), realtime channels and their handlers, decoders of remote
// rows, the local sync store, the outgoing writes, the notification texts and the provider.
export { SyncService } from './service';
export { appSyncProvider } from './sync_provider';
export { defaultPageSize } from './remote_reads';
export { isoLocal } from './remote_rows';
export { expenseChannel, expenseNotificationTexts } from './notification_texts';
