/*
 * Drives the auth endpoints of a running test server from outside, with supabase-js clients and
 * plain fetch calls, and checks replies, mails and redirects. One server is started for the whole
 * run and shared, so accounts and mails pile up from test to test; one test leans on an account
 * made by an earlier one. Mail-based flows go the same way: a request stores a mail, latestLink
 * picks out the link, followLink opens it, and the address it ends at holds the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { createConfirmedUser, createTestClient, followLink, latestLink, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and a second error
  // here would only add noise to the first.
  await server?.stop();
});

/**
 * Sends a request past the client library, for cases it would not produce itself, such as a wrong
 * verifier or a replayed token. The headers built here come after the spread, so headers passed in
 * init are replaced, not merged.
 */
async function rawAuth(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { apikey: server.anonKey, 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return fetch(`${server.url}/auth/v1${path}`, { ...init, headers });
}

describe('sign-up and e-mail confirmation', () => {
  it('creates an unconfirmed account without a session, mails a link, and the link confirms it', async () => {
    const client = createTestClient(server);
    // The mixed case shows that addresses are lower-cased on the way in: the replies carry the
    // lower-case form, and signing in below with this spelling still finds the account.
    const email = 'Zeynep@Example.com';
    const { data, error } = await client.auth.signUp({ email, password: 'parola1', options: { data: { display_name: 'Zeynep Çağlar Işık' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe('zeynep@example.com');
    expect(data.user?.user_metadata.display_name).toBe('Zeynep Çağlar Işık');
    expect(data.user?.email_confirmed_at ?? null).toBeNull();

    // The password is right here. passwordGrant compares it before it looks at the confirmation,
    // so a wrong one would give the credentials error instead.
    const early = await client.auth.signInWithPassword({ email, password: 'parola1' });
    expect(early.error?.message).toBe('Email not confirmed');
    expect(early.error?.code).toBe('email_not_confirmed');
    expect(early.error?.status).toBe(400);

    const [mail] = await server.mail();
    expect(mail.to).toBe('zeynep@example.com');
    expect(mail.text).toContain(mail.links[0]);
    // A PKCE client gets a code to exchange; the app's address is the default target.
    const target = await followLink(await latestLink(server, email, 'signup'));
    expect(target.origin).toBe(server.siteUrl);
    expect(target.searchParams.get('code')).toMatch(/.+/);

    const signedIn = await client.auth.signInWithPassword({ email, password: 'parola1' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.email_confirmed_at).toBeTruthy();
    const { data: me } = await client.auth.getUser();
    expect(me.user?.user_metadata.display_name).toBe('Zeynep Çağlar Işık');

    // A confirmation link works once.
    const again = await followLink(await latestLink(server, email, 'signup'));
    // The failure comes back in the URL fragment, and slice(1) takes off the # before parsing.
    // Used, outdated and unknown links share the code otp_expired.
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('rejects what the service rejects, with its messages', async () => {
    const client = createTestClient(server);
    const cases: { email: string; password: string; message: RegExp; status: number }[] = [
      { email: 'not-an-address', password: 'parola1', message: /invalid format/, status: 400 },
      { email: 'short@example.com', password: '12345', message: /at least 6 characters/, status: 422 },
    ];
    for (const c of cases) {
      const { error } = await client.auth.signUp({ email: c.email, password: c.password });
      expect(error?.message).toMatch(c.message);
      expect(error?.status).toBe(c.status);
    }
    // The account has to be confirmed, because signing up again with an unconfirmed address mails
    // another link instead of failing. The resend test below uses this same account.
    await createConfirmedUser(server, { email: 'taken@example.com', password: 'parola1' });
    const dup = await client.auth.signUp({ email: 'taken@example.com', password: 'other12' });
    expect(dup.error?.message).toBe('User already registered');
    const wrong = await client.auth.signInWithPassword({ email: 'taken@example.com', password: 'wrong12' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    // An unknown address and a wrong password must give the same message, so the sign-in reply
    // does not tell which of the two was wrong.
    const unknown = await client.auth.signInWithPassword({ email: 'nobody@example.com', password: 'wrong12' });
    expect(unknown.error?.message).toBe('Invalid login credentials');
  });

  it('resends the confirmation to an unconfirmed address only, answering alike for others', async () => {
    const client = createTestClient(server);
    await client.auth.signUp({ email: 'resend@example.com', password: 'parola1' });
    // Counted after the sign-up, which stores a mail of its own. Of the three resend calls below,
    // one may add a mail, hence before + 1.
    const before = (await server.mail()).length;
    expect((await client.auth.resend({ type: 'signup', email: 'resend@example.com' })).error).toBeNull();
    expect((await client.auth.resend({ type: 'signup', email: 'ghost@example.com' })).error).toBeNull();
    expect((await client.auth.resend({ type: 'signup', email: 'taken@example.com' })).error).toBeNull();
    const mails = await server.mail();
    expect(mails.length).toBe(before + 1);
    expect(mails[0].to).toBe('resend@example.com');
    await followLink(await latestLink(server, 'resend@example.com', 'signup'));
    expect((await client.auth.signInWithPassword({ email: 'resend@example.com', password: 'parola1' })).error).toBeNull();
  });

  it('sends the user back only to the app or a loopback address', async () => {
    const client = createTestClient(server);
    // The four rows cover a foreign origin, a path on the app's own origin, a loopback address
    // with its own port, and a scheme that is not http. The first and last fall back to the site
    // URL.
    const cases = [
      { email: 'r1@example.com', redirect: 'https://evil.example/steal', expected: server.siteUrl },
      { email: 'r2@example.com', redirect: `${server.siteUrl}/welcome`, expected: `${server.siteUrl}/welcome` },
      { email: 'r3@example.com', redirect: 'http://127.0.0.1:4173/', expected: 'http://127.0.0.1:4173' },
      { email: 'r4@example.com', redirect: 'javascript:alert(1)', expected: server.siteUrl },
    ];
    for (const c of cases) {
      await client.auth.signUp({ email: c.email, password: 'parola1', options: { emailRedirectTo: c.redirect } });
      const target = await followLink(await latestLink(server, c.email, 'signup'));
      // A bare slash is dropped because URL gives one to an address without a path; the third case
      // then equals its expected value. The query, which holds the code, is left out of the
      // comparison.
      expect(`${target.origin}${target.pathname === '/' ? '' : target.pathname}`).toBe(c.expected);
    }
    const bogus = await followLink(`${server.url}/auth/v1/verify?token=nope&type=signup&redirect_to=https://evil.example/`);
    expect(bogus.origin).toBe(server.siteUrl);
  });
});

describe('password recovery', () => {
  it('brings the user back signed in through the PKCE exchange, emits PASSWORD_RECOVERY, and the new password works', async () => {
    const email = 'recover@example.com';
    await createConfirmedUser(server, { email, password: 'eski123' });
    // The same client must ask for the mail and redeem the code, since it keeps the verifier whose
    // challenge went out with the request.
    const device = createTestClient(server);
    const events: AuthChangeEvent[] = [];
    device.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    expect((await device.auth.resetPasswordForEmail(email)).error).toBeNull();
    // Unknown addresses get the same answer (another client: a request replaces the stored verifier).
    expect((await createTestClient(server).auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    const mail = (await server.mail()).find((m) => m.to === email && m.subject === 'Reset Your Password');
    expect(mail).toBeDefined();

    const target = await followLink(await latestLink(server, email, 'recovery'));
    const code = target.searchParams.get('code');
    expect(code).toBeTruthy();
    const { data, error } = await device.auth.exchangeCodeForSession(code!);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');

    expect((await device.auth.updateUser({ password: 'eski123' })).error?.code).toBe('same_password');
    expect((await device.auth.updateUser({ password: 'yeni123' })).error).toBeNull();
    const other = createTestClient(server);
    expect((await other.auth.signInWithPassword({ email, password: 'eski123' })).error?.message).toBe('Invalid login credentials');
    expect((await other.auth.signInWithPassword({ email, password: 'yeni123' })).error).toBeNull();
  });

  it('refuses a code without the matching verifier, and a code twice', async () => {
    const email = 'verifier@example.com';
    await createConfirmedUser(server, { email, password: 'parola1' });
    const device = createTestClient(server);
    await device.auth.resetPasswordForEmail(email);
    const code = (await followLink(await latestLink(server, email, 'recovery'))).searchParams.get('code')!;
    const wrong = await rawAuth('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }) });
    expect(wrong.status).toBe(403);
    expect(((await wrong.json()) as { error_code: string }).error_code).toBe('bad_code_verifier');
    // The refused attempt must leave the code usable. pkceGrant marks the code used before it
    // checks the verifier, and counts on the error to roll that back.
    expect((await device.auth.exchangeCodeForSession(code)).error).toBeNull();
    // Now the code is spent, and the same wrong verifier gets a different error, because the code
    // is claimed before the verifier is looked at.
    const twice = await rawAuth('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }) });
    expect(((await twice.json()) as { error_code: string }).error_code).toBe('flow_state_not_found');
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when an old token comes back', async () => {
    const { client } = await createConfirmedUser(server, { email: 'rotate@example.com', password: 'parola1' });
    const first = (await client.auth.getSession()).data.session!;
    const second = (await client.auth.refreshSession()).data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);
    // The second rotation matters: after one, sending the first token again within ten seconds
    // would return its successor. Now that successor is revoked too, so the replay below counts as
    // reuse at once.
    const third = (await client.auth.refreshSession()).data.session!;
    expect(third.refresh_token).not.toBe(second.refresh_token);

    const replay = await rawAuth('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: first.refresh_token }) });
    expect(replay.status).toBe(400);
    expect(((await replay.json()) as { error_code: string }).error_code).toBe('refresh_token_already_used');
    // The third token was live until the replay. Its refusal shows that the whole session went,
    // not just the old token.
    const after = await rawAuth('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: third.refresh_token }) });
    expect(after.status).toBe(400);
  });

  it('lets two holders that refreshed with the same token at once both go on', async () => {
    const { client } = await createConfirmedUser(server, { email: 'twins@example.com', password: 'parola1' });
    const first = (await client.auth.getSession()).data.session!;
    const refresh = (token: string) => rawAuth('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });
    const one = (await (await refresh(first.refresh_token)).json()) as { refresh_token: string };
    // After a single rotation the successor of the first token is still live, so this call, made
    // within the ten seconds, gets that same token back.
    const other = await refresh(first.refresh_token);
    expect(other.status).toBe(200);
    const two = (await other.json()) as { refresh_token: string };
    expect((await refresh(one.refresh_token)).status).toBe(200);
    // Both holders have the same token here. The line above rotated it, so this is again a replay
    // within the window and is answered with the next token.
    expect((await refresh(two.refresh_token)).status).toBe(200);
  });

  it('logout revokes the refresh token and the session behind the access token', async () => {
    const { client } = await createConfirmedUser(server, { email: 'logout@example.com', password: 'parola1' });
    const session = (await client.auth.getSession()).data.session!;
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((e) => {
      events.push(e);
    });
    expect((await client.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();
    const refresh = await rawAuth('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: session.refresh_token }) });
    expect(refresh.status).toBe(400);
    // The access token is still within its hour and correctly signed; the 403 comes from the
    // look-up of its session row.
    const user = await rawAuth('/user', { token: session.access_token });
    expect(user.status).toBe(403);
    expect(((await user.json()) as { error_code: string }).error_code).toBe('session_not_found');
  });

  it('refuses requests without a valid API key or bearer token', async () => {
    expect((await fetch(`${server.url}/auth/v1/user`)).status).toBe(401);
    expect((await fetch(`${server.url}/rest/v1/profiles`, { headers: { apikey: 'forged' } })).status).toBe(401);
    expect((await rawAuth('/user')).status).toBe(401);
    // The anon key is accepted as API key but does not stand for a signed-in user, so as a bearer
    // token it gets 403, where a missing token gets 401.
    expect((await rawAuth('/user', { token: server.anonKey })).status).toBe(403);
  });
});

describe('browser access', () => {
  it('answers preflights for the headers supabase-js sends and exposes the headers it reads', async () => {
    const origin = 'http://localhost:5173';
    const requested = 'apikey, authorization, content-type, prefer, accept-profile, content-profile, x-client-info, x-supabase-api-version';
    for (const path of ['/rest/v1/transactions', '/auth/v1/token?grant_type=password', '/rest/v1/rpc/transfer_balance']) {
      // A preflight carries no apikey, so the server has to answer it ahead of the key check.
      const res = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': requested },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of requested.split(', ')) expect(allowed).toContain(h);
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
    // Scripts on another origin can read content-range only if it is exposed; supabase-js takes
    // row counts from it.
    const read = await fetch(`${server.url}/rest/v1/categories?select=id`, { headers: { origin, apikey: server.anonKey } });
    expect((read.headers.get('access-control-expose-headers') ?? '').toLowerCase()).toContain('content-range');
  });
});

describe('outbox', () => {
  it('lists mail as JSON newest first and shows it escaped on the page', async () => {
    const client = createTestClient(server);
    const email = "o'neil&co@example.com";
    await client.auth.signUp({ email, password: 'parola1' });
    const mails = (await (await fetch(`${server.url}/_dev/mail`)).json()) as { to: string; links: string[] }[];
    expect(mails[0].to).toBe(email);
    const html = await (await fetch(`${server.url}/_dev/outbox`)).text();
    expect(html).toContain('o&#39;neil&amp;co@example.com');
    expect(html).not.toContain("o'neil&co@");
    // The link joins its query parameters with an ampersand, so the page source holds it in
    // escaped form.
    expect(html).toContain(mails[0].links[0].replace(/&/g, '&amp;'));
  });
});
