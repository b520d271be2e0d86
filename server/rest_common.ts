import type { IncomingMessage, ServerResponse } from 'node:http';
import { withClaims, quoteIdent, type Claims, type Db, type Queryable } from './db';
import { headerValue, readJson, send } from './http_util';
import { pgrstError, type SelectItem, type Sql } from './rest_parse';

/** What the reading, writing and procedure handlers share of the service. */
export interface RestContext {
  db: Db;
  /** The asked limit, lowered to the row cap. */
  capped(limit: number | null): number | null;
}

export function preferences(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const h = headerValue(req, 'prefer');
  if (!h) return out;
  for (const part of h.split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim());
    if (k) out.set(k, v ?? '');
  }
  return out;
}

export function wantsObject(req: IncomingMessage): boolean {
  const accept = headerValue(req, 'accept') ?? '';
  return accept.split(',').some((a) => a.trim().toLowerCase().startsWith('application/vnd.pgrst.object+json'));
}

function stripNulls(req: IncomingMessage): boolean {
  return /nulls=stripped/i.test(headerValue(req, 'accept') ?? '');
}

/** The JSON aggregate of the rows of _t, as the client asked for them (with or without nulls). */
export function aggregate(req: IncomingMessage): string {
  return stripNulls(req) ? `coalesce(json_agg(json_strip_nulls(to_json(_t))), '[]')` : `coalesce(json_agg(_t), '[]')`;
}

/**
 * The element of a one-element JSON array, cut from the database's text rather than parsed
 * again, so numbers keep every digit.
 */
export function onlyElement(arrayText: string): string {
  const t = arrayText.trim();
  const inner = t.startsWith('[') && t.endsWith(']') ? t.slice(1, -1).trim() : '';
  return inner === '' ? 'null' : inner;
}

export function selectList(items: SelectItem[]): string {
  return items.map((i) => `${quoteIdent(i.column)} as ${quoteIdent(i.alias)}`).join(', ');
}

/**
 * Runs the statement (which yields columns `body` and `n`) as the caller, and rolls back a write
 * that cannot be returned as the single object the client asked for.
 */
export async function runAs(
  db: Db,
  claims: Claims,
  sql: Sql,
  statement: string,
  opts: { single: boolean; countStatement?: string; countParams?: number; readOnly?: boolean },
): Promise<{ body: string; n: number; total: number | null }> {
  return withClaims(db, claims, async (tx: Queryable) => {
    if (opts.readOnly) await tx.query('set transaction read only');
    const rows = await tx.query<{ body: string | null; n: number }>(statement, sql.params);
    const body = rows[0]?.body ?? '[]';
    const n = Number(rows[0]?.n ?? 0);
    if (opts.single && n !== 1) {
      throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
    }
    let total: number | null = null;
    if (opts.countStatement) {
      const c = await tx.query<{ n: number }>(opts.countStatement, sql.params.slice(0, opts.countParams ?? sql.params.length));
      total = Number(c[0]?.n ?? 0);
    }
    return { body, n, total };
  });
}

export function respond(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  result: { body: string; n: number; total: number | null },
  opts: { single: boolean; representation: boolean; offset?: number },
): void {
  const offset = opts.offset ?? 0;
  const range = result.n === 0 ? '*' : `${offset}-${offset + result.n - 1}`;
  const headers: Record<string, string> = { 'Content-Range': `${range}/${result.total ?? '*'}` };
  // A counted read that returns only part of the rows is partial content, as the REST service answers.
  const answer = status === 200 && result.total !== null && result.n < result.total && !opts.single ? 206 : status;
  if (!opts.representation) return send(req, res, answer, null, headers);
  let body = result.body;
  if (opts.single) {
    body = onlyElement(body);
    headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
  }
  send(req, res, answer, req.method === 'HEAD' ? null : body, headers);
}

/** The parsed body (for its shape and names) and its text as sent (for its values). */
export async function readBody(req: IncomingMessage): Promise<{ value: unknown; text: string }> {
  const parsed = await readJson(req);
  if (!parsed.ok) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', parsed.error);
  return parsed;
}
