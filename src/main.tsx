// First of all, before the other modules run (the router's asks for the first screen's code).
import { sessionStored } from './app/early_store_start';
import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { backendAuthReady, backendConfig, configureBackendAuth, initBackendAuth } from './app/backend_auth';
import { registerPlatformFacilities } from './platform/facilities';
import { startBackgroundServices } from './platform/background_services';
import { createRegistry } from './app/registry';
import { TallyhiveApp, appTitle } from './app/tallyhive_app';
import { preloadFirstScreen } from './routing/app_router';
import { debugLog } from './utils/debug_log';
import { authEventStreamOf, type AuthEventStream } from './features/account/auth_repository';
import './theme';
import { errorText } from './utils/error_text';

function showStartError(root: HTMLElement, error: unknown): void {
  const page = document.createElement('main');
  page.className = 'th-start-error';
  page.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = `${appTitle} could not start`;
  const text = document.createElement('p');
  text.textContent = 'The connection to the backend could not be set up.';
  const detail = document.createElement('pre');
  detail.textContent = errorText(error);
  page.append(heading, text, detail);
  root.replaceChildren(page);
}

// The client reports the loaded session as its first auth event; waiting for it lets the first
// router build see the stored user (the bound keeps a silent client from holding up the start).
function firstAuthEvent(stream: AuthEventStream, boundMs: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = false;
    let stop: (() => void) | null = null;
    const done = () => {
      seen = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(done, boundMs);
    // The stream may hand over its latest event inside listen(), before it returns.
    const unsubscribe = stream.listen(() => {
      if (!seen) done();
    });
    stop = unsubscribe;
    if (seen) unsubscribe();
  });
}

// Settles once the page has drawn its first text or image (the first screen, or its waiting view).
function firstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      resolve();
    }
  });
}

// Work that the first screen does not need waits until it is drawn, and then for a quiet moment.
function afterFirstScreen(work: () => void): void {
  const quiet = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200));
  // A browser that reports no paints still gets there.
  const bound = new Promise((resolve) => setTimeout(resolve, 5000));
  void Promise.race([firstContentfulPaint(), bound]).then(quiet);
}

// A visitor with no stored session and no callback link in the address is signed out: the
// sign-in page draws without waiting for the auth client, whose code arrives after it.
function knownSignedOut(): boolean {
  return !sessionStored() && window.location.search === '' && window.location.hash === '';
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  setupIonicReact({ mode: 'md' });
  await registerPlatformFacilities();
  const signedOut = knownSignedOut();
  // The first screen's code is fetched while start-up still reads the session. A screen drawn
  // before its code has arrived would show only after React's pause for suspended content.
  const firstScreen = preloadFirstScreen(signedOut ? null : undefined);
  try {
    if (signedOut) {
      configureBackendAuth(backendConfig);
      await firstScreen;
    } else {
      // The auth event stream subscribes before the session loads, so a recovery link's event is kept.
      const client = await initBackendAuth(backendConfig, { beforeSessionLoad: (c) => authEventStreamOf(c) });
      await firstAuthEvent(authEventStreamOf(client), 3000);
    }
  } catch (error) {
    console.error(error);
    showStartError(root, error);
    return;
  }
  afterFirstScreen(() => {
    startBackgroundServices();
    // Ready by the time the visitor has typed; a failed fetch is tried again on the first tap.
    if (signedOut) backendAuthReady().catch((error: unknown) => debugLog(`The auth client did not load: ${String(error)}`));
  });
  const registry = createRegistry();
  createRoot(root).render(
    <Provider store={registry}>
      <TallyhiveApp />
    </Provider>,
  );
}

void start();
