/*
 * Reads accounts from auth.users and prepares the values that sign-up and sign-in work with. Both
 * lookups share one select, which returns the stored columns next to a ready-made JSON form of the
 * user. The input checks return the accepted value or throw an HttpError built by authError, so a
 * caller can use the result directly. The token helpers keep no state.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from './db';
import { HttpError } from './http_util';
import { MAX_PASSWORD_BYTES } from './passwords';

const MIN_PASSWORD = 6;

export type UserRow = {
  id: string;
  email: string;
  /**
   * Kept beside user_json and absent from it, so user_json can be passed on without the password
   * hash.
   */
  encrypted_password: string;
  email_confirmed_at: unknown;
  user_json: Record<string, unknown>;
};

/**
 * Every column is read through the alias u, so a query embedding this must name auth.users that
 * way. The single identity is derived from the same row.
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

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  return (await q.query<UserRow>(`${SELECT_USER} where u.email = $1`, [email]))[0];
}

/**
 * The cast makes the query fail on a malformed id; undefined means a valid UUID with no row.
 */
export async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  return (await q.query<UserRow>(`${SELECT_USER} where u.id = $1::uuid`, [id]))[0];
}

/**
 * Unsalted, so the same token gives the same 64 hex characters and can be found by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Returns the error for the caller to throw. Keys in extra are spread last and replace code,
 * error_code or msg.
 */
export function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

const EMAIL_RE = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function normEmail(v: unknown): string {
  if (typeof v !== 'string') throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const email = v.trim().toLowerCase();
  if (!EMAIL_RE.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

export function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0) throw authError(422, 'validation_failed', 'Signup requires a valid password');
  // Spreading counts code points, not UTF-16 units: three emoji such as "😀😀😀" have length 6 but
  // count as 3 and are refused.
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

export function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
