// The web app's service worker: Workbox precaches the app shell and serves it offline. An update
// (a new worker) installs only after the app has checked it and the user has agreed, so a build
// that the app refused never takes over, not even at the next start.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { verifiedBuildChecksum } from './build_checksum';
import { sha256Hex } from './update_checksum';
import {
  approvalCacheName,
  approvalKey,
  buildQueryMessage,
  installApproved,
  olderApprovalApplies,
  olderApprovalKey,
  precacheProgressMessage,
  readAnnounced,
  readApproval,
  skipWaitingMessage,
  type InstallFacts,
  type UpdateApproval,
} from './updater_web_protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

async function reportProgress(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const cached = new Set((await cache.keys()).map((request) => request.url));
  const wanted = [...precache.getURLsToCacheKeys().values()];
  const done = wanted.filter((key) => cached.has(key)).length;
  const windows = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const client of windows) client.postMessage({ type: precacheProgressMessage, done, total: wanted.length });
}

const precache = new PrecacheController({ plugins: [{ cacheDidUpdate: reportProgress }] });
// Module scripts are requested with an Origin header and servers answer with "Vary: Origin";
// without this the cached copies would never match and nothing would load offline.
precache.strategy.matchOptions = { ignoreVary: true };
precache.addToCacheList(self.__WB_MANIFEST);

// The build writes this build's checksum over the zeros (see vite_pwa.ts); nothing else may.
const ownBuildSlot = 'tallyhive-build-sha256=0000000000000000000000000000000000000000000000000000000000000000';
const ownBuild = ownBuildSlot.substring(ownBuildSlot.indexOf('=') + 1);

async function approval(): Promise<UpdateApproval | null> {
  const response = await (await caches.open(approvalCacheName)).match(approvalKey);
  return response ? readApproval(await response.text()) : null;
}

async function olderApproval(): Promise<string | null> {
  const response = await (await caches.open(approvalCacheName)).match(olderApprovalKey);
  return response ? (await response.text()).trim() : null;
}

/** The server's current answer, read by `read`; null when it cannot be had. */
async function fetchFresh<T>(url: string, read: (response: Response) => Promise<T>): Promise<T | null> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    return response.ok ? await read(response) : null;
  } catch {
    return null;
  }
}

/** This worker's script as the server has it, hashed, when those bytes are this very build. */
async function ownScriptSha256(): Promise<string | null> {
  const bytes = await fetchFresh(self.location.href, async (response) => new Uint8Array(await response.arrayBuffer()));
  return bytes && (await verifiedBuildChecksum(bytes)) === ownBuild ? await sha256Hex(bytes) : null;
}

function updateServerBase(): string {
  return (import.meta.env?.VITE_UPDATE_URL || self.location.origin).replace(/\/+$/, '');
}

/** Whether the user agreed to exactly this build (see installApproved). */
async function approved(): Promise<boolean> {
  let facts: InstallFacts = { version: __APP_VERSION__, build: ownBuild, approval: await approval(), olderApproval: await olderApproval() };
  if (olderApprovalApplies(facts)) {
    const manifest = await fetchFresh(`${updateServerBase()}/version.json?t=${Date.now()}`, (response) => response.text());
    facts = { ...facts, announced: manifest === null ? null : readAnnounced(manifest), ownScriptSha256: await ownScriptSha256() };
  }
  return installApproved(facts);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // The first install has nothing to replace; an update must be the very build approved.
      if (self.registration.active && !(await approved())) {
        throw new Error(`Update to ${__APP_VERSION__} (${ownBuild}) was not approved`);
      }
      await precache.install(event);
      await reportProgress();
    })(),
  );
});

// The recogniser's files keep their names across builds, so each build has its own cache of them.
const recognizerCachePrefix = 'tallyhive-recognizer-';
const recognizerCache = `${recognizerCachePrefix}${__APP_VERSION__}`;

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      // The approval was for this build, which has now taken over: a later worker needs a new one.
      const approvals = await caches.open(approvalCacheName);
      if ((await approval())?.build === ownBuild) await approvals.delete(approvalKey);
      if ((await olderApproval()) === __APP_VERSION__) await approvals.delete(olderApprovalKey);
      for (const name of await caches.keys()) {
        if (name.startsWith(recognizerCachePrefix) && name !== recognizerCache) await caches.delete(name);
      }
    })(),
  );
});

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === buildQueryMessage) event.ports[0]?.postMessage(ownBuild);
  // A waiting worker whose approval has been replaced by another build's stays waiting.
  if (type === skipWaitingMessage) {
    event.waitUntil(
      (async () => {
        if (await approved()) await self.skipWaiting();
      })(),
    );
  }
});

cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
// Kept after the first scan, so scanning works offline from then on.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/tesseract/'),
  new CacheFirst({ cacheName: recognizerCache, matchOptions: { ignoreVary: true } }),
);
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
