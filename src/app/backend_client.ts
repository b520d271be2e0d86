import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { authSessionStorage, devicePreferenceStore, type AuthSessionStorage } from '../platform/preferences';

export interface BackendConfig {
  readonly url: string;
  readonly anonKey: string;
}

/** From the build environment; the local development server is the default backend. */
export const backendConfig: BackendConfig = {
  url: import.meta.env?.VITE_SUPABASE_URL || 'http://127.0.0.1:54321',
  anonKey: import.meta.env?.VITE_SUPABASE_ANON_KEY ?? '',
};

export interface BackendClientOptions {
  /** Where the session is kept; the device preference store by default. */
  readonly storage?: AuthSessionStorage;
  /**
   * Called with the new client before its stored session is awaited, so listeners see the events
   * the client raises while it takes a session from an auth callback link.
   */
  readonly beforeSessionLoad?: (client: SupabaseClient) => void;
  /** Realtime settings; Node (tests) passes a WebSocket transport, browsers need none. */
  readonly realtime?: SupabaseClientOptions<'public'>['realtime'];
}

let client: SupabaseClient | undefined;

/** The key the client keeps its session under: its own default for the backend's host. */
function sessionKeyFor(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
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

/** Creates the app's single backend client and waits until its stored session has been loaded. */
export async function initBackendClient(config: BackendConfig, options: BackendClientOptions = {}): Promise<SupabaseClient> {
  if (client) throw new Error('The backend client is already initialised.');
  if (!config.anonKey) {
    throw new Error(
      'No anonymous key for the backend is configured. Start the app with `npm start`, ' +
        'or build it with VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY set.',
    );
  }
  const storageKey = sessionKeyFor(config.url);
  const { storage, read } = noticingFirstRead(options.storage ?? authSessionStorage(devicePreferenceStore()), storageKey);
  const created = createClient(config.url, config.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage,
      storageKey,
    },
    realtime: options.realtime,
  });
  options.beforeSessionLoad?.(created);
  // Done once the stored session has been read (or one from a callback link taken in). The client
  // refreshes an expired session before it reports it, and an unreachable backend would hold that
  // for half a minute: the refresh goes on in the background, the start does not wait for it.
  await Promise.race([created.auth.getSession(), read]);
  client = created;
  return created;
}

/** The client created at start-up; using it earlier is a programming error. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('The backend client is used before initBackendClient() has finished.');
  return client;
}
