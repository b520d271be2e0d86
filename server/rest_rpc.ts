/*
 * Answers a call to a database function over HTTP. Arguments come from the JSON body of a POST or
 * the query string of a GET or HEAD, and their names choose the overload in the schema cache. The
 * call is then wrapped in one statement yielding `body` and `n`, whose form depends on what the
 * function returns, and run as the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quoteIdent, type Claims } from './db';
import { send } from './http_util';
import { pgrstError, RESERVED_PARAMS, Sql } from './rest_parse';
import type { SchemaCache } from './rest_catalog';
import { aggregate, onlyElement, readBody, runAs, wantsObject, type RestContext } from './rest_common';

export interface RpcContext extends RestContext {
  schema: SchemaCache;
}

export async function callFunction(ctx: RpcContext, req: IncomingMessage, res: ServerResponse, name: string, url: URL, claims: Claims): Promise<void> {
  let args: Record<string, unknown>;
  let bodyText: string | null = null;
  if (req.method === 'POST') {
    const { value: raw, text } = await readBody(req);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    args = raw as Record<string, unknown>;
    bodyText = text;
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    args = {};
    // A parameter given twice keeps its last value.
    for (const [k, v] of url.searchParams) if (!RESERVED_PARAMS.has(k)) args[k] = v;
  } else {
    throw pgrstError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  }
  const fn = await ctx.schema.findFunction(name, Object.keys(args));
  // Also passed to `runAs`, so a function declared stable that still tries to write is refused by
  // the database.
  const readOnly = req.method !== 'POST';
  // Only POST may run a procedure that can change data; a GET is a read (and runs read-only).
  if (readOnly && fn.volatility === 'v') {
    throw pgrstError(405, 'PGRST101', `Only POST may call public.${fn.name}: it can change data`, null, 'Send the call as POST.');
  }
  const sql = new Sql();
  // An argument left out is not named in the call and takes its default; one sent as null is
  // passed as null.
  const passed = fn.args.filter((a) => a.name in args);
  // Bound only when an argument is read from it: a parameter the statement does not use is refused.
  const body = bodyText === null || passed.length === 0 ? null : sql.bind(bodyText);
  const named = passed
    .map((a) => {
      // Objects and arrays go in as JSON text; scalars as their text form (numbers as sent), cast by the argument's type.
      if (body !== null) return `${quoteIdent(a.name)} => (${body}::json ->> ${sql.bind(a.name)})::${a.type}`;
      const v = args[a.name];
      const text = v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);
      return `${quoteIdent(a.name)} => ${sql.bind(text)}::${a.type}`;
    })
    .join(', ');
  const call = `public.${quoteIdent(fn.name)}(${named})`;
  let statement: string;
  if (fn.isVoid) statement = `select null::text as body, (select 0 from (select ${call}) _c)::int as n`;
  else if (fn.returnsSet || fn.returnsComposite) {
    // The limit sits inside the subquery so that it applies before aggregation: with a cap of 1000
    // and 1500 rows returned, both `body` and `n` cover 1000.
    const cap = fn.returnsSet ? ctx.capped(null) : null;
    const source = cap === null ? `${call} _t` : `(select * from ${call} _c limit ${cap}) _t`;
    statement = `select ${aggregate(req)}::text as body, count(*)::int as n from ${source}`;
  } else statement = `select coalesce(to_json(${call})::text, 'null') as body, 1 as n`;
  const single = wantsObject(req) && (fn.returnsSet || fn.returnsComposite);
  const result = await runAs(ctx.db, claims, sql, statement, { single: single && fn.returnsSet, readOnly });
  if (fn.isVoid) return send(req, res, 204, null);
  let out = result.body ?? 'null';
  // A single composite went through the same array aggregate as a set, so it is unwrapped even
  // when not asked for: `[{"id":1}]` becomes `{"id":1}`.
  if ((fn.returnsComposite && !fn.returnsSet) || single) out = onlyElement(out);
  send(req, res, 200, req.method === 'HEAD' ? null : out);
}
