import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { backendConfig, initBackendClient } from './app/backend_client';
import { registerPlatformFacilities } from './app/platform_facilities';
import { createRegistry } from './app/registry';
import { TallyhiveApp, appTitle } from './app/tallyhive_app';
import { authEventStreamOf } from './features/authentication/auth_repository';
import './theme';

function showStartError(root: HTMLElement, error: unknown): void {
  const page = document.createElement('main');
  page.className = 'th-start-error';
  page.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = `${appTitle} could not start`;
  const text = document.createElement('p');
  text.textContent = 'The connection to the backend could not be set up.';
  const detail = document.createElement('pre');
  detail.textContent = error instanceof Error ? error.message : String(error);
  page.append(heading, text, detail);
  root.replaceChildren(page);
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  setupIonicReact({ mode: 'md' });
  await registerPlatformFacilities();
  try {
    // The auth event stream subscribes before the session loads, so a recovery link's event is kept.
    await initBackendClient(backendConfig, { beforeSessionLoad: (client) => authEventStreamOf(client) });
  } catch (error) {
    console.error(error);
    showStartError(root, error);
    return;
  }
  const registry = createRegistry();
  createRoot(root).render(
    <Provider store={registry}>
      <TallyhiveApp />
    </Provider>,
  );
}

void start();
