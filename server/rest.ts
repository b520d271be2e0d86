/*
 * Serves reads, writes and function calls on the public schema over HTTP, turning each request
 * into SQL. handle settles the caller's claims first, then sends an rpc path to callFunction and a
 * one-segment path to the table found in the schema cache. Reads are built here, while writes go
 * to imported functions that receive the service itself as their context. Errors thrown on the way
 * end in one catch, where toHttpError turns them into a JSON answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quoteIdent, type Claims, type Db } from './db';
import { bearerToken, headerValue, HttpError, send } from './http_util';
import { buildFilters, buildOrder, intParam, parseSelect, pgrstError, Sql, type Table } from './rest_parse';
import { SchemaCache } from './rest_catalog';
import { aggregate, preferences, respond, runAs, selectList, wantsObject, type RestContext } from './rest_common';
import { callFunction } from './rest_rpc';
import { insert, remove, update } from './rest_write';
import { sqlStateOf, statusForSqlState } from './sql_errors';

// Table, column and function names are taken from the catalog and quoted; every value from a
// request is a bound parameter. Nothing in a request can change which SQL runs beyond choosing
// among catalog names and the fixed operators below.

function toHttpError(e: unknown, anon: boolean): HttpError {
  // Errors that already carry a status pass through unchanged; the tests below are for database
  // errors and the unexpected rest.
  if (e instanceof HttpError) return e;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  const state = sqlStateOf(e);
  if (state !== null) {
    return pgrstError(
      statusForSqlState(state, anon),
      state,
      typeof err.message === 'string' ? err.message : 'Database error',
      typeof err.detail === 'string' ? err.detail : null,
      typeof err.hint === 'string' ? err.hint : null,
    );
  }
  // From here on the details go to the log only, and the client gets a fixed text.
  console.error('rest request failed:', e);
  // A socket error of the database connection (refused, reset, timed out).
  if (typeof err.code === 'string' && /^E[A-Z]+$/.test(err.code)) {
    // Codes such as ECONNREFUSED fit the pattern; one with an underscore, such as ERR_JWT_EXPIRED,
    // does not.
    return pgrstError(503, 'PGRST000', 'Could not connect with the database');
  }
  return pgrstError(500, 'PGRST000', 'Internal server error');
}

// ---- service --------------------------------------------------------------------------------

export interface RestOptions {
  /** Most rows a read returns, like the hosted API's max rows; undefined for no cap. */
  maxRows?: number;
}

export class RestService implements RestContext {
  readonly schema: SchemaCache;

  constructor(
    readonly db: Db,
    private readonly verify: (token: string) => Promise<Claims>,
    private readonly options: RestOptions = {},
  ) {
    this.schema = new SchemaCache(db);
  }

  /** The asked limit, lowered to the row cap. */
  capped(limit: number | null): number | null {
    // With maxRows 1000, a limit of null gives 1000, 50 stays 50 and 5000 becomes 1000. Without a
    // cap, null stays null and the read has no limit.
    const max = this.options.maxRows;
    if (max === undefined) return limit;
    return limit === null ? max : Math.min(limit, max);
  }

  close(): Promise<void> {
    return this.schema.close();
  }

  private async claimsFor(req: IncomingMessage, apikey: string): Promise<Claims> {
    // A bearer token takes precedence over the API key, so a signed-in user acts under their own
    // role.
    const token = bearerToken(req) ?? apikey;
    try {
      const claims = await this.verify(token);
      if (!['anon', 'authenticated', 'service_role'].includes(claims.role)) {
        throw pgrstError(401, 'PGRST301', 'JWT role is not allowed');
      }
      return claims;
    } catch (e) {
      // The role refusal above is thrown inside this try; without the rethrow it would be reported
      // as a bad signature.
      if (e instanceof HttpError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'ERR_JWT_EXPIRED') throw pgrstError(401, 'PGRST303', 'JWT expired');
      throw pgrstError(401, 'PGRST301', 'JWSError JWSInvalidSignature', null, null);
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, apikey: string): Promise<void> {
    // Until the claims are known the caller counts as anonymous, which toHttpError passes on when
    // it picks a status.
    let anon = true;
    try {
      const profile = headerValue(req, 'accept-profile') ?? headerValue(req, 'content-profile');
      if (profile && profile !== 'public') {
        throw pgrstError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
      }
      const claims = await this.claimsFor(req, apikey);
      anon = claims.role === 'anon';
      let segments: string[];
      try {
        // Splitting before decoding keeps an escaped slash inside its segment: a%2Fb is the single
        // name a/b. Empty segments are dropped, and a malformed escape makes decodeURIComponent
        // throw.
        segments = path.split('/').filter(Boolean).map(decodeURIComponent);
      } catch {
        throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
      if (segments.length === 2 && segments[0] === 'rpc') {
        // The await matters: a promise returned without it would reject outside this try and miss
        // the error answer below.
        return await callFunction(this, req, res, segments[1], url, claims);
      }
      if (segments.length !== 1) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
      const table = await this.schema.table(segments[0]);
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await this.read(req, res, table, url, claims);
        case 'POST':
          return await insert(this, req, res, table, url, claims);
        case 'PATCH':
          return await update(this, req, res, table, url, claims);
        case 'DELETE':
          return await remove(this, req, res, table, url, claims);
        default:
          throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      const err = toHttpError(e, anon);
      send(req, res, err.status, JSON.stringify(err.body), err.headers);
    }
  }

  private async read(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const items = parseSelect(url.searchParams.get('select'), table);
    const sql = new Sql();
    const where = buildFilters(url, table, sql);
    const order = buildOrder(url.searchParams.get('order'), table);
    const limit = this.capped(intParam(url, 'limit'));
    const offset = intParam(url, 'offset');
    const from = `from public.${quoteIdent(table.name)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    // Taken after the filters have bound their values and before limit and offset do. If the
    // filters bind two values and both others are given, the page uses four parameters and the
    // count only the first two.
    const countParams = sql.params.length;
    // Compared with null rather than tested for truth, because a limit of 0 is a real request for
    // no rows.
    const inner = `select ${selectList(items)} ${from}${order}${limit !== null ? ` limit ${sql.bind(limit)}` : ''}${offset !== null ? ` offset ${sql.bind(offset)}` : ''}`;
    const statement = `select ${aggregate(req)}::text as body, count(*)::int as n from (${inner}) _t`;
    const single = wantsObject(req);
    const count = preferences(req).get('count');
    // n in the main statement counts the rows of this page. The total over all matching rows needs
    // a second statement without limit and offset, run only when the request's preferences ask for
    // a count.
    const result = await runAs(this.db, claims, sql, statement, {
      single,
      countStatement: count ? `select count(*)::int as n ${from}` : undefined,
      countParams,
    });
    respond(req, res, 200, result, { single, representation: true, offset: offset ?? 0 });
  }
}
