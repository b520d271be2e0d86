import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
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

/** Verifies signature and expiry; throws for anything else, including a token without a role. */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  const cacheKey = `${secret}\u0000${token}`;
  const hit = verified.get(cacheKey);
  if (hit) {
    if (hit.exp * 1000 > Date.now()) return structuredClone(hit.claims);
    verified.delete(cacheKey);
  }
  const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
  if (typeof payload.role !== 'string') throw new Error('token has no role');
  const claims = payload as Claims;
  const result = structuredClone(claims);
  if (typeof payload.exp === 'number') {
    if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value!);
    verified.set(cacheKey, { claims, exp: payload.exp });
  }
  return result;
}
