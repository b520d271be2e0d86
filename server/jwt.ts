import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import type { Claims } from './db';

const keys = new Map<string, KeyObject>();

function key(secret: string): KeyObject {
  let k = keys.get(secret);
  if (!k) {
    k = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, k);
  }
  return k;
}

export async function signJwt(secret: string, claims: Claims, expiresInSec: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSec)
    .sign(key(secret));
}

// Every request carries the API key and usually a bearer token, and verification costs about a
// millisecond. Tokens that verified are remembered (keyed by secret and the whole token, so a
// forged or altered token never matches) until they expire.
const CACHE_LIMIT = 2000;
const verified = new Map<string, { claims: Claims; exp: number }>();

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID_RE.test(v);
}

/**
 * Verifies signature and expiry; throws for anything else: a token without a role or an
 * expiry, or whose subject or session id is not a UUID (both are used as uuids in queries).
 */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  const cacheKey = `${secret}\u0000${token}`;
  const hit = verified.get(cacheKey);
  if (hit) {
    if (hit.exp * 1000 > Date.now()) return structuredClone(hit.claims);
    verified.delete(cacheKey);
  }
  const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] });
  if (typeof payload.role !== 'string') throw new Error('token has no role');
  if (payload.sub !== undefined && !isUuid(payload.sub)) throw new errors.JWTClaimValidationFailed('"sub" claim must be a UUID', payload, 'sub', 'check_failed');
  if (payload.session_id !== undefined && !isUuid(payload.session_id)) {
    throw new errors.JWTClaimValidationFailed('"session_id" claim must be a UUID', payload, 'session_id', 'check_failed');
  }
  const claims = payload as Claims;
  const result = structuredClone(claims);
  if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value!);
  verified.set(cacheKey, { claims, exp: payload.exp! });
  return result;
}
