// Loaded ahead of the app's own code. On a device that holds a session the store is read as soon
// as the first screen is up, so the worker, the SQLite build and the store's file get going now,
// while the rest of the app is still on its way. A signed-out visitor does not pay for them.
import { browserStoreTarget } from '../data/local/sqlite_protocol';
import { sharedWorkerTransport } from '../data/local/worker_transport';

// The backend client keeps its session under "sb-<project>-auth-token", which the web's preference
// store files under its own prefix. Android keeps preferences outside the page: start there always.
const storedSession = /^CapacitorStorage\.sb-.+-auth-token$/;

function sessionStored(): boolean {
  if ((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) return true;
  try {
    for (let i = 0; i < localStorage.length; i++) if (storedSession.test(localStorage.key(i) ?? '')) return true;
  } catch {
    // Storage refused: the store opens on its first query.
  }
  return false;
}

if (sessionStored()) sharedWorkerTransport().openEarly(browserStoreTarget);
