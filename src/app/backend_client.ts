// The full backend client: tables, procedures and realtime, over the one auth client.
import { SupabaseClient } from '@supabase/supabase-js';
import { initBackendAuth, startedBackend, type BackendClientOptions, type BackendConfig, type StartedBackend } from './backend_auth';

export { backendConfig, type BackendAuth, type BackendClientOptions, type BackendConfig } from './backend_auth';

let client: SupabaseClient | undefined;

/**
 * supabase-js makes its own auth client in its constructor; this one is handed the app's, so that
 * one session (one refresh timer, one reading of a callback link) serves sign-in and data alike.
 * The client still follows that session's token changes for realtime, as it does for its own.
 */
function clientOver({ auth, config, options, session }: StartedBackend): SupabaseClient {
  class SharedAuthClient extends SupabaseClient {}
  Object.defineProperty(SharedAuthClient.prototype, '_initSupabaseAuthClient', { value: () => auth.auth });
  const created = new SharedAuthClient(config.url, config.anonKey, { realtime: options.realtime });
  // Made after the session was loaded, the client has missed the sign-in event that hands realtime
  // the user's token; without it a channel subscribed at once would join as the anonymous role.
  const token = session()?.access_token;
  if (token) void created.realtime.setAuth(token);
  return created;
}

/** Starts the backend (see initBackendAuth) and gives the full client. */
export async function initBackendClient(config: BackendConfig, options: BackendClientOptions = {}): Promise<SupabaseClient> {
  await initBackendAuth(config, options);
  return backendClient();
}

/** The full client over the started auth client, made on first use; using it before the start is a programming error. */
export function backendClient(): SupabaseClient {
  client ??= clientOver(startedBackend());
  return client;
}
