// Names shared by the web update installer and the service worker.

/**
 * Cache holding the build the user agreed to install (`UpdateApproval` as JSON); the worker of any
 * other build refuses to install, and the approved one clears it once it has taken over.
 */
export const approvalCacheName = 'tallyhive-update-approval';
export const approvalKey = '/__approved-build';

export interface UpdateApproval {
  readonly version: string;
  /** The build's checksum, as its worker carries it. */
  readonly build: string;
}

/** The approval as stored, or null for none or anything unreadable. */
export function readApproval(text: string): UpdateApproval | null {
  try {
    const value = JSON.parse(text) as Partial<UpdateApproval> | null;
    return typeof value?.version === 'string' && typeof value.build === 'string' ? { version: value.version, build: value.build } : null;
  } catch {
    return null;
  }
}

/** Page → worker, with a message port: answer the build checksum you carry. */
export const buildQueryMessage = 'WHICH_BUILD';

/** Worker → page: `{ type, done, total }` precached entries of the worker being installed. */
export const precacheProgressMessage = 'PRECACHE_PROGRESS';
/** Page → waiting worker: take over now. */
export const skipWaitingMessage = 'SKIP_WAITING';
