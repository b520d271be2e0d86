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
import { preloadOverlays } from './shared_views/use_overlay';
import { debugLog } from './utils/debug_log';
import { whenIdle } from './utils/when_idle';
import { authEventStreamOf, type AuthEventStream } from './features/account/auth_repository';
import { localeControllerProvider } from './features/settings/locale_controller';
import './theme';
import { errorText } from './utils/error_text';

function showStartError(root: HTMLElement, error: unknown): void {
  removeSplash();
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

// Settles once a screen of the app is drawn: a page of the outlet that is no longer held invisible.
function firstScreenDrawn(boundMs: number): Promise<void> {
  return new Promise((resolve) => {
    const until = performance.now() + boundMs;
    const look = () => {
      const drawn = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)');
      if (drawn || performance.now() > until) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

// Once the first screen is up the splash goes, and work that screen does not need runs at a quiet moment.
function afterFirstScreen(work: () => void): void {
  void firstScreenDrawn(10_000).then(() => {
    removeSplash();
    whenIdle(work, 2000, 200);
  });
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
  // The first screen's code is fetched while start-up still reads the session, and the first
  // render waits for it: a screen drawn before its code has arrived would show only after React's
  // pause for suspended content (300 ms).
  const firstScreen = preloadFirstScreen(signedOut ? null : undefined);
  const registry = createRegistry();
  // The first screen is drawn in the chosen language, not in English first.
  const language = registry.get(localeControllerProvider).loaded;
  try {
    if (signedOut) {
      configureBackendAuth(backendConfig);
      await Promise.all([firstScreen, language]);
    } else {
      // The auth event stream subscribes before the session loads, so a recovery link's event is kept.
      const client = await initBackendAuth(backendConfig, { beforeSessionLoad: (c) => authEventStreamOf(c) });
      const events = authEventStreamOf(client);
      await firstAuthEvent(events, 3000);
      // The screen the rule sends this user to, which need not be the address's own.
      await Promise.all([preloadFirstScreen(events.latest?.session?.user ?? null), language]);
    }
  } catch (error) {
    console.error(error);
    showStartError(root, error);
    return;
  }
  afterFirstScreen(() => {
    startBackgroundServices();
    preloadOverlays();
    // Ready by the time the visitor has typed; a failed fetch is tried again on the first tap.
    if (signedOut) backendAuthReady().catch((error: unknown) => debugLog(`The auth client did not load: ${String(error)}`));
  });
  createRoot(root).render(
    <Provider store={registry}>
      <TallyhiveApp />
    </Provider>,
  );
}

void start();
