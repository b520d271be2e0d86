/*
 * Answers REST calls on the tables and functions of the public schema by turning each request into
 * SQL and sending back JSON that the database builds. RestService.handle settles the caller's
 * claims, then chooses a function call or a table operation; these build their SQL text together
 * with its parameter list and hand both to run, which executes them under those claims. The result
 * is one row holding the JSON text and a row count. Names are looked up in a catalog shared by all
 * requests, which is dropped on a schema notice or reloaded after a miss. Errors end in handle,
 * where toHttpError gives them a status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { withClaims, quoteIdent, type Claims, type Db, type Queryable } from './db';
import { bearerToken, headerValue, HttpError, readJson, send } from './http_util';
import { buildFilters, buildOrder, intParam, parseSelect, pgrstError, RESERVED_PARAMS, Sql, unknownColumn, type SelectItem, type Table } from './rest_parse';

// Table, column and function names are taken from the catalog and quoted; every value from a
// request is a bound parameter. Nothing in a request can change which SQL runs beyond choosing
// among catalog names and the fixed operators below.

type Fn = {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  returnType: string;
  returnsSet: boolean;
  returnsComposite: boolean;
  isVoid: boolean;
  /** 'i' immutable, 's' stable, 'v' volatile (may change data). */
  volatility: string;
};
/**
 * Both maps are keyed by the bare name within the public schema. A function name leads to a list
 * because PostgreSQL allows overloads, which findFunction tells apart by argument names.
 */
type Catalog = { tables: Map<string, Table>; functions: Map<string, Fn[]> };


/** HTTP status for a PostgreSQL error code, as the REST service maps them. */
export function statusForSqlState(code: string, anon: boolean): number {
  // Exact codes are tested before classes, which would give some of them another answer. 42501, a
  // missing privilege, would end as 400 through class 42; here it is 401 for an anonymous caller
  // and 403 for a known one. Likewise 23505, a duplicate key, gives 409, while 23502, a null in a
  // required column, falls through to 400.
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  // PostgreSQL raises this for a write in a read-only transaction, which run opens for functions
  // called by GET or HEAD.
  if (code === '25006') return 405;
  const cls = code.slice(0, 2);
  if (cls === '23' || cls === '22' || cls === '42') return 400;
  if (cls === '08') return 503;
  // Program limits (too many columns, nesting too deep, a value too big for an index): the request asked too much.
  if (cls === '54') return 400;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === 'P0' || cls === 'XX') return 500;
  return 500;
}

function toHttpError(e: unknown, anon: boolean): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  // Five capitals or digits is the shape of a PostgreSQL error code. A code such as ECONNREFUSED
  // does not match, so the error is logged and the client gets a general 500 without its text.
  if (typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)) {
    return pgrstError(
      statusForSqlState(err.code, anon),
      err.code,
      typeof err.message === 'string' ? err.message : 'Database error',
      typeof err.detail === 'string' ? err.detail : null,
      typeof err.hint === 'string' ? err.hint : null,
    );
  }
  console.error('rest request failed:', e);
  return pgrstError(500, 'PGRST000', 'Internal server error');
}

/**
 * Splits Prefer into pairs: 'return=representation, count=exact' gives two entries. A word without
 * = is stored with an empty string, and a name given twice keeps its last value.
 */
function preferences(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const h = headerValue(req, 'prefer');
  if (!h) return out;
  for (const part of h.split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim());
    if (k) out.set(k, v ?? '');
  }
  return out;
}

function wantsObject(req: IncomingMessage): boolean {
  const accept = headerValue(req, 'accept') ?? '';
  return accept.split(',').some((a) => a.trim().toLowerCase().startsWith('application/vnd.pgrst.object+json'));
}

function stripNulls(req: IncomingMessage): boolean {
  return /nulls=stripped/i.test(headerValue(req, 'accept') ?? '');
}

/** The JSON aggregate of the rows of _t, as the client asked for them (with or without nulls). */
function aggregate(req: IncomingMessage): string {
  // json_agg gives SQL null when there are no rows, so coalesce puts an empty array in its place.
  // The query using this text must name its row source _t.
  return stripNulls(req) ? `coalesce(json_agg(json_strip_nulls(to_json(_t))), '[]')` : `coalesce(json_agg(_t), '[]')`;
}

/**
 * The element of a one-element JSON array, cut from the database's text rather than parsed
 * again, so numbers keep every digit.
 */
function onlyElement(arrayText: string): string {
  // Holds only for zero or one element: [{"id":1}] becomes {"id":1} and [] becomes null, but two
  // elements would leave values joined by a comma, which is not JSON. Callers use it after run has
  // insisted on one row, or for a function returning one composite value.
  const t = arrayText.trim();
  const inner = t.startsWith('[') && t.endsWith(']') ? t.slice(1, -1).trim() : '';
  return inner === '' ? 'null' : inner;
}

function selectList(items: SelectItem[]): string {
  return items.map((i) => `${quoteIdent(i.column)} as ${quoteIdent(i.alias)}`).join(', ');
}

// ---- service --------------------------------------------------------------------------------

export interface RestOptions {
  /** Most rows a read returns, like the hosted API's max rows; undefined for no cap. */
  maxRows?: number;
}

const SCHEMA_CHANNEL = 'tallyhive_schema';
/** Without schema-change notices, a name not in the catalog reloads it at most this often. */
const BLIND_RELOAD_MS = 5000;

export class RestService {
  /**
   * Holds the promise rather than the result, so requests arriving during a load share it. Null
   * makes the next getCatalog start a load.
   */
  private catalog: Promise<Catalog> | null = null;
  private loadedAt = 0;
  /** Whether the database announces schema changes; set up before the first load. */
  private watching: Promise<boolean> | null = null;
  private unwatch: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly verify: (token: string) => Promise<Claims>,
    private readonly options: RestOptions = {},
  ) {}

  /** The asked limit, lowered to the row cap. */
  private capped(limit: number | null): number | null {
    // With maxRows 1000, a missing limit becomes 1000, 50 stays 50 and 5000 becomes 1000. Without
    // maxRows, null passes through and means no limit clause.
    const max = this.options.maxRows;
    if (max === undefined) return limit;
    return limit === null ? max : Math.min(limit, max);
  }

  private loadCatalog(): Promise<Catalog> {
    const load = async (): Promise<Catalog> => {
      // Positive attribute numbers leave out system columns, and attisdropped leaves out dropped
      // columns that still have an entry. Sorting by attnum makes table.order the declared column
      // order, which a read without a select list returns.
      const cols = await this.db.query<{ table_name: string; column_name: string; type: string }>(
        `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
         order by c.relname, a.attnum`,
      );
      const pks = await this.db.query<{ table_name: string; column_name: string }>(
        `select c.relname as table_name, a.attname as column_name
         from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
         where n.nspname = 'public' and i.indisprimary order by c.relname, array_position(i.indkey::int2[], a.attnum)`,
      );
      const fns = await this.db.query<{ name: string; args: string | null; ret: string; retset: boolean; composite: boolean; nargs: number; ndefaults: number; volatility: string }>(
        `select p.proname as name,
                (select json_agg(json_build_object('name', coalesce(p.proargnames[i], ''), 'type', format_type(t, null)) order by i)::text
                 from unnest(p.proargtypes::oid[]) with ordinality as u(t, i)) as args,
                format_type(p.prorettype, null) as ret, p.proretset as retset,
                (select typtype = 'c' from pg_type where oid = p.prorettype) as composite,
                p.pronargs as nargs, p.pronargdefaults as ndefaults, p.provolatile as volatility
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname = 'public' and p.prokind = 'f'`,
      );
      const tables = new Map<string, Table>();
      for (const r of cols) {
        let t = tables.get(r.table_name);
        if (!t) {
          t = { name: r.table_name, columns: new Map(), order: [], primaryKey: [] };
          tables.set(r.table_name, t);
        }
        t.columns.set(r.column_name, r.type);
        t.order.push(r.column_name);
      }
      for (const r of pks) tables.get(r.table_name)?.primaryKey.push(r.column_name);
      const functions = new Map<string, Fn[]>();
      for (const f of fns) {
        const rawArgs = (f.args ? JSON.parse(f.args) : []) as { name: string; type: string }[];
        const nargs = Number(f.nargs);
        const ndefaults = Number(f.ndefaults);
        // The catalog stores only how many arguments have defaults, and those are the last ones.
        // With nargs 3 and ndefaults 1, index 2 passes 2 >= 2, while 0 and 1 do not.
        const args = rawArgs.map((a, i) => ({ ...a, hasDefault: i >= nargs - ndefaults }));
        const list = functions.get(f.name) ?? [];
        list.push({
          name: f.name,
          args,
          returnType: f.ret,
          returnsSet: f.retset,
          returnsComposite: f.composite && f.ret !== 'record',
          isVoid: f.ret === 'void',
          volatility: f.volatility,
        });
        functions.set(f.name, list);
      }
      return { tables, functions };
    };
    const p = load();
    this.catalog = p;
    // A failed load must not stay cached, or later requests would meet the same rejection. The
    // identity test covers a notice that cleared the catalog during this load: a newer load may
    // have taken its place and must be left alone. Callers still see the error through the
    // returned promise.
    p.catch(() => {
      if (this.catalog === p) this.catalog = null;
    });
    return p;
  }

  private watch(): Promise<boolean> {
    // Keeping the promise makes the check and the subscription happen once per service. A false
    // result is kept too, so after a failure the service stays with timed reloads.
    if (!this.watching) {
      this.watching = (async () => {
        try {
          // A disabled trigger ('D') counts as absent. Taking it for a working one would stop the
          // timed reloads while no notice came, leaving the catalog stale.
          const found = await this.db.query(`select 1 from pg_event_trigger where evtname = 'tallyhive_schema_changed' and evtenabled <> 'D'`);
          if (found.length === 0 || this.closed) return false;
          this.unwatch = await this.db.listen(SCHEMA_CHANNEL, () => {
            this.catalog = null;
          });
          return true;
        } catch (e) {
          console.error('schema changes are not announced:', (e as Error).message);
          return false;
        }
      })();
    }
    return this.watching;
  }

  private async getCatalog(): Promise<Catalog> {
    // The subscription must be settled before the load starts. In the other order, a change made
    // after the catalog queries but before listening began would go unnoticed.
    await this.watch();
    if (!this.catalog) {
      this.loadedAt = Date.now();
      return this.loadCatalog();
    }
    return this.catalog;
  }

  /**
   * The catalog again after a name was not found in it: the same one when schema changes are
   * announced (a change would have dropped it), else a reload now and then.
   */
  private async catalogAfterMiss(): Promise<Catalog | null> {
    if (await this.watch()) return null;
    // A miss 3 seconds after the last load began returns null, and the request ends as not found;
    // one after 6 seconds reloads. A stream of unknown names thus cannot run the catalog queries
    // every time.
    if (Date.now() - this.loadedAt < BLIND_RELOAD_MS) return null;
    this.catalog = null;
    return this.getCatalog();
  }

  async close(): Promise<void> {
    this.closed = true;
    // Waits for a subscription still being set up, because unwatch is assigned only at its end.
    // Errors from unsubscribing are dropped so that closing completes.
    await this.watching;
    if (this.unwatch) await this.unwatch().catch(() => undefined);
  }

  private async table(name: string): Promise<Table> {
    let t = (await this.getCatalog()).tables.get(name);
    if (!t) t = (await this.catalogAfterMiss())?.tables.get(name);
    if (!t) {
      throw pgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return t;
  }

  private async claimsFor(req: IncomingMessage, apikey: string): Promise<Claims> {
    const token = bearerToken(req) ?? apikey;
    try {
      const claims = await this.verify(token);
      // A token that passes verify must also name one of these three roles. The error thrown here
      // lands in the catch below, which lets an HttpError through unchanged.
      if (!['anon', 'authenticated', 'service_role'].includes(claims.role)) {
        throw pgrstError(401, 'PGRST301', 'JWT role is not allowed');
      }
      return claims;
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'ERR_JWT_EXPIRED') throw pgrstError(401, 'PGRST303', 'JWT expired');
      throw pgrstError(401, 'PGRST301', 'JWSError JWSInvalidSignature', null, null);
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, apikey: string): Promise<void> {
    // Until the claims are known the caller counts as anonymous; toHttpError uses this to choose
    // between 401 and 403 for a missing privilege.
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
        // Decoding follows splitting, so an encoded slash (%2F) stays inside its segment. A broken
        // escape such as %zz makes decodeURIComponent throw, which becomes a 404. Empty segments
        // are dropped, so a trailing slash changes nothing.
        segments = path.split('/').filter(Boolean).map(decodeURIComponent);
      } catch {
        throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
      if (segments.length === 2 && segments[0] === 'rpc') {
        // The await matters here and in the table branches: without it a rejected promise would
        // leave the try block, and the catch below would not answer the client.
        return await this.rpc(req, res, segments[1], url, claims);
      }
      if (segments.length !== 1) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
      const table = await this.table(segments[0]);
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await this.read(req, res, table, url, claims);
        case 'POST':
          return await this.insert(req, res, table, url, claims);
        case 'PATCH':
          return await this.update(req, res, table, url, claims);
        case 'DELETE':
          return await this.remove(req, res, table, url, claims);
        default:
          throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      const err = toHttpError(e, anon);
      send(req, res, err.status, JSON.stringify(err.body), err.headers);
    }
  }

  /**
   * Runs the statement (which yields columns `body` and `n`) as the caller, and rolls back a write
   * that cannot be returned as the single object the client asked for.
   */
  private async run(
    claims: Claims,
    sql: Sql,
    statement: string,
    opts: { single: boolean; countStatement?: string; countParams?: number; readOnly?: boolean },
  ): Promise<{ body: string; n: number; total: number | null }> {
    return withClaims(this.db, claims, async (tx: Queryable) => {
      // Comes before the statement so that it governs the function call in it. A write then fails
      // with 25006, which becomes a 405.
      if (opts.readOnly) await tx.query('set transaction read only');
      const rows = await tx.query<{ body: string | null; n: number }>(statement, sql.params);
      const body = rows[0]?.body ?? '[]';
      const n = Number(rows[0]?.n ?? 0);
      // Checked inside the callback, while the transaction is still open: throwing from here is
      // what undoes a write that touched 3 rows when one object was asked for.
      if (opts.single && n !== 1) {
        throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
      }
      let total: number | null = null;
      if (opts.countStatement) {
        // Runs in the same transaction, under the same claims. The count text has placeholders
        // only for the filters, so limit and offset values, bound after them, are cut off.
        const c = await tx.query<{ n: number }>(opts.countStatement, sql.params.slice(0, opts.countParams ?? sql.params.length));
        total = Number(c[0]?.n ?? 0);
      }
      return { body, n, total };
    });
  }

  private respond(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    result: { body: string; n: number; total: number | null },
    opts: { single: boolean; representation: boolean; offset?: number },
  ): void {
    const offset = opts.offset ?? 0;
    // The end is inclusive: offset 20 with 10 rows gives 20-29, and with a total of 57 the header
    // reads 20-29/57 and a plain read goes out as 206. A star replaces the range when there are no
    // rows, and the total when none was counted.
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

  private async read(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const items = parseSelect(url.searchParams.get('select'), table);
    const sql = new Sql();
    const where = buildFilters(url, table, sql);
    const order = buildOrder(url.searchParams.get('order'), table);
    const limit = this.capped(intParam(url, 'limit'));
    const offset = intParam(url, 'offset');
    const from = `from public.${quoteIdent(table.name)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    // Taken after the filters are bound and before limit and offset are. For
    // amount=gte.5&limit=10&offset=20 the parameters are 5, 10 and 20 and this is 1, so the count
    // can reuse the from text with just the front of the list.
    const countParams = sql.params.length;
    const inner = `select ${selectList(items)} ${from}${order}${limit !== null ? ` limit ${sql.bind(limit)}` : ''}${offset !== null ? ` offset ${sql.bind(offset)}` : ''}`;
    const statement = `select ${aggregate(req)}::text as body, count(*)::int as n from (${inner}) _t`;
    const single = wantsObject(req);
    const count = preferences(req).get('count');
    const result = await this.run(claims, sql, statement, {
      single,
      countStatement: count ? `select count(*)::int as n ${from}` : undefined,
      countParams,
    });
    this.respond(req, res, 200, result, { single, representation: true, offset: offset ?? 0 });
  }

  /** The parsed body (for its shape and names) and its text as sent (for its values). */
  private async body(req: IncomingMessage): Promise<{ value: unknown; text: string }> {
    const parsed = await readJson(req);
    if (!parsed.ok) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', parsed.error);
    return parsed;
  }

  private payloadColumns(table: Table, rows: Record<string, unknown>[], url: URL): string[] {
    // An explicit columns parameter decides alone; otherwise the keys of all rows are united. For
    // [{"id":"a"},{"id":"b","note":"x"}] that is id and note, and the first row gets null for note
    // rather than the column's default, because json_populate_recordset fills a missing key with
    // null.
    const given = url.searchParams.get('columns');
    const names = given
      ? given.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const n of names) {
      if (!table.columns.has(n)) {
        throw pgrstError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
      }
    }
    return names;
  }

  /**
   * Wraps the write in a common table expression, so one statement both changes the rows and
   * reports them. The text in cte must not have a returning clause yet, since it is added here.
   */
  private writeResult(req: IncomingMessage, url: URL, table: Table, cte: string, sql: Sql): { statement: string; representation: boolean; single: boolean } {
    const prefs = preferences(req);
    const representation = prefs.get('return') === 'representation';
    const single = wantsObject(req);
    if (representation) {
      const items = parseSelect(url.searchParams.get('select'), table);
      return {
        statement: `with _w as (${cte} returning *) select ${aggregate(req)}::text as body, count(*)::int as n from (select ${selectList(items)} from _w) _t`,
        representation,
        single,
      };
    }
    void sql;
    // Returning a constant still yields one row per written row, which is enough for the count,
    // and reads no column of the table.
    return { statement: `with _w as (${cte} returning 1) select null::text as body, count(*)::int as n from _w`, representation, single };
  }

  private async insert(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const { value: raw, text } = await this.body(req);
    const rows = (Array.isArray(raw) ? raw : [raw]) as unknown[];
    if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
      throw pgrstError(400, 'PGRST102', 'All object keys must match');
    }
    const objects = rows as Record<string, unknown>[];
    const columns = this.payloadColumns(table, objects, url);
    if (objects.length === 0) {
      const representation = preferences(req).get('return') === 'representation';
      this.respond(req, res, 201, { body: '[]', n: 0, total: null }, { single: false, representation });
      return;
    }
    const sql = new Sql();
    const tableSql = `public.${quoteIdent(table.name)}`;
    const colList = columns.map(quoteIdent).join(', ');
    // The values go to the database as sent: it reads numbers exactly, JavaScript would not.
    const param = sql.bind(Array.isArray(raw) ? text : `[${text}]`);
    let cte =
      columns.length === 0
        ? `insert into ${tableSql} default values`
        : `insert into ${tableSql} (${colList}) select ${colList} from json_populate_recordset(null::${tableSql}, ${param}::json)`;
    const resolution = preferences(req).get('resolution');
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      const onConflictRaw = url.searchParams.get('on_conflict');
      const target = onConflictRaw ? onConflictRaw.split(',').map((c) => c.trim()) : table.primaryKey;
      if (target.length === 0) throw pgrstError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
      for (const c of target) if (!table.columns.has(c)) throw unknownColumn(table, c);
      // Only columns outside the conflict target are overwritten: with key id and columns id and
      // note, the clause sets note to excluded.note, the value that was to be inserted. If only
      // key columns were sent there is nothing to set, so duplicates are skipped as with
      // ignore-duplicates. Skipped rows are neither returned nor counted.
      const updates = columns.filter((c) => !target.includes(c));
      cte +=
        resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`
          : ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
    const w = this.writeResult(req, url, table, cte, sql);
    // The one-row demand applies only when rows are sent back; otherwise an insert of several rows
    // would be undone over a body the client does not get.
    const result = await this.run(claims, sql, w.statement, { single: w.single && w.representation });
    this.respond(req, res, 201, result, { single: w.single, representation: w.representation });
  }

  private async update(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const { value: raw, text } = await this.body(req);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    const obj = raw as Record<string, unknown>;
    const columns = this.payloadColumns(table, [obj], url);
    const sql = new Sql();
    // Bound first, the body becomes $1 and filter values start at $2. Filters are parsed before
    // the early return below, so a malformed one is an error even when no column is to be set.
    const param = sql.bind(text);
    const where = buildFilters(url, table, sql);
    const tableSql = `public.${quoteIdent(table.name)}`;
    if (columns.length === 0) {
      send(req, res, 204, null, { 'Content-Range': '*/*' });
      return;
    }
    const colList = columns.map(quoteIdent).join(', ');
    // Body {"note":"x"} with id=eq.a sets (note) from a subselect on $1 where id = $2. Inside the
    // subselect, note means the field of the record built from the body, not the row being
    // updated. Columns outside the list keep their values.
    const cte = `update ${tableSql} set (${colList}) = (select ${colList} from json_populate_record(null::${tableSql}, ${param}::json))${where.length ? ` where ${where.join(' and ')}` : ''}`;
    const w = this.writeResult(req, url, table, cte, sql);
    const result = await this.run(claims, sql, w.statement, { single: w.single && w.representation });
    this.respond(req, res, w.representation ? 200 : 204, result, { single: w.single, representation: w.representation });
  }

  private async remove(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const sql = new Sql();
    const where = buildFilters(url, table, sql);
    const cte = `delete from public.${quoteIdent(table.name)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    const w = this.writeResult(req, url, table, cte, sql);
    const result = await this.run(claims, sql, w.statement, { single: w.single && w.representation });
    this.respond(req, res, w.representation ? 200 : 204, result, { single: w.single, representation: w.representation });
  }

  private async findFunction(name: string, argNames: string[]): Promise<Fn> {
    // Each given name must exist, and each argument without a default must be given. For a
    // function with a and an optional b, the names a or a, b match, while b alone or a, c do not.
    // If several overloads fit, the first in the catalog list wins.
    const pick = (cat: Catalog) =>
      (cat.functions.get(name) ?? []).find((f) => {
        const names = f.args.map((a) => a.name);
        return argNames.every((a) => names.includes(a)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name));
      });
    let fn = pick(await this.getCatalog());
    if (!fn) {
      const again = await this.catalogAfterMiss();
      if (again) fn = pick(again);
    }
    if (!fn) {
      const list = [...argNames].sort().join(', ');
      throw pgrstError(
        404,
        'PGRST202',
        `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
        `Searched for the function public.${name}${list ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    return fn;
  }

  private async rpc(req: IncomingMessage, res: ServerResponse, name: string, url: URL, claims: Claims): Promise<void> {
    let args: Record<string, unknown>;
    let bodyText: string | null = null;
    if (req.method === 'POST') {
      const { value: raw, text } = await this.body(req);
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
      args = raw as Record<string, unknown>;
      bodyText = text;
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      args = {};
      for (const [k, v] of url.searchParams) if (!RESERVED_PARAMS.has(k)) args[k] = v;
    } else {
      throw pgrstError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    }
    const fn = await this.findFunction(name, Object.keys(args));
    const readOnly = req.method !== 'POST';
    // Only POST may run a procedure that can change data; a GET is a read (and runs read-only).
    if (readOnly && fn.volatility === 'v') {
      throw pgrstError(405, 'PGRST101', `Only POST may call public.${fn.name}: it can change data`, null, 'Send the call as POST.');
    }
    const sql = new Sql();
    const body = bodyText === null ? null : sql.bind(bodyText);
    // Arguments left out are not named in the call, so the database applies their defaults;
    // findFunction has made sure they have one. For a POST of {"a":5} to an integer argument, the
    // text is a => ($1::json ->> $2)::integer, with the body as $1 and the name as $2.
    const named = fn.args
      .filter((a) => a.name in args)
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
      // Only sets can exceed the row cap; a single composite value is one row. The cap is a number
      // from the service options, not from the request, and is written into the text directly.
      const cap = fn.returnsSet ? this.capped(null) : null;
      const source = cap === null ? `${call} _t` : `(select * from ${call} _c limit ${cap}) _t`;
      statement = `select ${aggregate(req)}::text as body, count(*)::int as n from ${source}`;
    } else statement = `select to_json(${call})::text as body, 1 as n`;
    // A scalar result has no object form, so the Accept header is ignored for it. The row check in
    // run is needed only for sets, since a composite function yields exactly one row.
    const single = wantsObject(req) && (fn.returnsSet || fn.returnsComposite);
    const result = await this.run(claims, sql, statement, { single: single && fn.returnsSet, readOnly });
    if (fn.isVoid) return send(req, res, 204, null);
    let out = result.body ?? 'null';
    if ((fn.returnsComposite && !fn.returnsSet) || single) out = onlyElement(out);
    send(req, res, 200, req.method === 'HEAD' ? null : out);
  }
}
