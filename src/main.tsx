// First of all, before the other modules run (the router's asks for the first screen's code).
import './app/early_store_start';
import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { backendConfig, initBackendAuth } from './app/backend_auth';
import { registerPlatformFacilities } from './platform/facilities';
import { startBackgroundServices } from './platform/background_services';
import { createRegistry } from './app/registry';
import { TallyhiveApp, appTitle } from './app/tallyhive_app';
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

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  setupIonicReact({ mode: 'md' });
  await registerPlatformFacilities();
  try {
    // The auth event stream subscribes before the session loads, so a recovery link's event is kept.
    const client = await initBackendAuth(backendConfig, { beforeSessionLoad: (c) => authEventStreamOf(c) });
    await firstAuthEvent(authEventStreamOf(client), 3000);
  } catch (error) {
    console.error(error);
    showStartError(root, error);
    return;
  }
  startBackgroundServices();
  const registry = createRegistry();
  createRoot(root).render(
    <Provider store={registry}>
      <TallyhiveApp />
    </Provider>,
  );
}

void start();
