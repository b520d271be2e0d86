/*
 * Checks the HTTP behaviour of a started server: status codes, connection headers and the exact
 * text of numbers. Setup goes through Supabase clients, but most requests are sent by hand,
 * because a client would parse the JSON and hide those details. Two users of one family share
 * their balances across tests. Both start at 100, and the procedure test leaves 99 and 101, which
 * the number test then builds on, so the order of these two matters.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser, ok, startTestServer, type TestServer } from '../testing';

let server: TestServer;
const FAMILY = randomUUID();
/**
 * Filled in beforeAll; until then a lookup gives undefined despite the cast. The token is kept
 * beside the client so that handwritten requests can act as the same user.
 */
const users = {} as Record<'ada' | 'ben', { client: SupabaseClient; id: string; token: string }>;

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['ada', 'ben'] as const) {
    const { client, userId } = await createConfirmedUser(server, { email: `${name}@example.com`, password: 'parola1' });
    users[name] = { client, id: userId, token: (await client.auth.getSession()).data.session!.access_token };
    await ok(client.from('profiles').upsert({ id: userId, email: `${name}@example.com`, balance: 100, updated_at: '2026-03-01T09:00:00' }));
  }
  // ada creates the group and her own approved membership before ben asks to join with status 0,
  // since it is as a member that she then approves him.
  await ok(users.ada.client.from('groups').insert({ id: FAMILY, name: 'Family', created_by: users.ada.id }));
  await ok(users.ada.client.from('group_members').insert({ group_id: FAMILY, user_id: users.ada.id, status: 1 }));
  await ok(users.ben.client.from('group_members').insert({ group_id: FAMILY, user_id: users.ben.id, status: 0 }));
  await ok(users.ada.client.from('group_members').update({ status: 1 }).eq('group_id', FAMILY).eq('user_id', users.ben.id));
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Sends a request with the token of `as`, ada by default. The headers come after the spread of
 * init, so the merged set replaces init.headers as a whole, and the caller's own headers come last
 * within it and win.
 */
function rest(path: string, init: RequestInit & { as?: 'ada' | 'ben' } = {}): Promise<Response> {
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.anonKey, Authorization: `Bearer ${users[init.as ?? 'ada'].token}`, 'Content-Type': 'application/json', ...init.headers },
  });
}

/**
 * Casting to text in SQL keeps every digit, where a JavaScript number would round.
 */
async function balanceText(id: string): Promise<string> {
  return (await server.db.query<{ b: string }>('select balance::text as b from public.profiles where id = $1', [id]))[0].b;
}

describe('procedures', () => {
  it('runs a procedure that changes data only for POST', async () => {
    const query = `rpc/transfer_balance?receiver_id=${users.ben.id}&amount=1`;
    // The arguments are valid and sit in the query string, so the method is the reason for the
    // refusal. Comparing an object that holds the method makes a failure show which one it was.
    for (const method of ['GET', 'HEAD']) {
      const res = await rest(query, { method });
      expect({ method, status: res.status }).toEqual({ method, status: 405 });
    }
    // A 405 alone would not prove that the transfer did not run, so the balances are read as well.
    expect([await balanceText(users.ada.id), await balanceText(users.ben.id)]).toEqual(['100', '100']);
    // A read-only procedure still answers a GET.
    const read = await rest('rpc/my_group_id');
    expect(read.status).toBe(200);
    expect(await read.json()).toBe(FAMILY);
    expect((await rest('rpc/transfer_balance', { method: 'POST', body: JSON.stringify({ receiver_id: users.ben.id, amount: 1 }) })).status).toBe(204);
    expect([await balanceText(users.ada.id), await balanceText(users.ben.id)]).toEqual(['99', '101']);
  });
});

describe('numbers', () => {
  it('stores amounts with every digit sent and returns them so', async () => {
    const id = randomUUID();
    // The body is written as text because a JavaScript number holds about 17 significant digits
    // and this amount has 20; JSON.stringify would already send a rounded one. The answer is
    // compared as text for the same reason.
    const inserted = await rest('transactions?select=id,amount', {
      method: 'POST',
      headers: { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' },
      body: `{"id":"${id}","amount":12345678901.123456789,"note":null,"date":"2026-03-01T12:00:00","category_id":"market","group_id":null,"paid_by":"${users.ada.id}"}`,
    });
    expect(inserted.status).toBe(201);
    expect(await inserted.text()).toContain('"amount":12345678901.123456789');
    expect((await server.db.query<{ a: string }>('select amount::text as a from public.transactions where id = $1', [id]))[0].a).toBe('12345678901.123456789');
    // ada had 99 left after the procedure test: 99 − 12345678901.123456789 =
    // −12345678802.123456789.
    expect(await balanceText(users.ada.id)).toBe('-12345678802.123456789');

    // Overwrites ben's 101 with a value that a JavaScript number would shorten to 0.1.
    const patched = await rest(`profiles?id=eq.${users.ben.id}`, { as: 'ben', method: 'PATCH', body: '{"balance":0.10000000000000000001}' });
    expect(patched.status).toBe(204);
    expect(await balanceText(users.ben.id)).toBe('0.10000000000000000001');
    expect(await (await rest(`profiles?select=balance&id=eq.${users.ben.id}`, { as: 'ben' })).text()).toBe('[{"balance":0.10000000000000000001}]');

    // Gives ada a round start for the last transfer: 50 − 0.00000000000000000009 =
    // 49.99999999999999999991. ben's sum ends in 10 because numeric keeps all 20 decimals,
    // including the final zero.
    await ok(users.ada.client.from('profiles').update({ balance: 50 }).eq('id', users.ada.id));
    expect((await rest('rpc/transfer_balance', { method: 'POST', body: `{"receiver_id":"${users.ben.id}","amount":0.00000000000000000009}` })).status).toBe(204);
    expect([await balanceText(users.ada.id), await balanceText(users.ben.id)]).toEqual(['49.99999999999999999991', '0.10000000000000000010']);
  });
});

describe('connections', () => {
  // Uses node's http module instead of fetch so that the caller's agent decides how sockets are
  // reused and the Connection header of the answer can be read.
  function request(agent: http.Agent, opts: { method: string; path: string; body?: Buffer }): Promise<{ status: number; connection: string | undefined }> {
    return new Promise((resolve, reject) => {
      const url = new URL(server.url);
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: opts.method,
          path: opts.path,
          headers: { apikey: server.anonKey, 'Content-Type': 'application/json', ...(opts.body ? { 'Content-Length': opts.body.length } : {}) },
        },
        (res) => {
          // The body is not needed but has to be drained; otherwise `end` would not fire and the
          // promise would stay open.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    });
  }

  it('refuses a body that is too large at once and closes only that connection', async () => {
    // With one socket at a time and keep-alive, the requests follow each other over the same
    // connection until the server closes it, and the agent then opens a new one for the next
    // request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect(await request(agent, { method: 'GET', path: '/auth/v1/settings' })).toEqual({ status: 200, connection: 'keep-alive' });
      // 3 × 1024 × 1024 = 3145728 bytes, announced in Content-Length, so the server can know the
      // size before the body has arrived. The REST and the auth routes are both tried.
      const big = Buffer.alloc(3 * 1024 * 1024, 'a');
      expect(await request(agent, { method: 'POST', path: '/rest/v1/groups', body: big })).toEqual({ status: 413, connection: 'close' });
      expect(await request(agent, { method: 'POST', path: '/auth/v1/signup', body: big })).toEqual({ status: 413, connection: 'close' });
      // Normal answers with keep-alive after two closed connections show that the refusals did not
      // affect later ones.
      for (let i = 0; i < 3; i++) {
        expect(await request(agent, { method: 'GET', path: '/auth/v1/settings' })).toEqual({ status: 200, connection: 'keep-alive' });
      }
    } finally {
      agent.destroy();
    }
  });
});

describe('catalog', () => {
  it('answers unknown names from the cached catalog and sees a new table once the schema changes', async () => {
    // Bound to the database object, because the wrapper calls it as a plain function and it would
    // otherwise lose its `this`.
    const original = server.db.query.bind(server.db);
    let loads = 0;
    server.db.query = <T>(sql: string, params?: unknown[]): Promise<T[]> => {
      // Recognises a catalog load by a piece of its SQL. If that query is reworded, this text must
      // follow, or the count stays 0 and the last check fails.
      if (sql.includes('from pg_proc p join pg_namespace')) loads++;
      return original<T>(sql, params);
    };
    try {
      for (let i = 0; i < 20; i++) {
        expect((await rest(`no_such_table_${i}`)).status).toBe(404);
        expect((await rest(`rpc/no_such_function_${i}`, { method: 'POST', body: '{}' })).status).toBe(404);
      }
      // Forty requests for unknown names, twenty tables and twenty functions, must not have caused
      // a single load.
      expect(loads).toBe(0);

      await server.db.query('create table public.late_table (id int primary key)');
      await server.db.query('grant select on public.late_table to authenticated');
      let status = 0;
      // The new table need not be visible at once, so this tries up to 50 times with 20 ms
      // between, about one second of waiting, and stops at the first 200.
      for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
        status = (await rest('late_table')).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 20));
      }
      expect(status).toBe(200);
      expect(loads).toBeGreaterThanOrEqual(1);
    } finally {
      // Runs after a failure too, so the counter does not stay on the shared server. `if exists`
      // covers a failure that came before the table was created.
      server.db.query = original;
      await server.db.query('drop table if exists public.late_table');
    }
  });
});
