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

/** Creates the app's single backend client and waits until its stored session has been loaded. */
export async function initBackendClient(config: BackendConfig, options: BackendClientOptions = {}): Promise<SupabaseClient> {
  if (client) throw new Error('The backend client is already initialised.');
  if (!config.anonKey) {
    throw new Error(
      'No anonymous key for the backend is configured. Start the app with `npm start`, ' +
        'or build it with VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY set.',
    );
  }
  const created = createClient(config.url, config.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: options.storage ?? authSessionStorage(devicePreferenceStore()),
    },
    realtime: options.realtime,
  });
  options.beforeSessionLoad?.(created);
  // Resolves once the stored session (or one from a callback link) has been taken in.
  await created.auth.getSession();
  client = created;
  return created;
}

/** The client created at start-up; using it earlier is a programming error. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('The backend client is used before initBackendClient() has finished.');
  return client;
}
