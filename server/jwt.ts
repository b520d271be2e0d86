import { SignJWT, jwtVerify } from 'jose';
import type { Claims } from './db';

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(secret: string, claims: Claims, expiresInSec: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSec)
    .sign(key(secret));
}

/** Verifies signature and expiry; throws for anything else, including a token without a role. */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
  if (typeof payload.role !== 'string') throw new Error('token has no role');
  return payload as Claims;
}
