// Names shared by the web update installer and the service worker.

/** Cache holding the version the user agreed to install; the worker of any other version refuses to install. */
export const approvalCacheName = 'tallyhive-update-approval';
export const approvalKey = '/__approved-version';

/** Worker → page: `{ type, done, total }` precached entries of the worker being installed. */
export const precacheProgressMessage = 'PRECACHE_PROGRESS';
/** Page → waiting worker: take over now. */
export const skipWaitingMessage = 'SKIP_WAITING';
