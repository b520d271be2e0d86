/*
 * Sends a table of malformed or forbidden requests to the REST and auth endpoints as one signed-in
 * user, and compares the collected outcomes with the expected ones. The tables are captured as
 * text before the first request and after the last, and the two texts must be equal. The requests
 * run one after another and their outcomes are compared only at the end, so a single run shows
 * every case that went wrong.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser, startTestServer, type TestServer } from '../testing';

// Requests a hostile client can send: each must be refused with a 4xx and a REST-style error
// body (or, where the REST service would carry it out, answered with its result), and leave every
// row as it was. None may get a 5xx: that is for an outage of the database.

let server: TestServer;
let token: string;
let userId: string;

beforeAll(async () => {
  server = await startTestServer();
  const user = await createConfirmedUser(server, { email: 'bad@example.com', password: 'parola1' });
  userId = user.userId;
  token = (await user.client.auth.getSession()).data.session!.access_token;
  const { error } = await user.client.from('profiles').upsert({ id: userId, email: 'bad@example.com', balance: 100, updated_at: '2026-03-01T09:00:00' });
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Whole rows are turned into JSON and ordered by their own text, so the result depends on the
 * content alone and not on the order in which the database happens to return rows. Any changed,
 * added or missing row in these six tables alters the string.
 */
async function snapshot(): Promise<string> {
  const parts: unknown[] = [];
  for (const t of ['auth.users', 'public.profiles', 'public.groups', 'public.group_members', 'public.categories', 'public.transactions']) {
    parts.push(await server.db.query(`select to_jsonb(x) as row from ${t} x order by to_jsonb(x)::text`));
  }
  return JSON.stringify(parts);
}

// Written as text: building the value would overflow the stack of the test itself.
const DEEP = '__deep__';
/**
 * 5,000 opening brackets, a 1, and 5,000 closing brackets: valid JSON of 10,001 characters.
 */
const deepText = `${'['.repeat(5000)}1${']'.repeat(5000)}`;

/**
 * The overrides are spread last, so a case replaces a single field of an otherwise ordinary
 * expense, and a refusal can be put down to that field.
 */
function expense(over: Record<string, unknown>): Record<string, unknown> {
  return { id: randomUUID(), amount: 5, note: null, date: '2026-03-01T12:00:00', category_id: 'market', group_id: null, paid_by: userId, ...over };
}

type Case = {
  name: string;
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  path: string;
  body?: unknown;
  /**
   * Chooses the error shape to expect: msg and error_code for auth, message and code otherwise.
   * Left out, it counts as rest.
   */
  kind?: 'rest' | 'auth';
  /** The answer, where it is not an error: status and body. */
  answer?: { status: number; body: unknown };
  /** The error code, where it matters which. */
  code?: string;
  /**
   * Added to the return=representation preference that every request sends.
   */
  prefer?: string;
};

/**
 * A function and not a plain array, because the cases use userId, which has no value until
 * beforeAll has run. Each call draws new random ids, so the second call, made for the comparison,
 * serves only for names and expected answers.
 */
const cases: () => Case[] = () => [
  { name: 'JSON nested thousands deep in a value', method: 'POST', path: '/rest/v1/transactions', body: expense({ note: DEEP }) },
  { name: 'JSON nested thousands deep in an RPC argument', method: 'POST', path: '/rest/v1/rpc/transfer_balance', body: { receiver_id: randomUUID(), amount: DEEP } },
  { name: 'JSON nested thousands deep in sign-up metadata', method: 'POST', path: '/auth/v1/signup', body: { email: 'deep@example.com', password: 'parola1', data: { x: DEEP } }, kind: 'auth' },
  { name: 'a primary key of 3,000 characters', method: 'POST', path: '/rest/v1/transactions', body: expense({ id: 'k'.repeat(3000) }) },
  { name: 'a category name of 3,000 characters', method: 'POST', path: '/rest/v1/categories', body: { id: randomUUID(), name: 'n'.repeat(3000), icon_name: 'x', color: 1, created_by: userId } },
  { name: 'a select list of 1,700 items', method: 'GET', path: `/rest/v1/transactions?select=${Array.from({ length: 1700 }, (_, i) => `a${i}:id`).join(',')}` },
  { name: 'a NUL byte in a select alias', method: 'GET', path: '/rest/v1/transactions?select=a%00b:id' },
  { name: 'a NUL byte in a filter value', method: 'GET', path: '/rest/v1/transactions?select=id&id=eq.a%00b' },
  { name: 'a date of infinity', method: 'POST', path: '/rest/v1/transactions', body: expense({ date: 'infinity' }) },
  { name: 'a date in the year 200000', method: 'POST', path: '/rest/v1/transactions', body: expense({ date: '200000-01-01T00:00:00' }) },
  { name: 'a profile time of minus infinity', method: 'PATCH', path: `/rest/v1/profiles?id=eq.${userId}`, body: { updated_at: '-infinity' } },
  { name: 'a NUL character in sign-up metadata', method: 'POST', path: '/auth/v1/signup', body: { email: 'nul@example.com', password: 'parola1', data: { x: 'a\u0000b' } }, kind: 'auth' },
  { name: 'a NUL character in the metadata of the signed-in user', method: 'PUT', path: '/auth/v1/user', body: { data: { x: 'a\u0000b' } }, kind: 'auth' },
  { name: 'a NUL character in the e-mail address of a sign-in', method: 'POST', path: '/auth/v1/token?grant_type=password', body: { email: 'a\u0000b@example.com', password: 'parola1' }, kind: 'auth' },
  { name: 'an upsert naming one row twice', method: 'POST', path: '/rest/v1/profiles', body: [1, 2].map((balance) => ({ id: userId, email: 'bad@example.com', balance, updated_at: '2026-03-02T09:00:00' })), prefer: 'resolution=merge-duplicates', code: '21000' },
  { name: 'an empty body for a function without arguments', method: 'POST', path: '/rest/v1/rpc/my_group_id', body: {}, answer: { status: 200, body: null } },
  { name: 'an empty body for a function without arguments the caller may not run', method: 'POST', path: '/rest/v1/rpc/signed_in_user', body: {}, code: '42501' },
  { name: 'a call of a trigger function', method: 'POST', path: '/rest/v1/rpc/profiles_fill_email', body: {}, code: 'PGRST202' },
  { name: 'a call of a trigger function by GET', method: 'GET', path: '/rest/v1/rpc/transactions_guard_update', code: 'PGRST202' },
  { name: 'a call of a function of an internal schema', method: 'POST', path: '/rest/v1/rpc/uid', body: {}, code: 'PGRST202' },
];

describe('bad requests', () => {
  it('answer 4xx with an error body and change nothing', async () => {
    const before = await snapshot();
    const outcomes: { name: string; status: number; shaped: unknown }[] = [];
    for (const c of cases()) {
      // The placeholder is swapped after stringifying, quotes included, so {"note":"__deep__"} is
      // sent with the bare nested array as its value. Only the first occurrence is replaced, so a
      // case can hold one. A GET goes without a body, as fetch rejects one.
      const res = await fetch(`${server.url}${c.path}`, {
        method: c.method,
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Prefer: ['return=representation', c.prefer].filter(Boolean).join(',') },
        body: c.method !== 'GET' ? JSON.stringify(c.body).replace(`"${DEEP}"`, deepText) : undefined,
      });
      // An answer that is not JSON becomes null and is then recorded as badly shaped, so it fails
      // under its case's name instead of ending the loop.
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      const shaped =
        body !== null &&
        (c.kind === 'auth' ? typeof body.msg === 'string' && typeof body.error_code === 'string' : typeof body.message === 'string' && typeof body.code === 'string') &&
        (c.code === undefined || body.code === c.code);
      // A case with an expected answer keeps its exact status and body. For the others any 4xx is
      // folded into 400, so 404 and 409 both pass, while a 500 or a 200 stays as it is and shows
      // up in the comparison.
      if (c.answer) outcomes.push({ name: c.name, status: res.status, shaped: body });
      else outcomes.push({ name: c.name, status: res.status >= 400 && res.status < 500 ? 400 : res.status, shaped });
      // Setting SHOW_BAD in the environment prints each status with the first 200 characters of
      // its body, which tells apart the 4xx codes folded together above.
      if (process.env.SHOW_BAD) console.log(c.name, res.status, JSON.stringify(body).slice(0, 200));
    }
    expect(outcomes).toEqual(cases().map((c) => (c.answer ? { name: c.name, status: c.answer.status, shaped: c.answer.body } : { name: c.name, status: 400, shaped: true })));
    // Compared after all cases, so a difference tells that some request wrote a row but not which
    // one.
    expect(await snapshot()).toBe(before);
  });
});
