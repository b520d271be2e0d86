/*
 * Drives the start of the backend client against a local test server, through module state that
 * lasts for the whole process. The first case is refused before any settings are stored, which
 * leaves the second free to start the client for real. That second case puts a session in a
 * preference store with a separate client, starts the app's client over the same store, then
 * checks table reads and realtime as that user. Swapping the cases would break both, since a
 * started client can't be undone.
 */
import { createClient, REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createConfirmedUser, startTestServer, type TestServer } from '../../server/testing';
import { authSessionStorage } from '../platform/preferences/preferences';
import { MemoryPreferenceStore } from '../platform/preferences/preferences_memory';
import { backendAuth } from './backend_auth';
import { backendClient, initBackendClient, type BackendAuth } from './backend_client';

// One client per process: the cases run in order against one local server.
describe('backend client start', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it('refuses to start without an anonymous key, and is then still not there', async () => {
    // The key check throws before the settings are assigned, and the async caller turns that throw
    // into a rejection.
    await expect(initBackendClient({ url: server.url, anonKey: '' })).rejects.toThrow(/No anonymous key/);
    expect(() => backendClient()).toThrow(/before initBackendClient/);
    expect(() => backendAuth()).toThrow(/before initBackendClient/);
  });

  it('takes the session kept in the preference store before it resolves', async () => {
    const { client: other, userId } = await createConfirmedUser(server, {
      email: 'stored.session@example.com',
      password: 'secret1',
    });
    const { data } = await other.auth.getSession();
    const prefs = new MemoryPreferenceStore();
    // An earlier run of the app left its session in the store.
    const earlier = createClient(server.url, server.anonKey, {
      auth: { storage: authSessionStorage(prefs), autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    await earlier.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    expect(prefs.values.size).toBeGreaterThan(0);

    const seen: BackendAuth[] = [];
    const client = await initBackendClient(
      { url: server.url, anonKey: server.anonKey },
      {
        storage: authSessionStorage(prefs),
        beforeSessionLoad: (c) => seen.push(c),
        realtime: { transport: WebSocket as unknown as never },
      },
    );
    try {
      // One auth client, shared by the full client.
      expect(seen).toHaveLength(1);
      // The callback receives the small object around the auth client, not the full client, so
      // identity is compared on `auth`.
      expect(seen[0].auth).toBe(client.auth);
      expect(backendClient()).toBe(client);
      const { data: loaded } = await client.auth.getSession();
      expect(loaded.session?.user.id).toBe(userId);
      // Table reads carry the shared session's token: the anonymous role may read no table.
      const { error } = await client.from('profiles').select('id');
      expect(error).toBeNull();
      // The counterpart to the read above: with no session it sends only the anonymous key, and
      // its error shows that the first read succeeded through the user's token.
      const anonymous = await createClient(server.url, server.anonKey, {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as unknown as never },
      }).from('profiles').select('id');
      expect(anonymous.error).not.toBeNull();

      // Realtime on the full client also goes as the signed-in user: their own profile's change arrives.
      const changes: unknown[] = [];
      const channel = client
        .channel('own-profile')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, (change) => changes.push(change.new));
      // The write below has to wait for the join, because a change made earlier would not reach
      // this channel.
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, error) => (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED ? resolve() : error && reject(error))),
      );
      const written = await client.from('profiles').upsert({ id: userId, email: 'stored.session@example.com', balance: 12.5 });
      expect(written.error).toBeNull();
      await expect.poll(() => changes).toEqual([expect.objectContaining({ id: userId, balance: 12.5 })]);
      await client.removeChannel(channel);
      // Settings stay in place after a successful start, so even a repeat with the same values is
      // refused.
      await expect(initBackendClient({ url: server.url, anonKey: server.anonKey })).rejects.toThrow(/already/);
    } finally {
      // The app's client runs with `autoRefreshToken` on; stopping it here ends its timer even
      // when an expectation fails.
      await client.auth.stopAutoRefresh();
    }
  });
});
