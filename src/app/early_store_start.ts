// The first thing the app does (imported first by src/main.tsx). On a device that holds a session the store is read as soon as the
// first screen is up, so the worker, the SQLite build and the store's file get going now, while
// the sign-in state loads and the screens' code arrives. A signed-out visitor does not pay for them.

// The backend client keeps its session under "sb-<project>-auth-token", which the web's preference
// store files under its own prefix. Android keeps preferences outside the page: start there always.
const storedSession = /^CapacitorStorage\.sb-.+-auth-token$/;

/** Whether this device may hold a signed-in session (Android keeps its preferences out of reach here). */
export function sessionStored(): boolean {
  if ((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) return true;
  try {
    for (let i = 0; i < localStorage.length; i++) if (storedSession.test(localStorage.key(i) ?? '')) return true;
  } catch {
    // Storage refused: the store opens on its first query.
  }
  return false;
}

function startStoreIfSignedIn(): void {
  if (!sessionStored()) return;
  import('../data/local/worker_transport').then(
    (m) => m.openBrowserStoreEarly(),
    () => undefined,
  );
}

startStoreIfSignedIn();
