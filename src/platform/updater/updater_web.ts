import { verifiedBuildChecksum } from './build_checksum';
import { checksumMatches } from './update_checksum';
import type { UpdateEvent, UpdateInstaller, UpdateListener, UpdatePackage } from './updater';
import { approvalCacheName, approvalKey, buildQueryMessage, precacheProgressMessage, skipWaitingMessage, type UpdateApproval } from './updater_web_protocol';

/** The built version name, or "0.0.0" outside a build (tests). */
export function builtVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

const precachePrefix = 'workbox-precache-';

interface ProgressMessage {
  type: typeof precacheProgressMessage;
  done: number;
  total: number;
}

function isProgress(data: unknown): data is ProgressMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === precacheProgressMessage;
}

/** Resolves when the worker has installed (and waits), rejects when its install failed. */
function installed(worker: ServiceWorker): Promise<ServiceWorker> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve(worker);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error('The new build did not install'));
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

async function precacheKeys(): Promise<Map<string, Set<string>>> {
  const keys = new Map<string, Set<string>>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(precachePrefix)) continue;
    const cache = await caches.open(name);
    keys.set(name, new Set((await cache.keys()).map((r) => r.url)));
  }
  return keys;
}

/** Deletes what a failed install left in the precache, keeping what the running build uses. */
async function removeAddedSince(before: Map<string, Set<string>>): Promise<void> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(precachePrefix)) continue;
    const kept = before.get(name);
    if (!kept) {
      await caches.delete(name);
      continue;
    }
    const cache = await caches.open(name);
    for (const request of await cache.keys()) if (!kept.has(request.url)) await cache.delete(request);
  }
}

async function setApproval(approval: UpdateApproval | null): Promise<void> {
  const cache = await caches.open(approvalCacheName);
  if (approval === null) await cache.delete(approvalKey);
  else await cache.put(approvalKey, new Response(JSON.stringify(approval), { headers: { 'Content-Type': 'application/json' } }));
}

/** The build checksum a worker carries, asked over a message port; null when it does not answer. */
function buildOf(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 2000);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve(typeof event.data === 'string' ? event.data : null);
    };
    worker.postMessage({ type: buildQueryMessage }, [channel.port2]);
  });
}

/**
 * The web app's installer: the package is the app's next build behind its service worker. The
 * worker script is checked against the checksum, the version is approved (the worker refuses any
 * other), the browser installs the worker (each precached file reported as progress), and the
 * waiting worker takes over; the page then reloads into the new build.
 */
export class WebUpdater implements UpdateInstaller {
  readonly kind = 'web';
  private _running = false;

  constructor(
    private readonly _container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly _reload: () => void = () => window.location.reload(),
  ) {}

  installedVersion(): Promise<string> {
    return Promise.resolve(builtVersion());
  }

  async requestStoragePermission(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  install(pkg: UpdatePackage, listener: UpdateListener): void {
    if (this._running) {
      listener.onEvent({ status: 'ALREADY_RUNNING_ERROR' });
      return;
    }
    if (!this._container) throw new Error('Service workers are not available in this browser');
    this._running = true;
    void this._run(this._container, pkg, listener.onEvent.bind(listener))
      .catch((error: unknown) => listener.onError(error))
      .finally(() => (this._running = false));
  }

  private async _run(container: ServiceWorkerContainer, pkg: UpdatePackage, emit: (event: UpdateEvent) => void): Promise<void> {
    const registration = await container.getRegistration();
    if (!registration?.active) {
      emit({ status: 'INTERNAL_ERROR' });
      return;
    }
    let script: ArrayBuffer;
    try {
      const response = await fetch(registration.active.scriptURL, { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      script = await response.arrayBuffer();
    } catch {
      emit({ status: 'DOWNLOAD_ERROR' });
      return;
    }
    if (pkg.sha256 && !(await checksumMatches(script, pkg.sha256))) {
      emit({ status: 'CHECKSUM_ERROR' });
      return;
    }
    // The approval names this exact build: the worker that installs must carry the same checksum,
    // whatever the server answers the browser's own fetch of the script.
    const build = await verifiedBuildChecksum(new Uint8Array(script));
    if (build === null) {
      emit({ status: 'CHECKSUM_ERROR' });
      return;
    }

    const before = await precacheKeys();
    const onMessage = (event: MessageEvent) => {
      if (!isProgress(event.data) || event.data.total <= 0) return;
      emit({ status: 'DOWNLOADING', value: String((event.data.done / event.data.total) * 100) });
    };
    container.addEventListener('message', onMessage);
    let waiting: ServiceWorker;
    try {
      await setApproval({ version: pkg.version, build });
      if (registration.waiting && (await buildOf(registration.waiting)) === build) {
        waiting = registration.waiting;
      } else {
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (!worker) throw new Error('The server offers no newer build');
        waiting = await installed(worker);
      }
    } catch {
      await setApproval(null).catch(() => undefined);
      await removeAddedSince(before).catch(() => undefined);
      emit({ status: 'DOWNLOAD_ERROR' });
      return;
    } finally {
      container.removeEventListener('message', onMessage);
    }
    emit({ status: 'DOWNLOADING', value: '100' });
    // A page that the old worker did not control sees no controller change, only the activation.
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      this._reload();
    };
    container.addEventListener('controllerchange', reload, { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') reload();
    });
    emit({ status: 'INSTALLING' });
    waiting.postMessage({ type: skipWaitingMessage });
  }
}

/** Registers the app's service worker, which precaches the app shell for offline starts. */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Promise<void> {
  if (!container) return Promise.resolve();
  return container.register('/updater_service_worker.js', { type: 'module', scope: '/' }).then(() => undefined);
}
