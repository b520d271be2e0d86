/*
 * Turns credentials into sessions and checks the tokens handed out for them. token picks one of
 * three grants: password and PKCE end in issueSession, which creates a session row, while refresh
 * carries on an existing one. All three finish in sessionResponse, which stores the refresh
 * token's hash and signs the access token. caller goes the other way, from a request's bearer
 * token back to user and session; it looks the session up in the database, so a deleted session
 * stops working before its access token expires.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db, Queryable } from './db';
import { isUuid, signJwt, verifyJwt } from './jwt';
import { bearerToken } from './http_util';
import { comparePassword, MAX_PASSWORD_BYTES } from './passwords';
import { authError, findUserByEmail, findUserById, hashToken, newToken, s256, type UserRow } from './auth_users';

const ACCESS_TOKEN_TTL = 3600;
/**
 * How long, in seconds, an auth code may wait for its exchange in pkceGrant.
 */
const FLOW_STATE_TTL_SEC = 300;
// A refresh token that was just rotated may be presented again for a short while (two tabs
// refreshing at once); within this window the caller gets the session's current token.
const REFRESH_REUSE_SEC = 10;

export interface SessionDeps {
  db: Db;
  /**
   * Signs the access tokens and also keys successor, so changing it invalidates the access tokens
   * already issued and breaks the replay answer for refresh tokens just rotated.
   */
  jwtSecret: string;
  baseUrl: () => string;
}

/** Sessions, their access and refresh tokens, and the bearer behind a request. */
export class AuthSessions {
  constructor(private readonly deps: SessionDeps) {}

  /** The refresh token that follows this one; the same every time, so a replay gets the same answer. */
  private successor(token: string): string {
    // The database holds hashes alone, so a replay cannot read the next token from there and
    // derives it again instead. The 32-byte HMAC gives 43 base64url characters; the first 32 are
    // kept, which is 192 bits. The prefix sets this use of the secret apart from token signing.
    return createHmac('sha256', this.deps.jwtSecret).update(`refresh-successor\u0000${token}`).digest('base64url').slice(0, 32);
  }

  async token(grantType: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    switch (grantType) {
      case 'password':
        return this.passwordGrant(body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  }

  /**
   * An unknown address, a wrong password and an overlong one all give the same error. That the
   * address is unconfirmed is told after the password has matched.
   */
  private async passwordGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await findUserByEmail(this.deps.db, email);
    // No stored password is longer than bcrypt reads, so a longer one (which bcrypt would cut to
    // its first 72 bytes) never matches.
    const fits = Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
    const ok = user && fits ? await comparePassword(password, user.encrypted_password) : false;
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.deps.db.transaction((q) => this.issueSession(q, user, 'password'));
  }

  /**
   * A refresh token is rotated on use: it is revoked and its successor handed out. Say A was
   * rotated to B. A presented again 4 seconds later gives B once more; after 11 seconds, or once B
   * has itself been rotated, it ends the session, and B stops working with it.
   */
  private async refreshGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'refresh_token required');
    type TokenRow = { session_id: string; user_id: string; revoked: boolean; recent: boolean };
    // The lock on the token row makes the second of two requests with one token wait; it then sees
    // the token revoked and takes the replay path. Because of the join, a token whose session is
    // gone is not found. A live token has a null revoked_at, which coalesce turns into recent =
    // false.
    const lookUp = async (q: Queryable, t: string): Promise<TokenRow | undefined> =>
      (
        await q.query<TokenRow>(
          `select t.session_id::text as session_id, s.user_id::text as user_id, t.revoked_at is not null as revoked,
                  coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as recent
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
           where t.token_hash = $1 for update of t`,
          [hashToken(t), REFRESH_REUSE_SEC],
        )
      )[0];
    const outcome = await this.deps.db.transaction(async (q): Promise<Record<string, unknown> | 'reused'> => {
      const row = await lookUp(q, token);
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const user = await findUserById(q, row.user_id);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (!row.revoked) {
        // Revoking the old token and storing its successor share one transaction, so a failure
        // between them does not leave the session without a live token.
        await q.query(`update auth.refresh_tokens set revoked_at = now() where token_hash = $1`, [hashToken(token)]);
        await q.query(`update auth.sessions set refreshed_at = now() where id = $1::uuid`, [row.session_id]);
        return this.sessionResponse(q, user, row.session_id, 'password', { token: this.successor(token), parentHash: hashToken(token) });
      }
      // Presented again shortly after its rotation (two tabs refreshing at once) while the token
      // that followed it is still the live one: the answer is that same token, never a new one.
      if (row.recent) {
        const next = this.successor(token);
        const nextRow = await lookUp(q, next);
        if (nextRow && !nextRow.revoked && nextRow.session_id === row.session_id) {
          return this.sessionResponse(q, user, row.session_id, 'password', { token: next, parentHash: null });
        }
      }
      // A stale token presented again suggests theft: end the whole session.
      await q.query(`delete from auth.sessions where id = $1::uuid`, [row.session_id]);
      // Returned rather than thrown, because an error thrown in the callback would roll back the
      // delete along with the transaction. The refusal is thrown once the transaction has ended.
      return 'reused';
    });
    if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    return this.deps.db.transaction(async (q) => {
      // Claiming the code and reading it are one statement, so of two exchanges with the same code
      // one gets the row; the other finds used_at set and ends in the 404.
      const flow = (
        await q.query<{ user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; fresh: boolean }>(
          `update auth.flow_state set used_at = now() where auth_code_hash = $1 and used_at is null
           returning user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
                     created_at > now() - make_interval(secs => $2) as fresh`,
          [hashToken(code), FLOW_STATE_TTL_SEC],
        )
      )[0];
      if (!flow) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (!flow.fresh) throw authError(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
      // With 's256' the stored challenge is the hash of the verifier, so showing the verifier now
      // proves that this is the client that began the flow. With 'plain' the two are compared
      // directly.
      const expected = flow.code_challenge_method === 'plain' ? verifier : s256(verifier);
      if (expected !== flow.code_challenge) {
        throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const user = await findUserById(q, flow.user_id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      // The stored method is the kind of the mailed link: 'recovery' is kept as it is, and
      // 'signup' becomes 'otp'.
      return this.issueSession(q, user, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
    });
  }

  /**
   * Expects q to be the caller's open transaction, so that the session, the sign-in time and the
   * first refresh token are stored together. The session row goes in first because the refresh
   * token refers to it.
   */
  async issueSession(q: Queryable, user: UserRow, amr: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    await q.query(`insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)`, [sessionId, user.id]);
    await q.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [user.id]);
    // Read again so that the token and the answer are built from the row as updated.
    const fresh = (await findUserById(q, user.id))!;
    return this.sessionResponse(q, fresh, sessionId, amr, { token: newToken(), parentHash: null });
  }

  private async sessionResponse(
    q: Queryable,
    user: UserRow,
    sessionId: string,
    amr: string,
    /** The refresh token to hand out; stored unless it is one handed out before (parentHash null on a replay). */
    refreshToken: { token: string; parentHash: string | null },
  ): Promise<Record<string, unknown>> {
    const refresh = refreshToken.token;
    // On a replay the hash is already there and the insert does nothing, so the row keeps its
    // original parent_hash.
    await q.query(
      `insert into auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2::uuid, $3) on conflict (token_hash) do nothing`,
      [hashToken(refresh), sessionId, refreshToken.parentHash],
    );
    // Whole seconds, as JWT times are counted, where Date.now() gives milliseconds. With now at
    // 1000, expires_at becomes 4600.
    const now = Math.floor(Date.now() / 1000);
    const meta = user.user_json;
    // caller later uses session_id to see whether the session still exists. The metadata is copied
    // in at signing, so a change to it reaches the token at the next refresh.
    const accessToken = await signJwt(
      this.deps.jwtSecret,
      {
        iss: `${this.deps.baseUrl()}/auth/v1`,
        aud: 'authenticated',
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: meta.app_metadata,
        user_metadata: meta.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: amr, timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      ACCESS_TOKEN_TTL,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL,
      expires_at: now + ACCESS_TOKEN_TTL,
      refresh_token: refresh,
      user: user.user_json,
    };
  }

  /** The user and session behind a request's bearer token; the session must still exist. */
  async caller(req: IncomingMessage): Promise<{ userId: string; sessionId: string | null }> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      claims = await verifyJwt(this.deps.jwtSecret, token);
    } catch (e) {
      // A token whose claims fail validation gets 401; other failures, such as a signature that
      // does not match, get 403.
      const malformed = (e as { code?: string }).code === 'ERR_JWT_CLAIM_VALIDATION_FAILED';
      throw authError(malformed ? 401 : 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(e as Error).message}`);
    }
    if (claims.role !== 'authenticated') throw authError(403, 'bad_jwt', 'invalid claim: role must be authenticated');
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // Checked again here (the token verifier does too) because both go into uuid-typed queries.
    if (!isUuid(claims.sub)) throw authError(401, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    // A token without a session_id is let through: the query below then counts the session as
    // present, and callers of this method must handle the null.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId !== null && !isUuid(sessionId)) throw authError(401, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    // The account first, as the hosted service does: a deleted account's devices are told so,
    // not merely that their session ended.
    const [found] = await this.deps.db.query<{ user: boolean; session: boolean }>(
      `select exists (select 1 from auth.users where id = $1::uuid) as user,
              ($2::uuid is null or exists (select 1 from auth.sessions where id = $2::uuid)) as session`,
      [claims.sub, sessionId],
    );
    if (!found.user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!found.session) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { userId: claims.sub, sessionId };
  }
}
