import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';

// The local server of this run (started by e2e/global_setup.ts), reached the way the app and a
// mail client would: its auth API and its outbox.

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const serverUrl = () => env('TALLYHIVE_E2E_SERVER_URL');
export const anonKey = () => env('TALLYHIVE_E2E_ANON_KEY');

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface AuthUser {
  id: string;
  email: string;
  email_confirmed_at?: string | null;
  [key: string]: unknown;
}

let serial = 0;
/** An address no other test uses. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${process.pid}.${++serial}.${Date.now()}@example.com`;
}

async function auth<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serverUrl()}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: anonKey(), Authorization: `Bearer ${anonKey()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} failed (${response.status}): ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export async function outbox(): Promise<Mail[]> {
  const response = await fetch(`${serverUrl()}/_dev/mail`);
  if (!response.ok) throw new Error(`outbox: ${response.status}`);
  return (await response.json()) as Mail[];
}

export async function mailsTo(email: string): Promise<Mail[]> {
  return (await outbox()).filter((mail) => mail.to === email.toLowerCase());
}

/** The newest link of a kind ("signup" or "recovery") mailed to the address. */
export async function latestLink(email: string, type: 'signup' | 'recovery'): Promise<string> {
  for (const mail of await mailsTo(email)) {
    const link = mail.links.find((l) => new URL(l).searchParams.get('type') === type);
    if (link) return link;
  }
  throw new Error(`no ${type} mail for ${email}`);
}

/** Opens a confirmation link outside the browser: the address is confirmed, the redirect not followed. */
export async function confirmByLink(link: string): Promise<void> {
  const response = await fetch(link, { redirect: 'manual' });
  if (response.status !== 303) throw new Error(`confirmation link answered ${response.status}`);
  const location = new URL(response.headers.get('location') ?? '', link);
  if (location.hash.includes('error')) throw new Error(`confirmation refused: ${location.hash}`);
}

export function signUp(email: string, password: string, displayName = 'E2E User'): Promise<AuthUser> {
  return auth<AuthUser>('/signup', { email, password, data: { display_name: displayName } });
}

export async function createConfirmedUser(email: string, password: string, displayName?: string): Promise<AuthUser> {
  const user = await signUp(email, password, displayName);
  await confirmByLink(await latestLink(email, 'signup'));
  return user;
}

/** Whether the server accepts the password for the address. */
export async function canSignIn(email: string, password: string): Promise<boolean> {
  try {
    await auth('/token?grant_type=password', { email, password });
    return true;
  } catch {
    return false;
  }
}

/** The key under which the app's backend client keeps its session in the preference store. */
export function sessionStorageKey(): string {
  return `CapacitorStorage.sb-${new URL(serverUrl()).hostname.split('.')[0]}-auth-token`;
}

/**
 * A session for a user whose address is still unconfirmed. The server (like the hosted service
 * with confirmations on) never signs such a user in, so the test signs a token with this run's
 * test-only secret to put the app in that state.
 */
export async function unconfirmedSession(user: { id: string; email?: string; [key: string]: unknown }): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const accessToken = await new SignJWT({
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    session_id: randomUUID(),
    user_metadata: user.user_metadata ?? {},
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(env('TALLYHIVE_E2E_JWT_SECRET')));
  return JSON.stringify({
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: randomUUID(),
    user,
  });
}
