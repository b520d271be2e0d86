// The backend's auth client, the only part of the backend client that the sign-in screens need.
// The full client (tables, procedures, realtime) is built around this same instance in
// backend_client.ts, which the screens of a signed-in user load with their code.
import { AuthClient, type GoTrueClient, type Session, type SupabaseClientOptions } from '@supabase/supabase-js';
import { authSessionStorage, devicePreferenceStore, type AuthSessionStorage } from '../platform/preferences/preferences';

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

/** Creates the app's single auth client and waits until its stored session has been loaded. */
export async function initBackendAuth(config: BackendConfig, options: BackendClientOptions = {}): Promise<BackendAuth> {
  if (started) throw new Error('The backend client is already initialised.');
  if (!config.anonKey) {
    throw new Error(
      'No anonymous key for the backend is configured. Start the app with `npm start`, ' +
        'or build it with VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY set.',
    );
  }
  const base = new URL(config.url.endsWith('/') ? config.url : `${config.url}/`);
  const storageKey = sessionKeyFor(base);
  const { storage, read } = noticingFirstRead(options.storage ?? authSessionStorage(devicePreferenceStore()), storageKey);
  // The settings supabase-js gives the auth client it makes for itself.
  const auth: BackendAuth = {
    auth: new AuthClient({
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
