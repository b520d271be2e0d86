/*
 * Exercises the sign-in side of a running server over HTTP: repeated sign-up, password length and
 * hashing, token refresh, token claims, attempt limits and access to the mail outbox. Most tests
 * share one server and stay independent by using their own e-mail addresses. Those that need low
 * limits or another listen address start a server of their own and stop it in a finally block.
 * Plain fetch is used where the status or headers matter, the client library elsewhere.
 */
import { networkInterfaces } from 'node:os';
import { performance } from 'node:perf_hooks';
import bcrypt from 'bcryptjs';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isLoopback } from '../app';
import { comparePassword, hashPassword } from '../passwords';
import { createConfirmedUser, createTestClient, followLink, latestLink, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  // Started without limits of its own, so it gets the very high test defaults and the many
  // sign-ups below are not refused.
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.stop();
});

/**
 * The caller's headers are spread last and can replace the defaults. The response is returned
 * whatever its status, so refusals can be checked.
 */
function auth(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  return fetch(`${server.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), ...init.headers },
  });
}

/**
 * Returns the status instead of throwing, so a refused sign-in can be compared like a successful
 * one; the name is then undefined.
 */
async function signIn(email: string, password: string): Promise<{ status: number; name?: string }> {
  const res = await auth('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }) });
  const body = (await res.json()) as { user?: { user_metadata: { name?: string } } };
  return { status: res.status, name: body.user?.user_metadata.name };
}

describe('sign-up of an address that has an account', () => {
  it("never changes the account's password or data, and mails the confirmation again", async () => {
    const email = 'owner@example.com';
    const owner = createTestClient(server);
    expect((await owner.auth.signUp({ email, password: 'owner-pass', options: { data: { name: 'Owner' } } })).error).toBeNull();
    // Has to be fetched before the second sign-up, because latestLink returns the newest mail and
    // would then find the later link.
    const ownersLink = await latestLink(server, email, 'signup');

    const intruder = createTestClient(server);
    const second = await intruder.auth.signUp({ email, password: 'intruder-pass', options: { data: { name: 'Intruder' } } });
    // The repeated sign-up looks successful, but its answer must not carry the name stored by the
    // first one.
    expect(second.error).toBeNull();
    expect(JSON.stringify(second.data.user)).not.toContain('Owner');
    const mails = (await server.mail()).filter((m) => m.to === email);
    expect(mails).toHaveLength(2);

    // The first link must still work after the second mail. The sign-ins then show that the first
    // password and name were kept and the second password was not stored.
    await followLink(ownersLink);
    expect(await signIn(email, 'owner-pass')).toEqual({ status: 200, name: 'Owner' });
    expect((await signIn(email, 'intruder-pass')).status).toBe(400);

    // Once confirmed, the registration screen still learns that the address is taken.
    const again = await createTestClient(server).auth.signUp({ email, password: 'intruder-pass' });
    expect(again.error?.message).toBe('User already registered');
    expect(await signIn(email, 'owner-pass')).toEqual({ status: 200, name: 'Owner' });
  });
});

describe('passwords', () => {
  it('counts the length limit in bytes, so no part of a password is ignored', async () => {
    // "€" takes three bytes in UTF-8, so this is 40 characters but 120 bytes; a limit counted in
    // characters would let it pass.
    const refused = await createTestClient(server).auth.signUp({ email: 'euro40@example.com', password: '€'.repeat(40) });
    expect(refused.error?.status).toBe(422);
    expect(refused.error?.message).toContain('72 bytes');

    const exact = '€'.repeat(24); // 72 bytes
    await createConfirmedUser(server, { email: 'euro24@example.com', password: exact });
    expect((await signIn('euro24@example.com', exact)).status).toBe(200);
    // bcrypt reads only the first 72 bytes. Without a length check at sign-in, both longer
    // passwords would match the stored hash of `exact`.
    for (const longer of [`${exact}x`, `${exact}€€€`]) expect((await signIn('euro24@example.com', longer)).status).toBe(400);
  });

  it('hashes off the serving thread, compatibly with bcrypt', async () => {
    // The server never runs bcrypt on this thread, for sign-up or sign-in.
    const spies = (['hash', 'hashSync', 'compare', 'compareSync'] as const).map((name) => vi.spyOn(bcrypt, name));
    try {
      await createConfirmedUser(server, { email: 'threads@example.com', password: 'parola1' });
      expect((await signIn('threads@example.com', 'parola1')).status).toBe(200);
      // One zero for each spied function, after a full sign-up and sign-in.
      expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0]);
    } finally {
      // The spies sit on the shared bcrypt module, so they are removed even when an expectation
      // fails.
      for (const s of spies) s.mockRestore();
    }

    // Measures how busy this thread's event loop is while eight passwords are hashed. Hashing on
    // this thread would keep it near 1; waiting for work done elsewhere leaves it mostly idle,
    // below 0.5.
    const before = performance.eventLoopUtilization();
    const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`parola-${i}`)));
    const busy = performance.eventLoopUtilization(before).utilization;
    expect(busy).toBeLessThan(0.5);
    // Compatibility is checked in both directions: bcryptjs accepts a hash made by hashPassword,
    // and comparePassword accepts one made by bcryptjs. Cost 4 is bcrypt's lowest and keeps this
    // quick.
    expect(bcrypt.compareSync('parola-3', hashes[3])).toBe(true);
    expect(await comparePassword('parola-3', bcrypt.hashSync('parola-3', 4))).toBe(true);
    expect(await comparePassword('parola-4', hashes[3])).toBe(false);
  });
});

describe('refresh tokens', () => {
  it('answers a replay within the reuse window with the same successor, not a new session', async () => {
    const { client } = await createConfirmedUser(server, { email: 'replay@example.com', password: 'parola1' });
    const session = (await client.auth.getSession()).data.session!;
    // Six requests present the same refresh token at once, so the server has to settle which one
    // rotates it and give the others that result.
    const answers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const res = await auth('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: session.refresh_token }) });
        return ((await res.json()) as { refresh_token: string }).refresh_token;
      }),
    );
    expect(new Set(answers).size).toBe(1);
    // Looks past the answers into the database: one unrevoked token may remain across all sessions
    // of this user, so a replay that opened another session would raise the count. The cast to int
    // matters because pg returns a bigint count as a string.
    const live = await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        join auth.users u on u.id = s.user_id where u.email = 'replay@example.com' and t.revoked_at is null`,
    );
    expect(live[0].n).toBe(1);
  });
});

describe('tokens', () => {
  it('refuses tokens without an expiry or with malformed ids, and other roles at the user endpoint', async () => {
    const { client, userId } = await createConfirmedUser(server, { email: 'claims@example.com', password: 'parola1' });
    // The session id is read from the token's payload, its second dot-separated part, so the
    // hand-made tokens can name a session that really exists.
    const sessionId = (JSON.parse(Buffer.from((await client.auth.getSession()).data.session!.access_token.split('.')[1], 'base64url').toString()) as { session_id: string }).session_id;
    const key = new TextEncoder().encode(server.jwtSecret);
    // Signs with the server's own secret, so the signature is valid and a refusal can only come
    // from the claims.
    const token = (claims: Record<string, unknown>, expires = true) => {
      const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
      return (expires ? jwt.setExpirationTime('1h') : jwt).sign(key);
    };
    // `user` and `rest` are the statuses expected from the two endpoints for the same token. They
    // differ by role: service_role may read through REST but is no user, so it gets 200 there and
    // 403 at the user endpoint. The last case shows that a complete token made this way is
    // accepted.
    const cases: { name: string; token: Promise<string>; user: number; rest: number }[] = [
      { name: 'no expiry', token: token({ role: 'authenticated', sub: userId, session_id: sessionId }, false), user: 401, rest: 401 },
      { name: 'subject not a uuid', token: token({ role: 'authenticated', sub: 'not-a-uuid' }), user: 401, rest: 401 },
      { name: 'session id not a uuid', token: token({ role: 'authenticated', sub: userId, session_id: "x'; --" }), user: 401, rest: 401 },
      { name: 'service role', token: token({ role: 'service_role', sub: userId }), user: 403, rest: 200 },
      { name: 'anon role', token: token({ role: 'anon', sub: userId }), user: 403, rest: 401 },
      { name: 'good', token: token({ role: 'authenticated', sub: userId, session_id: sessionId }), user: 200, rest: 200 },
    ];
    const outcomes = [];
    for (const c of cases) {
      const t = await c.token;
      const user = await auth('/user', { token: t });
      const rest = await fetch(`${server.url}/rest/v1/profiles?select=id`, { headers: { apikey: server.anonKey, Authorization: `Bearer ${t}` } });
      outcomes.push({ name: c.name, user: user.status, rest: rest.status });
    }
    // The outcomes are compared together, so a failure shows every case at once.
    expect(outcomes).toEqual(cases.map((c) => ({ name: c.name, user: c.user, rest: c.rest })));
  });
});

describe('attempt limits', () => {
  it('limits sign-up, sign-in, recovery and resend per client address with 429 and Retry-After', async () => {
    // Needs its own server, because all tests here come from the same client address and would use
    // up such a low limit. The e-mail limit is set high so that it cannot be what refuses.
    const limited = await startTestServer({ authRateLimits: { perAddress: { max: 4, windowSec: 60 }, perEmail: { max: 100, windowSec: 60 } } });
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${limited.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: limited.anonKey, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      const statuses = [
        (await post('/signup', { email: 'a1@example.com', password: 'parola1' })).status,
        (await post('/token?grant_type=password', { email: 'a2@example.com', password: 'parola1' })).status,
        (await post('/recover', { email: 'a3@example.com' })).status,
        (await post('/resend', { type: 'signup', email: 'a4@example.com' })).status,
      ];
      // The four calls go to four endpoints with four addresses and together use up the limit of
      // 4, so the count is shared between endpoints. The sign-in fails with 400 because there is
      // no such account, yet it counts as well.
      expect(statuses).toEqual([200, 400, 200, 200]);
      for (const [path, body] of [
        ['/signup', { email: 'a5@example.com', password: 'parola1' }],
        ['/token?grant_type=password', { email: 'a5@example.com', password: 'parola1' }],
        ['/recover', { email: 'a5@example.com' }],
        ['/resend', { type: 'signup', email: 'a5@example.com' }],
      ] as const) {
        // A fifth attempt is over the limit at whichever endpoint it arrives, including those
        // called only once before.
        const res = await post(path, body);
        expect({ path, status: res.status }).toEqual({ path, status: 429 });
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(((await res.json()) as { error_code: string }).error_code).toBe('over_request_rate_limit');
      }
      // Other endpoints (a refresh, the settings) are not counted.
      expect((await fetch(`${limited.url}/auth/v1/settings`, { headers: { apikey: limited.anonKey } })).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('limits attempts per e-mail address, whatever the client address', async () => {
    // The reverse setup: two attempts per e-mail address, with the client address limit out of
    // reach.
    const limited = await startTestServer({ authRateLimits: { perAddress: { max: 100, windowSec: 60 }, perEmail: { max: 2, windowSec: 60 } } });
    try {
      const signInAs = (email: string) =>
        fetch(`${limited.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: limited.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'guess' }),
        });
      // Case and surrounding spaces must not open a new count: these two spellings and the third
      // below are one address.
      expect([(await signInAs('victim@example.com')).status, (await signInAs(' Victim@Example.com')).status]).toEqual([400, 400]);
      const third = await signInAs('VICTIM@example.com');
      expect(third.status).toBe(429);
      // A different error code than the per-address limit gives, which shows which of the two
      // refused.
      expect(((await third.json()) as { error_code: string }).error_code).toBe('over_email_send_rate_limit');
      // Another e-mail address from the same client still gets the ordinary 400, so the client as
      // a whole is not blocked.
      expect((await signInAs('someone-else@example.com')).status).toBe(400);
    } finally {
      await limited.stop();
    }
  });
});

describe('outbox', () => {
  it('gives other web origins nothing to read', async () => {
    // Puts a mail into the outbox first, so that there is something to read.
    await createTestClient(server).auth.signUp({ email: 'cors@example.com', password: 'parola1' });
    for (const path of ['/_dev/mail', '/_dev/outbox']) {
      const read = await fetch(`${server.url}${path}`, { headers: { Origin: 'http://evil.example' } });
      expect(read.status).toBe(200);
      // The request itself succeeds, but without this header a browser does not let a page from
      // another origin read the answer. The preflight must not grant it either.
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${server.url}${path}`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' } });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  // Covers the whole 127.x range, IPv6 and IPv4 addresses written in IPv6 form. `1127.0.0.1`
  // catches a check that merely looks for the text inside the address, and undefined is what Node
  // reports for a socket that is already disconnected.
  it.each([
    { address: '127.0.0.1', loopback: true },
    { address: '127.8.9.10', loopback: true },
    { address: '::1', loopback: true },
    { address: '::ffff:127.0.0.1', loopback: true },
    { address: '192.168.1.20', loopback: false },
    { address: '::ffff:10.0.0.1', loopback: false },
    { address: 'fe80::1', loopback: false },
    { address: '1127.0.0.1', loopback: false },
    { address: undefined, loopback: false },
  ])('treats $address as loopback: $loopback', ({ address, loopback }) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  // Picks this machine's first IPv4 address that is not internal. Without one, as on a machine
  // with no network, the test below is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4');
  it.skipIf(!outside)('is served only to this machine when the server listens on every address', async () => {
    const open = await startTestServer({ host: '0.0.0.0' });
    try {
      const port = new URL(open.url).port;
      expect((await fetch(`http://127.0.0.1:${port}/_dev/mail`)).status).toBe(200);
      // Connecting through the outer address makes the server see a client that is not loopback.
      // The settings request on the same address succeeds, which shows that the 404 belongs to the
      // outbox and not to an unreachable server.
      expect((await fetch(`http://${outside!.address}:${port}/_dev/mail`)).status).toBe(404);
      expect((await fetch(`http://${outside!.address}:${port}/auth/v1/settings`, { headers: { apikey: open.anonKey } })).status).toBe(200);
    } finally {
      await open.stop();
    }
  });
});

