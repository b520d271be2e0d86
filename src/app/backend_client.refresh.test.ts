import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { authSessionStorage } from '../platform/preferences/preferences';
import { MemoryPreferenceStore } from '../platform/preferences/preferences_memory';
import { initBackendClient } from './backend_client';

// Its own file: the client is created once per process.
it('starts with an expired stored session while the backend has not answered its refresh', async () => {
  const held: { req: IncomingMessage; res: ServerResponse }[] = [];
  const backend = createServer((req, res) => held.push({ req, res }));
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  const expired = {
    access_token: 'expired.access.token',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) - 60,
    user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', email: 'kept@example.com' },
  };
  // An earlier run left the session under the client's own key for this host.
  const prefs = new MemoryPreferenceStore({ 'sb-127-auth-token': JSON.stringify(expired) });
  try {
    // Would not settle if the start waited for the refresh: nothing is answered yet.
    const client = await initBackendClient(
      { url, anonKey: 'anon' },
      { storage: authSessionStorage(prefs), realtime: { transport: WebSocket as unknown as never } },
    );
    await expect.poll(() => held.length).toBe(1);
    expect(held[0].req.url).toBe('/auth/v1/token?grant_type=refresh_token');
    held[0].res.writeHead(400, { 'Content-Type': 'application/json' });
    held[0].res.end(JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid Refresh Token' }));
    // The client takes the answer in its own time; afterwards it holds no session.
    await expect.poll(async () => (await client.auth.getSession()).data.session).toBeNull();
    await client.auth.stopAutoRefresh();
  } finally {
    for (const { res } of held) if (!res.writableEnded) res.destroy();
    backend.closeAllConnections();
    await new Promise((resolve) => backend.close(resolve));
  }
});
