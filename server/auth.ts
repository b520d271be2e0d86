/*
 * Answers the HTTP requests of the auth service. handle matches method and path, reads the body
 * where a route needs one, and passes sign-up, resend, recovery and mailed links to AuthSignup and
 * token grants to AuthSessions. Reading the user, changing it and logging out are done here, after
 * sessions.caller has established who is asking. Refusals travel as thrown HttpErrors, which
 * handle turns into JSON answers, as it does with errors from the database.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { HttpError, readJson, send, sendJson } from './http_util';
import { comparePassword, hashPassword } from './passwords';
import { RateLimiter, type RateLimit } from './rate_limit';
import { sqlStateOf, statusForSqlState } from './sql_errors';
import { AuthSessions } from './auth_sessions';
import { AuthSignup } from './auth_signup';
import { authError, checkPassword, findUserById, obj } from './auth_users';

/** Attempts per client address, and per e-mail address, of sign-up, sign-in, recovery and resend. */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  perAddress: { max: 30, windowSec: 300 },
  perEmail: { max: 10, windowSec: 300 },
};

export interface AuthRateLimits {
  perAddress: RateLimit;
  perEmail: RateLimit;
}
const API_VERSION = '2024-01-01';

export interface AuthDeps {
  db: Db;
  jwtSecret: string;
  /**
   * Must be an absolute URL, since safeRedirect parses it for its origin; it is also the target
   * used when a candidate is refused.
   */
  siteUrl: string;
  /** Public base URL of this server, e.g. http://127.0.0.1:54321 */
  baseUrl: () => string;
  /**
   * Replaces both defaults as a whole when given; the two are not merged field by field.
   */
  rateLimits?: AuthRateLimits;
}

/**
 * Keys are method and path, with the grant type added for /token: a password sign-in gives 'POST
 * /token password' and is limited, while 'POST /token refresh_token' is not in the set, so routine
 * refreshes use up no attempts.
 */
const RATE_LIMITED = new Set(['POST /signup', 'POST /token password', 'POST /recover', 'POST /resend']);

export class AuthService {
  private readonly byAddress: RateLimiter;
  private readonly byEmail: RateLimiter;

  private readonly sessions: AuthSessions;
  private readonly signups: AuthSignup;

  constructor(private readonly deps: AuthDeps) {
    const limits = deps.rateLimits ?? DEFAULT_AUTH_RATE_LIMITS;
    this.byAddress = new RateLimiter(limits.perAddress);
    this.byEmail = new RateLimiter(limits.perEmail);
    this.sessions = new AuthSessions(deps);
    // Sign-up issues sessions through the same AuthSessions object, so that one has to be built
    // first. The arrow function keeps safeRedirect bound to this service.
    this.signups = new AuthSignup({ db: deps.db, baseUrl: deps.baseUrl, sessions: this.sessions, safeRedirect: (c) => this.safeRedirect(c) });
  }

  /**
   * hit gives null while the address may go on, otherwise the seconds to wait, which go into
   * Retry-After. Requests whose socket has no remote address share the one key 'unknown'.
   */
  private limitAddress(req: IncomingMessage): void {
    const wait = this.byAddress.hit(req.socket.remoteAddress ?? 'unknown');
    if (wait !== null) {
      throw new HttpError(429, { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' }, { 'Retry-After': String(wait) });
    }
  }

  /**
   * Trimming and lower-casing make ' Ann' and 'ann' use up the same allowance. A body without an
   * e-mail string passes uncounted here, but limitAddress has counted it already.
   */
  private limitEmail(body: Record<string, unknown>): void {
    if (typeof body.email !== 'string') return;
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
    // The address is counted before the body is read, so a request with broken JSON still uses up
    // an attempt.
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
      // A relative path such as '/home' has no base to resolve against, so parsing throws and the
      // site URL is returned.
      url = new URL(candidate);
    } catch {
      return site;
    }
    // Keeps out schemes such as javascript: and data:, which also parse as URLs.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return site;
    const siteOrigin = new URL(site).origin;
    // Matched by host name alone, so a loopback target may use any port. URL.hostname keeps the
    // brackets around an IPv6 address, hence '[::1]'.
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.origin === siteOrigin || loopback) return url.toString();
    return site;
  }

  /**
   * path comes in the form the cases use, such as '/token', without the /auth/v1 prefix that
   * mailed links carry; url supplies the query parameters.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const key = `${method} ${path}`;
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    const limited = RATE_LIMITED.has(key) || RATE_LIMITED.has(`${key} ${url.searchParams.get('grant_type')}`);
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
          return sendJson(req, res, 200, await this.signups.signup(await body(req), url), headers);
        case 'POST /token':
          return sendJson(req, res, 200, await this.sessions.token(url.searchParams.get('grant_type'), await body(req)), headers);
        case 'POST /resend':
          await this.signups.resend(await body(req), url);
          return sendJson(req, res, 200, {}, headers);
        case 'POST /recover':
          await this.signups.recover(await body(req), url);
          return sendJson(req, res, 200, {}, headers);
        case 'GET /verify':
          return this.signups.verifyLink(req, res, url);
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
      // The error's own headers are spread last, so a 429 keeps its Retry-After.
      if (e instanceof HttpError) return sendJson(req, res, e.status, e.body, { ...headers, ...e.headers });
      // Values the database refuses (a NUL character, say) are the request's fault, not the server's.
      const state = sqlStateOf(e);
      const status = state === null ? 500 : statusForSqlState(state, false);
      if (status === 409) {
        return sendJson(req, res, 409, { code: 'conflict', error_code: 'conflict', msg: 'Another request got in the way; try again' }, headers);
      }
      // Whatever the mapped status below 500, the client gets a 400 with the database's message.
      if (status < 500) {
        const msg = `Invalid value: ${(e as Error).message}`;
        return sendJson(req, res, 400, { code: 'validation_failed', error_code: 'validation_failed', msg }, headers);
      }
      console.error('auth request failed:', e);
      return sendJson(req, res, status, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' }, headers);
    }
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const parsed = await readJson(req);
    if (!parsed.ok) throw authError(400, 'bad_json', 'Could not parse request body as JSON: ' + parsed.error);
    return obj(parsed.value);
  }

  /**
   * caller has already seen that the account exists, but the row is read by a second query, so an
   * account deleted in between still ends in a 403.
   */
  private async getUser(req: IncomingMessage): Promise<Record<string, unknown>> {
    const { userId } = await this.sessions.caller(req);
    const user = await findUserById(this.deps.db, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user.user_json;
  }

  /**
   * Password and data are optional and independent; one left out stays as it is. Both are checked
   * before anything is written, so a refused password leaves the metadata untouched too.
   */
  private async updateUser(req: IncomingMessage, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { userId } = await this.sessions.caller(req);
    if (body.email !== undefined && body.email !== null) {
      throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local server');
    }
    const password = body.password === undefined || body.password === null ? null : checkPassword(body.password);
    const data = body.data === undefined ? null : obj(body.data);
    const user = await findUserById(this.deps.db, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    let hash: string | null = null;
    if (password !== null) {
      if (await comparePassword(password, user.encrypted_password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await hashPassword(password);
    }
    // A null parameter means keep. The || merges jsonb at the top level: {a: 1, b: 2} updated with
    // {b: 3} gives {a: 1, b: 3}, while a nested object is replaced whole.
    await this.deps.db.query(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
              raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
              updated_at = now()
       where id = $1::uuid`,
      [userId, hash, data === null ? null : JSON.stringify(data)],
    );
    return (await findUserById(this.deps.db, userId))!.user_json;
  }

  /**
   * 'local' ends the caller's own session and 'others' ends all but that one; any other scope,
   * even an unknown word, ends all sessions of the user.
   */
  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    const { userId, sessionId } = await this.sessions.caller(req);
    if (scope === 'local') {
      if (sessionId) await this.deps.db.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
    } else if (scope === 'others') {
      // With a null session id, "is distinct from" holds for every row, so all of the user's
      // sessions go; a plain <> would compare with null and delete none.
      await this.deps.db.query(`delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid`, [userId, sessionId]);
    } else {
      await this.deps.db.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
    }
  }
}
