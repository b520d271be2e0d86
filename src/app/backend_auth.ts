// The backend's auth client, the only part of the backend client that the sign-in screens need.
// The full client (tables, procedures, realtime) is built around this same instance in
// backend_client.ts, which the screens of a signed-in user load with their code. The auth client's
// own code loads apart from the app's entry, so a signed-out visitor's page draws before it arrives.
import type { GoTrueClient, Session, SupabaseClientOptions } from '@supabase/supabase-js';
import { authSessionStorage, devicePreferenceStore, type AuthSessionStorage } from '../platform/preferences/preferences';
import { keptUnlessFailed } from '../utils/kept_unless_failed';

export interface BackendConfig {
  readonly url: string;
  readonly anonKey: string;
}

/** From the build environment; the local development server is the default backend. */
export const backendConfig: BackendConfig = {
  url: import.meta.env?.VITE_SUPABASE_URL || 'http://127.0.0.1:54321',
  anonKey: import.meta.env?.VITE_SUPABASE_ANON_KEY ?? '',
};

/** What talks to Supabase Auth: the auth client alone, or a full backend client. */
export interface BackendAuth {
  readonly auth: GoTrueClient;
}

export interface BackendClientOptions {
  /** Where the session is kept; the device preference store by default. */
  readonly storage?: AuthSessionStorage;
  /**
   * Called with the auth client before its stored session is awaited, so listeners see the events
   * the client raises while it takes a session from an auth callback link.
   */
  readonly beforeSessionLoad?: (client: BackendAuth) => void;
  /** Realtime settings of the full client; Node (tests) passes a WebSocket transport, browsers need none. */
  readonly realtime?: SupabaseClientOptions<'public'>['realtime'];
}

/** The started auth client with what the full client is built from. */
export interface StartedBackend {
  readonly config: BackendConfig;
  readonly auth: BackendAuth;
  readonly options: BackendClientOptions;
  /** The session of the latest auth event, or null. */
  readonly session: () => Session | null;
}

let started: StartedBackend | undefined;
let settings: { readonly config: BackendConfig; readonly options: BackendClientOptions } | undefined;
let making: Promise<BackendAuth> | undefined;
const authClientCode = keptUnlessFailed(() => import('./auth_client_code'));
let announceStart: (auth: BackendAuth) => void = () => {};
const startedOnce = new Promise<BackendAuth>((resolve) => (announceStart = resolve));

/** The key the client keeps its session under: supabase-js's own default for the backend's host. */
function sessionKeyFor(url: URL): string {
  return `sb-${url.hostname.split('.')[0]}-auth-token`;
}

/** The store, and a promise that settles once the client has read `key` from it for the first time. */
function noticingFirstRead(storage: AuthSessionStorage, key: string): { storage: AuthSessionStorage; read: Promise<void> } {
  let settle = () => {};
  const read = new Promise<void>((resolve) => (settle = resolve));
  return {
    read,
    storage: {
      getItem: async (item) => {
        try {
          return await storage.getItem(item);
        } finally {
          if (item === key) settle();
        }
      },
      setItem: (item, value) => storage.setItem(item, value),
      removeItem: (item) => storage.removeItem(item),
    },
  };
}

/** Takes the backend's settings for the app's single auth client, which loads on its first use. */
export function configureBackendAuth(config: BackendConfig, options: BackendClientOptions = {}): void {
  if (settings) throw new Error('The backend client is already initialised.');
  if (!config.anonKey) {
    throw new Error(
      'No anonymous key for the backend is configured. Start the app with `npm start`, ' +
        'or build it with VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY set.',
    );
  }
  settings = { config, options };
}

/** Creates the app's single auth client and waits until its stored session has been loaded. */
export async function initBackendAuth(config: BackendConfig, options: BackendClientOptions = {}): Promise<BackendAuth> {
  configureBackendAuth(config, options);
  return backendAuthReady();
}

/**
 * The auth client, made on the first call once the settings are in, with its stored session
 * loaded. Should its code fail to arrive (the connection dropped), the next call fetches it again.
 */
export function backendAuthReady(): Promise<BackendAuth> {
  if (started) return Promise.resolve(started.auth);
  if (!settings) return Promise.reject(new Error('The backend client is used before initBackendClient() was called.'));
  const { config, options } = settings;
  return authClientCode().then(({ AuthClient }) => (making ??= startClient(AuthClient, config, options)));
}

/** Settles with the auth client once it has been made, however long that takes. */
export function backendAuthStarted(): Promise<BackendAuth> {
  return startedOnce;
}

/** The auth client if it has been made, else undefined. */
export function startedBackendAuth(): BackendAuth | undefined {
  return started?.auth;
}

async function startClient(
  Client: typeof import('./auth_client_code').AuthClient,
  config: BackendConfig,
  options: BackendClientOptions,
): Promise<BackendAuth> {
  const base = new URL(config.url.endsWith('/') ? config.url : `${config.url}/`);
  const storageKey = sessionKeyFor(base);
  const { storage, read } = noticingFirstRead(options.storage ?? authSessionStorage(devicePreferenceStore()), storageKey);
  // The settings supabase-js gives the auth client it makes for itself.
  const auth: BackendAuth = {
    auth: new Client({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${config.anonKey}`, apikey: config.anonKey },
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage,
      storageKey,
    }),
  };
  let session: Session | null = null;
  auth.auth.onAuthStateChange((_event, next) => {
    session = next;
  });
  options.beforeSessionLoad?.(auth);
  // Done once the stored session has been read (or one from a callback link taken in). The client
  // refreshes an expired session before it reports it, and an unreachable backend would hold that
  // for half a minute: the refresh goes on in the background, the start does not wait for it.
  await Promise.race([auth.auth.getSession(), read]);
  started = { config, auth, options, session: () => session };
  announceStart(auth);
  return auth;
}

/** The auth client created at start-up; using it earlier is a programming error. */
export function backendAuth(): BackendAuth {
  return startedBackend().auth;
}

/** @internal For backend_client.ts. */
export function startedBackend(): StartedBackend {
  if (!started) throw new Error('The backend client is used before initBackendClient() has finished.');
  return started;
}
