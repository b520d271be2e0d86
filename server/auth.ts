/*
 * Answers the auth requests supabase-js makes for e-mail accounts, with users, sessions and tokens
 * kept in SQL tables. AuthService.handle picks a method by verb and path. Sign-up, resend and
 * recovery store a mail whose link leads to verifyLink, which redirects with either a code for
 * pkceGrant or the session's tokens. New sessions start in issueSession, and sessionResponse
 * builds the reply for new and refreshed ones alike. Link tokens, codes and refresh tokens are
 * stored and looked up by their SHA-256 hash. Access tokens are JWTs, and caller also checks the
 * session row they name.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from './db';
import { isUuid, signJwt, verifyJwt } from './jwt';
import { bearerToken, HttpError, readJson, send, sendJson } from './http_util';
import { storeMail } from './mail';
import { comparePassword, hashPassword, MAX_PASSWORD_BYTES } from './passwords';
import { RateLimiter, type RateLimit } from './rate_limit';

const ACCESS_TOKEN_TTL = 3600;
const LINK_TTL_SEC = 24 * 3600;
/**
 * Counted from the moment the mail link is followed, when the flow_state row is written, not from
 * when the mail was sent.
 */
const FLOW_STATE_TTL_SEC = 300;
// A refresh token that was just rotated may be presented again for a short while (two tabs
// refreshing at once); within this window the caller gets the session's current token.
const REFRESH_REUSE_SEC = 10;
const MIN_PASSWORD = 6;
/** Attempts per client address, and per e-mail address, of sign-up, sign-in, recovery and resend. */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  perAddress: { max: 30, windowSec: 300 },
  perEmail: { max: 10, windowSec: 300 },
};

export interface AuthRateLimits {
  perAddress: RateLimit;
  perEmail: RateLimit;
}
/**
 * supabase-js reads this from the reply header to decide where an error's code stands in the body.
 * authError fills both code and error_code, so either reading works.
 */
const API_VERSION = '2024-01-01';

/**
 * jwtSecret has two uses: it signs access tokens and it keys the chain of refresh tokens in
 * successor. siteUrl must be an absolute URL, since safeRedirect parses it without catching a
 * failure.
 */
export interface AuthDeps {
  db: Db;
  jwtSecret: string;
  siteUrl: string;
  /** Public base URL of this server, e.g. http://127.0.0.1:54321 */
  baseUrl: () => string;
  rateLimits?: AuthRateLimits;
}

/**
 * The password hash and the confirmation time stand beside user_json for the checks made here.
 * Replies are built from user_json, which does not contain the hash.
 */
type UserRow = {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: unknown;
  user_json: Record<string, unknown>;
};

/**
 * SQL fragment that expects auth.users under the alias u. The identities array is made up from the
 * user row itself, one e-mail identity per user, so it changes along with the row.
 */
const USER_JSON = `jsonb_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email, 'phone', '',
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
  'confirmation_sent_at', u.confirmation_sent_at, 'recovery_sent_at', u.recovery_sent_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', jsonb_build_array(jsonb_build_object(
    'identity_id', u.id, 'id', u.id::text, 'user_id', u.id, 'provider', 'email', 'email', u.email,
    'identity_data', jsonb_build_object('email', u.email, 'email_verified', u.email_confirmed_at is not null,
      'phone_verified', false, 'sub', u.id::text),
    'last_sign_in_at', u.last_sign_in_at, 'created_at', u.created_at, 'updated_at', u.updated_at)),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)`;

const SELECT_USER = `select u.id::text as id, u.email, u.encrypted_password, u.email_confirmed_at, ${USER_JSON} as user_json from auth.users u`;

/**
 * An unsalted hash gives the same result each time, so a row can be found by equality. The values
 * hashed here are random or keyed, not passwords chosen by people.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Wants at least one dot in the domain, and labels that begin and end with a letter or digit: a
 * domain of b-c.de passes, localhost and -b.de do not.
 */
const EMAIL_RE = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/**
 * Trims and lower-cases before the checks, so spellings that differ in case lead to one account.
 * findUserByEmail compares exactly and depends on this form.
 */
function normEmail(v: unknown): string {
  if (typeof v !== 'string') throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const email = v.trim().toLowerCase();
  if (!EMAIL_RE.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0) throw authError(422, 'validation_failed', 'Signup requires a valid password');
  // Spreading counts code points, not UTF-16 units: an emoji with length 2 counts once. The byte
  // check below is separate: thirty € signs are 30 characters but 90 bytes, above the 72 that
  // bcrypt reads.
  if ([...v].length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // Counted in bytes, as bcrypt reads them: a longer password would be cut without a word.
  if (Buffer.byteLength(v, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes (UTF-8; a letter such as "ş" or "€" takes 2 or 3)`);
  }
  return v;
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Null means the request came without PKCE, and verifyLink then hands over tokens instead of a
 * code. A challenge with no method is refused. The method is kept in lower case, S256 as s256,
 * because pkceGrant compares the stored value exactly.
 */
function pkceParams(body: Record<string, unknown>): { challenge: string; method: string } | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (typeof challenge !== 'string' || challenge === '') return null;
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') throw authError(400, 'validation_failed', 'Code challenge method not supported');
  return { challenge, method: m };
}

/**
 * Entries must be spelled like the key built in handle. The one for /token has the grant type
 * added, so password sign-in is counted while refresh and code exchange are not.
 */
const RATE_LIMITED = new Set(['POST /signup', 'POST /token password', 'POST /recover', 'POST /resend']);

/**
 * Holds the database handle and two rate limiters for its lifetime. The limiters belong to the
 * instance, so one instance has to serve all requests for the attempts to add up.
 */
export class AuthService {
  private readonly byAddress: RateLimiter;
  private readonly byEmail: RateLimiter;

  constructor(private readonly deps: AuthDeps) {
    const limits = deps.rateLimits ?? DEFAULT_AUTH_RATE_LIMITS;
    this.byAddress = new RateLimiter(limits.perAddress);
    this.byEmail = new RateLimiter(limits.perEmail);
  }

  /** The refresh token that follows this one; the same every time, so a replay gets the same answer. */
  private successor(token: string): string {
    // Keyed with the secret, so an old token alone does not give away the next one. Since the
    // table stores hashes, working the value out again is how refreshGrant can repeat an answer.
    // The prefix keeps these values apart from other uses of the same secret.
    return createHmac('sha256', this.deps.jwtSecret).update(`refresh-successor\u0000${token}`).digest('base64url').slice(0, 32);
  }

  private limitAddress(req: IncomingMessage): void {
    const wait = this.byAddress.hit(req.socket.remoteAddress ?? 'unknown');
    if (wait !== null) {
      throw new HttpError(429, { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' }, { 'Retry-After': String(wait) });
    }
  }

  private limitEmail(body: Record<string, unknown>): void {
    if (typeof body.email !== 'string') return;
    // Put into the same form as in normEmail, so changing case or adding spaces does not start a
    // new count.
    const wait = this.byEmail.hit(body.email.trim().toLowerCase());
    if (wait !== null) {
      throw new HttpError(
        429,
        { code: 429, error_code: 'over_email_send_rate_limit', msg: `For security purposes, you can only request this after ${wait} seconds.` },
        { 'Retry-After': String(wait) },
      );
    }
  }

  /** The body of a request counted against the attempt limits. */
  private async limitedBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    // Counted before the body is read, so a request with broken JSON uses up an attempt too. The
    // e-mail count has to wait for the parsed body.
    this.limitAddress(req);
    const body = await this.body(req);
    this.limitEmail(body);
    return body;
  }

  /** Only the app's own origin or a loopback address may be a redirect target. */
  safeRedirect(candidate: string | null | undefined): string {
    const site = this.deps.siteUrl;
    if (!candidate) return site;
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      return site;
    }
    // new URL accepts schemes such as javascript:, so parsing without an error is not enough, and
    // the scheme is checked before the host.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return site;
    const siteOrigin = new URL(site).origin;
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    // Origins are compared as a whole, scheme, host and port, so a host that merely starts like
    // the site's is turned down. For loopback any port passes. The result is the normalised form,
    // with a slash where the path was empty.
    if (url.origin === siteOrigin || loopback) return url.toString();
    return site;
  }

  /**
   * path comes without the /auth/v1 prefix, and the verb is part of the key, so a known path with
   * another verb ends in the 404 of the default case.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const key = `${method} ${path}`;
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    const limited = RATE_LIMITED.has(key) || RATE_LIMITED.has(`${key} ${url.searchParams.get('grant_type')}`);
    // Chosen here but not called yet: the body is read inside the case that needs it, so GET
    // routes and unknown paths leave it alone.
    const body = (r: IncomingMessage) => (limited ? this.limitedBody(r) : this.body(r));
    try {
      switch (key) {
        case 'GET /health':
          return sendJson(req, res, 200, { version: 'local', name: 'GoTrue', description: 'Local auth service' }, headers);
        case 'GET /settings':
          return sendJson(
            req,
            res,
            200,
            { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false },
            headers,
          );
        case 'POST /signup':
          return sendJson(req, res, 200, await this.signup(await body(req), url), headers);
        case 'POST /token':
          return sendJson(req, res, 200, await this.token(url.searchParams.get('grant_type'), await body(req)), headers);
        case 'POST /resend':
          await this.resend(await body(req), url);
          return sendJson(req, res, 200, {}, headers);
        case 'POST /recover':
          await this.recover(await body(req), url);
          return sendJson(req, res, 200, {}, headers);
        case 'GET /verify':
          return this.verifyLink(req, res, url);
        case 'GET /user':
          return sendJson(req, res, 200, await this.getUser(req), headers);
        case 'PUT /user':
          return sendJson(req, res, 200, await this.updateUser(req, await this.body(req)), headers);
        case 'POST /logout':
          await this.logout(req, url.searchParams.get('scope') ?? 'global');
          return send(req, res, 204, null, headers);
        default:
          throw authError(404, 'not_found', 'Not found');
      }
    } catch (e) {
      // The error's own headers are spread last, which is how Retry-After reaches the client.
      // Other errors caught here are logged and answered with a general text, so SQL messages stay
      // out of the reply.
      if (e instanceof HttpError) return sendJson(req, res, e.status, e.body, { ...headers, ...e.headers });
      console.error('auth request failed:', e);
      return sendJson(req, res, 500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' }, headers);
    }
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const parsed = await readJson(req);
    if (!parsed.ok) throw authError(400, 'bad_json', 'Could not parse request body as JSON: ' + parsed.error);
    return obj(parsed.value);
  }

  private async findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
    return (await q.query<UserRow>(`${SELECT_USER} where u.email = $1`, [email]))[0];
  }

  private async findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
    return (await q.query<UserRow>(`${SELECT_USER} where u.id = $1::uuid`, [id]))[0];
  }

  // ---- mail links ---------------------------------------------------------------------------

  private async sendLink(
    q: Queryable,
    user: { id: string; email: string },
    kind: 'signup' | 'recovery',
    redirectTo: string,
    pkce: { challenge: string; method: string } | null,
  ): Promise<void> {
    // The plain token goes into the mailed link, while the row gets its hash. Everything runs on
    // the caller's q, so the token row, the sent time and the mail are stored together or not at
    // all.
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
    // The link leads to this server, not to the app. For a valid token verifyLink takes the target
    // from the stored row; the redirect_to in the link serves the failure case.
    const link = new URL(`${this.deps.baseUrl()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', kind);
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

  // ---- endpoints ----------------------------------------------------------------------------

  private async signup(body: Record<string, unknown>, url: URL): Promise<Record<string, unknown>> {
    const email = normEmail(body.email);
    const password = checkPassword(body.password);
    const data = obj(body.data);
    const pkce = pkceParams(body);
    const redirectTo = this.safeRedirect(url.searchParams.get('redirect_to'));
    const known = await this.findUserByEmail(this.deps.db, email);
    // An address that has an account keeps its password and data: whoever signs up again only
    // gets the confirmation mailed to that address once more (if it is still unconfirmed).
    if (known?.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
    // Hashed before the transaction: it takes a while, and PGlite runs one transaction at a time.
    const hash = known ? null : await hashPassword(password);
    return this.deps.db.transaction(async (q) => {
      // Stays undefined in two cases: the account was known already, or the insert met a row
      // written since the look-up and returned nothing.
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
      if (id === undefined) {
        const existing = await this.findUserByEmail(q, email);
        // Looked up again inside the transaction, because the account may have been confirmed
        // since the first check.
        if (!existing || existing.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
        id = existing.id;
        repeated = true;
      }
      await this.sendLink(q, { id, email }, 'signup', redirectTo, pkce);
      // Read after sendLink, so confirmation_sent_at is filled in. The reply is the bare user
      // without tokens, which the client reports as a null session.
      const user = (await this.findUserById(q, id))!.user_json;
      // Whoever signs up again with the address learns nothing of what the first one entered.
      return repeated ? { ...user, user_metadata: {} } : user;
    });
  }

  private async resend(body: Record<string, unknown>, url: URL): Promise<void> {
    if (body.type !== 'signup') throw authError(400, 'validation_failed', 'Only resending the signup confirmation is supported');
    const email = normEmail(body.email);
    const pkce = pkceParams(body);
    const redirectTo = this.safeRedirect(url.searchParams.get('redirect_to'));
    await this.deps.db.transaction(async (q) => {
      const user = await this.findUserByEmail(q, email);
      // Unknown and already confirmed addresses get the same answer, so the reply reveals nothing.
      if (!user || user.email_confirmed_at) return;
      // Adds a link beside the earlier ones. Those stay usable, within their 24 hours, until one
      // of them confirms the account.
      await this.sendLink(q, user, 'signup', redirectTo, pkce);
    });
  }

  private async recover(body: Record<string, unknown>, url: URL): Promise<void> {
    const email = normEmail(body.email);
    const pkce = pkceParams(body);
    const redirectTo = this.safeRedirect(url.searchParams.get('redirect_to'));
    await this.deps.db.transaction(async (q) => {
      const user = await this.findUserByEmail(q, email);
      if (!user) return;
      await this.sendLink(q, user, 'recovery', redirectTo, pkce);
    });
  }

  private async verifyLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    // Comes from the query, which anyone can edit, so it passes safeRedirect again. It is used
    // when the token gives no target of its own.
    const fallback = this.safeRedirect(url.searchParams.get('redirect_to'));
    const redirect = (location: string) => send(req, res, 303, null, { Location: location });
    const row = (
      await this.deps.db.query<{ user_id: string; kind: string; redirect_to: string; code_challenge: string | null; code_challenge_method: string | null; fresh: boolean; used: boolean }>(
        `select user_id::text as user_id, kind, redirect_to, code_challenge, code_challenge_method,
                created_at > now() - make_interval(secs => $2) as fresh, used_at is not null as used
         from auth.one_time_tokens where token_hash = $1`,
        [hashToken(token), LINK_TTL_SEC],
      )
    )[0];
    // Unknown, used, older than 24 hours and wrong type look alike to the visitor. A recovery
    // token sent with type=signup, for example, is refused here.
    if (!row || row.used || !row.fresh || row.kind !== type) {
      const target = new URL(fallback);
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
      return redirect(target.toString());
    }
    const target = new URL(this.safeRedirect(row.redirect_to));
    const outcome = await this.deps.db.transaction(async (q): Promise<{ code: string } | { session: Record<string, unknown> } | null> => {
      // Two requests can pass the check above with one token. The condition on used_at lets one
      // update return a row; the other gets null and is sent to the fallback without a code or an
      // error.
      const claimed = await q.query(
        `update auth.one_time_tokens set used_at = now() where token_hash = $1 and used_at is null returning 1`,
        [hashToken(token)],
      );
      if (claimed.length === 0) return null;
      if (row.kind === 'signup') {
        await q.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`, [row.user_id]);
        // Other pending confirmation links of this account are no longer needed.
        await q.query(`update auth.one_time_tokens set used_at = now() where user_id = $1::uuid and kind = 'signup' and used_at is null`, [row.user_id]);
      }
      // With a challenge no session exists yet: the code has to be redeemed together with the
      // verifier, and pkceGrant then creates the session. row.kind is stored so that the exchange
      // knows whether it was a recovery.
      if (row.code_challenge && row.code_challenge_method) {
        const code = randomUUID();
        await q.query(
          `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method, authentication_method)
           values ($1, $2::uuid, $3, $4, $5)`,
          [hashToken(code), row.user_id, row.code_challenge, row.code_challenge_method, row.kind],
        );
        return { code };
      }
      const user = await this.findUserById(q, row.user_id);
      return { session: await this.issueSession(q, user!, 'otp') };
    });
    if (!outcome) return redirect(fallback);
    if ('code' in outcome) {
      target.searchParams.set('code', outcome.code);
    } else {
      const s = outcome.session;
      // Browsers do not send the fragment to a server, so the tokens reach the page's script but
      // not the request for the page.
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

  private async token(grantType: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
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

  private async passwordGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await this.findUserByEmail(this.deps.db, email);
    // No stored password is longer than bcrypt reads, so a longer one (which bcrypt would cut to
    // its first 72 bytes) never matches.
    const fits = Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
    const ok = user && fits ? await comparePassword(password, user.encrypted_password) : false;
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Comes after the password check, so this reply goes only to someone who knows the account's
    // password.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.deps.db.transaction((q) => this.issueSession(q, user, 'password'));
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'refresh_token required');
    type TokenRow = { session_id: string; user_id: string; revoked: boolean; recent: boolean };
    // for update locks the token row, so a second refresh with the same token waits and then sees
    // it revoked. The join on sessions makes tokens of an ended session count as not found.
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
    // Returns the word reused instead of throwing, because an error would roll back the delete
    // that ends the session. The error is thrown after the commit.
    const outcome = await this.deps.db.transaction(async (q): Promise<Record<string, unknown> | 'reused'> => {
      const row = await lookUp(q, token);
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const user = await this.findUserById(q, row.user_id);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (!row.revoked) {
        await q.query(`update auth.refresh_tokens set revoked_at = now() where token_hash = $1`, [hashToken(token)]);
        await q.query(`update auth.sessions set refreshed_at = now() where id = $1::uuid`, [row.session_id]);
        return this.sessionResponse(q, user, row.session_id, 'password', { token: this.successor(token), parentHash: hashToken(token) });
      }
      // Presented again shortly after its rotation (two tabs refreshing at once) while the token
      // that followed it is still the live one: the answer is that same token, never a new one.
      if (row.recent) {
        // With tokens A, B and C in a row: A sent again less than ten seconds after it was
        // exchanged for B gets B back. Once B has been exchanged for C, A finds B revoked and the
        // session ends, even inside the ten seconds.
        const next = this.successor(token);
        const nextRow = await lookUp(q, next);
        if (nextRow && !nextRow.revoked && nextRow.session_id === row.session_id) {
          return this.sessionResponse(q, user, row.session_id, 'password', { token: next, parentHash: null });
        }
      }
      // A stale token presented again suggests theft: end the whole session.
      await q.query(`delete from auth.sessions where id = $1::uuid`, [row.session_id]);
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
      // Marking and reading the code in one statement lets one of two simultaneous exchanges win.
      // The checks below throw inside the transaction, so after a wrong verifier the mark is
      // undone and the code can still be redeemed.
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
      const expected = flow.code_challenge_method === 'plain' ? verifier : s256(verifier);
      if (expected !== flow.code_challenge) {
        throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const user = await this.findUserById(q, flow.user_id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      // A signup link is recorded as otp, as on the way without PKCE in verifyLink; the value ends
      // up in the amr claim.
      return this.issueSession(q, user, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
    });
  }

  /**
   * Does no checks of its own: callers must have established who the user is. It needs a
   * transaction, so that session, sign-in time and first refresh token appear together.
   */
  private async issueSession(q: Queryable, user: UserRow, amr: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    await q.query(`insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)`, [sessionId, user.id]);
    await q.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [user.id]);
    const fresh = (await this.findUserById(q, user.id))!;
    return this.sessionResponse(q, fresh, sessionId, amr, { token: newToken(), parentHash: null });
  }

  /**
   * Stores the refresh token and builds the reply. The table gets the hash, so this reply is where
   * the client receives the plain value, and on conflict leaves the row of a replayed one
   * untouched.
   */
  private async sessionResponse(
    q: Queryable,
    user: UserRow,
    sessionId: string,
    amr: string,
    /** The refresh token to hand out; stored unless it is one handed out before (parentHash null on a replay). */
    refreshToken: { token: string; parentHash: string | null },
  ): Promise<Record<string, unknown>> {
    const refresh = refreshToken.token;
    await q.query(
      `insert into auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2::uuid, $3) on conflict (token_hash) do nothing`,
      [hashToken(refresh), sessionId, refreshToken.parentHash],
    );
    // JWT times are in whole seconds, while Date.now gives milliseconds. With now at 1000,
    // expires_at is 4600.
    const now = Math.floor(Date.now() / 1000);
    const meta = user.user_json;
    // session_id ties the token to a row that caller looks up. The metadata is a copy from this
    // moment: a later updateUser shows in tokens issued after it.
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
  private async caller(req: IncomingMessage): Promise<{ userId: string; sessionId: string | null }> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      claims = await verifyJwt(this.deps.jwtSecret, token);
    } catch (e) {
      const malformed = (e as { code?: string }).code === 'ERR_JWT_CLAIM_VALIDATION_FAILED';
      throw authError(malformed ? 401 : 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(e as Error).message}`);
    }
    if (claims.role !== 'authenticated') throw authError(403, 'bad_jwt', 'invalid claim: role must be authenticated');
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // Checked again here (the token verifier does too) because both go into uuid-typed queries.
    if (!isUuid(claims.sub)) throw authError(401, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    // A token may lack session_id. It then counts as having no session, the look-up is skipped,
    // and logout must cope with null.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId !== null && !isUuid(sessionId)) throw authError(401, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    if (sessionId) {
      // Makes a logout count at once, though the access token itself would run for up to an hour.
      const alive = await this.deps.db.query(`select 1 from auth.sessions where id = $1::uuid`, [sessionId]);
      if (alive.length === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { userId: claims.sub, sessionId };
  }

  private async getUser(req: IncomingMessage): Promise<Record<string, unknown>> {
    const { userId } = await this.caller(req);
    const user = await this.findUserById(this.deps.db, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user.user_json;
  }

  private async updateUser(req: IncomingMessage, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { userId } = await this.caller(req);
    if (body.email !== undefined && body.email !== null) {
      throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local server');
    }
    // Null here means leave the password alone; coalesce in the update then keeps the old hash. An
    // empty string is not null and fails in checkPassword.
    const password = body.password === undefined || body.password === null ? null : checkPassword(body.password);
    const data = body.data === undefined ? null : obj(body.data);
    const user = await this.findUserById(this.deps.db, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    let hash: string | null = null;
    if (password !== null) {
      if (await comparePassword(password, user.encrypted_password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await hashPassword(password);
    }
    // The metadata merge is shallow: {a:1, b:2} with {b:3} becomes {a:1, b:3}. A key sent as null
    // is stored as null, not removed.
    await this.deps.db.query(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
              raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
              updated_at = now()
       where id = $1::uuid`,
      [userId, hash, data === null ? null : JSON.stringify(data)],
    );
    return (await this.findUserById(this.deps.db, userId))!.user_json;
  }

  /**
   * Deletes session rows and does not touch the tokens: refreshGrant joins on sessions and caller
   * looks the session up, so both kinds of token stop working here.
   */
  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    const { userId, sessionId } = await this.caller(req);
    if (scope === 'local') {
      if (sessionId) await this.deps.db.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
    } else if (scope === 'others') {
      // is distinct from treats null as a value: with no session id all of the user's sessions go,
      // where a plain <> would match none.
      await this.deps.db.query(`delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid`, [userId, sessionId]);
    } else {
      await this.deps.db.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
    }
  }
}
