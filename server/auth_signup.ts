/*
 * Creates accounts and runs the two mailed-link flows, confirming an address and recovering a
 * password. signup, resend and recover check their input and then, inside a transaction, call
 * sendLink, which stores a hashed one-time token and the mail. Opening the link leads to
 * verifyLink, which uses the token up and redirects to the app with either an auth code or a
 * finished session. Which of the two depends on whether a code challenge came with the request
 * that caused the mail.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from './db';
import { send } from './http_util';
import { storeMail } from './mail';
import { hashPassword } from './passwords';
import type { AuthSessions } from './auth_sessions';
import { authError, checkPassword, findUserByEmail, findUserById, hashToken, newToken, normEmail, obj } from './auth_users';

/**
 * Counted from the token's creation, 86400 seconds for both kinds of link.
 */
const LINK_TTL_SEC = 24 * 3600;

export interface SignupDeps {
  db: Db;
  baseUrl: () => string;
  sessions: AuthSessions;
  /** Only the app's own origin or a loopback address may be a redirect target. */
  safeRedirect: (candidate: string | null | undefined) => string;
}

/**
 * Null means that the request brought no challenge, so its link will deliver the session itself.
 * 'S256' is accepted as 's256', but a challenge without a method is refused rather than given a
 * default.
 */
function pkceParams(body: Record<string, unknown>): { challenge: string; method: string } | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (typeof challenge !== 'string' || challenge === '') return null;
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') throw authError(400, 'validation_failed', 'Code challenge method not supported');
  return { challenge, method: m };
}

/** Sign-up, its confirmation, password recovery, and the mailed links that carry them. */
export class AuthSignup {
  constructor(private readonly deps: SignupDeps) {}

  /**
   * Works on the caller's q, so that the token, the sent time and the mail belong to one
   * transaction. Earlier links are left alone: sending a new one does not cancel them.
   */
  private async sendLink(
    q: Queryable,
    user: { id: string; email: string },
    kind: 'signup' | 'recovery',
    redirectTo: string,
    pkce: { challenge: string; method: string } | null,
  ): Promise<void> {
    // The plain token goes into the mail; the table gets its hash, which verifyLink computes again
    // to find the row. The challenge is stored with it because the request that opens the link
    // does not carry one.
    const token = newToken();
    await q.query(
      `insert into auth.one_time_tokens (token_hash, user_id, kind, redirect_to, code_challenge, code_challenge_method)
       values ($1, $2::uuid, $3, $4, $5, $6)`,
      [hashToken(token), user.id, kind, redirectTo, pkce?.challenge ?? null, pkce?.method ?? null],
    );
    await q.query(
      kind === 'signup'
        ? `update auth.users set confirmation_sent_at = now() where id = $1::uuid`
        : `update auth.users set recovery_sent_at = now() where id = $1::uuid`,
      [user.id],
    );
    const link = new URL(`${this.deps.baseUrl()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', kind);
    // Serves the failure case: verifyLink takes the stored target when the link works and this one
    // when it finds no usable token.
    link.searchParams.set('redirect_to', redirectTo);
    const href = link.toString();
    await storeMail(
      q,
      kind === 'signup'
        ? { to: user.email, subject: 'Confirm Your Signup', text: `Follow this link to confirm your user:\n\n${href}\n`, links: [href] }
        : {
            to: user.email,
            subject: 'Reset Your Password',
            text: `Follow this link to reset the password for your user:\n\n${href}\n`,
            links: [href],
          },
    );
  }

  async signup(body: Record<string, unknown>, url: URL): Promise<Record<string, unknown>> {
    // Input is checked before the hashing and the first query, so a bad request costs neither.
    const email = normEmail(body.email);
    const password = checkPassword(body.password);
    const data = obj(body.data);
    const pkce = pkceParams(body);
    const redirectTo = this.deps.safeRedirect(url.searchParams.get('redirect_to'));
    const known = await findUserByEmail(this.deps.db, email);
    // An address that has an account keeps its password and data: whoever signs up again only
    // gets the confirmation mailed to that address once more (if it is still unconfirmed).
    if (known?.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
    // Hashed before the transaction: it takes a while, and PGlite runs one transaction at a time.
    const hash = known ? null : await hashPassword(password);
    return this.deps.db.transaction(async (q) => {
      let id: string | undefined;
      if (!known) {
        // Two sign-ups of one new address at once: the second finds the first one's account.
        id = (
          await q.query<{ id: string }>(
            `insert into auth.users (id, email, encrypted_password, raw_user_meta_data) values ($1::uuid, $2, $3, $4::jsonb)
             on conflict (email) do nothing returning id::text as id`,
            [randomUUID(), email, hash, JSON.stringify(data)],
          )
        )[0]?.id;
      }
      let repeated = false;
      // Reached both for an address known from the start and for a new one that a parallel sign-up
      // inserted first. The account is read again inside the transaction because it may have been
      // confirmed since the first lookup.
      if (id === undefined) {
        const existing = await findUserByEmail(q, email);
        if (!existing || existing.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
        id = existing.id;
        repeated = true;
      }
      await this.sendLink(q, { id, email }, 'signup', redirectTo, pkce);
      const user = (await findUserById(q, id))!.user_json;
      // Whoever signs up again with the address learns nothing of what the first one entered.
      return repeated ? { ...user, user_metadata: {} } : user;
    });
  }

  async resend(body: Record<string, unknown>, url: URL): Promise<void> {
    if (body.type !== 'signup') throw authError(400, 'validation_failed', 'Only resending the signup confirmation is supported');
    const email = normEmail(body.email);
    // Checked before the account is looked up, so an unsupported method is refused alike for known
    // and unknown addresses.
    const pkce = pkceParams(body);
    const redirectTo = this.deps.safeRedirect(url.searchParams.get('redirect_to'));
    await this.deps.db.transaction(async (q) => {
      const user = await findUserByEmail(q, email);
      // Unknown and already confirmed addresses get the same answer, so the reply reveals nothing.
      if (!user || user.email_confirmed_at) return;
      await this.sendLink(q, user, 'signup', redirectTo, pkce);
    });
  }

  async recover(body: Record<string, unknown>, url: URL): Promise<void> {
    const email = normEmail(body.email);
    const pkce = pkceParams(body);
    const redirectTo = this.deps.safeRedirect(url.searchParams.get('redirect_to'));
    await this.deps.db.transaction(async (q) => {
      const user = await findUserByEmail(q, email);
      // An unknown address ends here without an error, so handle sends the same empty answer as
      // for a known one.
      if (!user) return;
      await this.sendLink(q, user, 'recovery', redirectTo, pkce);
    });
  }

  /**
   * The token is first read without being claimed, to turn away bad links and find the target; the
   * claim follows in the transaction.
   */
  async verifyLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const fallback = this.deps.safeRedirect(url.searchParams.get('redirect_to'));
    const redirect = (location: string) => send(req, res, 303, null, { Location: location });
    const row = (
      await this.deps.db.query<{ user_id: string; kind: string; redirect_to: string; code_challenge: string | null; code_challenge_method: string | null; fresh: boolean; used: boolean }>(
        `select user_id::text as user_id, kind, redirect_to, code_challenge, code_challenge_method,
                created_at > now() - make_interval(secs => $2) as fresh, used_at is not null as used
         from auth.one_time_tokens where token_hash = $1`,
        [hashToken(token), LINK_TTL_SEC],
      )
    )[0];
    // type comes from the link and has to match the stored kind, so a sign-up token cannot be used
    // as a recovery one. Unknown, used, expired and mismatched tokens share one error, which does
    // not tell them apart.
    if (!row || row.used || !row.fresh || row.kind !== type) {
      const target = new URL(fallback);
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
      return redirect(target.toString());
    }
    // The target passed this check when the mail was sent; checking again covers a site URL
    // changed since then.
    const target = new URL(this.deps.safeRedirect(row.redirect_to));
    const outcome = await this.deps.db.transaction(async (q): Promise<{ code: string } | { session: Record<string, unknown> } | null> => {
      // The row was read outside this transaction, so two clicks on one link can both get here.
      // The condition on used_at lets one of them through; the other gets no row back, returns
      // null and is sent to the fallback.
      const claimed = await q.query(
        `update auth.one_time_tokens set used_at = now() where token_hash = $1 and used_at is null returning 1`,
        [hashToken(token)],
      );
      if (claimed.length === 0) return null;
      if (row.kind === 'signup') {
        // coalesce keeps the time of the first confirmation if the address was confirmed before.
        await q.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`, [row.user_id]);
        // Other pending confirmation links of this account are no longer needed.
        await q.query(`update auth.one_time_tokens set used_at = now() where user_id = $1::uuid and kind = 'signup' and used_at is null`, [row.user_id]);
      }
      // With a challenge no session is made yet. The app gets a code that works together with the
      // verifier it kept, and pkceGrant creates the session at the exchange.
      if (row.code_challenge && row.code_challenge_method) {
        const code = randomUUID();
        await q.query(
          `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method, authentication_method)
           values ($1, $2::uuid, $3, $4, $5)`,
          [hashToken(code), row.user_id, row.code_challenge, row.code_challenge_method, row.kind],
        );
        return { code };
      }
      const user = await findUserById(q, row.user_id);
      return { session: await this.deps.sessions.issueSession(q, user!, 'otp') };
    });
    if (!outcome) return redirect(fallback);
    if ('code' in outcome) {
      // The code may go in the query string, which servers see, because it is of no use without
      // the verifier.
      target.searchParams.set('code', outcome.code);
    } else {
      const s = outcome.session;
      // The tokens go in the fragment, which a browser does not send to the server, so they stay
      // out of request logs. Any fragment the target already had is replaced.
      target.hash = new URLSearchParams({
        access_token: String(s.access_token),
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: String(s.refresh_token),
        token_type: 'bearer',
        type: row.kind,
      }).toString();
    }
    return redirect(target.toString());
  }
}
