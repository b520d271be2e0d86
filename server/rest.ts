import type { IncomingMessage, ServerResponse } from 'node:http';
import { withClaims, quoteIdent, type Claims, type Db, type Queryable } from './db';
import { bearerToken, headerValue, HttpError, readJson, send } from './http_util';

// Table, column and function names are taken from the catalog and quoted; every value from a
// request is a bound parameter. Nothing in a request can change which SQL runs beyond choosing
// among catalog names and the fixed operators below.

type Table = { name: string; columns: Map<string, string>; order: string[]; primaryKey: string[] };
type Fn = { name: string; args: { name: string; type: string; hasDefault: boolean }[]; returnType: string; returnsSet: boolean; returnsComposite: boolean; isVoid: boolean };
type Catalog = { tables: Map<string, Table>; functions: Map<string, Fn[]> };

const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** HTTP status for a PostgreSQL error code, as the REST service maps them. */
export function statusForSqlState(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  const cls = code.slice(0, 2);
  if (cls === '23' || cls === '22' || cls === '42') return 400;
  if (cls === '08') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === 'P0' || cls === 'XX') return 500;
  return 500;
}

function toHttpError(e: unknown, anon: boolean): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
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

// ---- parsing --------------------------------------------------------------------------------

type SelectItem = { column: string; alias: string };

function parseSelect(raw: string | null, table: Table): SelectItem[] {
  const text = raw === null || raw.trim() === '' ? '*' : raw;
  const items: SelectItem[] = [];
  for (const partRaw of text.split(',')) {
    const part = partRaw.trim();
    if (part === '*') {
      for (const c of table.order) items.push({ column: c, alias: c });
      continue;
    }
    if (part.includes('(') || part.includes(')')) {
      const rel = part.split('(')[0].split(':').pop()!.replace(/!.*$/, '').trim();
      throw pgrstError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${rel}' in the schema cache`,
        `Searched for a foreign key relationship between '${table.name}' and '${rel}' in the schema 'public', but no matches were found.`,
      );
    }
    const m = /^(?:([^:]+):)?([^:]+)$/.exec(part);
    if (!m) throw pgrstError(400, 'PGRST100', `"failed to parse select parameter (${text})"`);
    const alias = (m[1] ?? m[2]).trim();
    const column = m[2].trim();
    if (!table.columns.has(column)) throw unknownColumn(table, column);
    items.push({ column, alias });
  }
  return items;
}

function unknownColumn(table: Table, column: string): HttpError {
  return pgrstError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/** Splits a PostgREST list "(a,b,"c,d")" into its values. */
function parseList(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let v = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i];
        i++;
      }
      i++; // closing quote
      out.push(v);
      while (i < inner.length && inner[i] !== ',') i++;
      i++;
    } else {
      const j = inner.indexOf(',', i);
      const end = j === -1 ? inner.length : j;
      out.push(inner.slice(i, end).trim());
      i = end + 1;
    }
  }
  return out;
}

const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

class Sql {
  readonly params: unknown[] = [];
  bind(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
}

function buildFilters(url: URL, table: Table, sql: Sql): string[] {
  const where: string[] = [];
  for (const [key, raw] of url.searchParams) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw pgrstError(400, 'PGRST100', `"failed to parse logic tree (${raw})" (line 1, column 1)`, 'logic trees are not supported by the local server');
    }
    if (key.includes('.')) throw pgrstError(400, 'PGRST100', `"failed to parse filter (${key})" (line 1, column 1)`);
    if (!table.columns.has(key)) throw unknownColumn(table, key);
    const col = quoteIdent(key);
    let value = raw;
    let negate = false;
    if (value.startsWith('not.')) {
      negate = true;
      value = value.slice(4);
    }
    const dot = value.indexOf('.');
    if (dot === -1) throw pgrstError(400, 'PGRST100', `"failed to parse filter (${raw})" (line 1, column 1)`);
    const op = value.slice(0, dot);
    const operand = value.slice(dot + 1);
    let cond: string;
    if (op in COMPARISON) {
      const v = op === 'like' || op === 'ilike' ? operand.replace(/\*/g, '%') : operand;
      cond = `${col} ${COMPARISON[op]} ${sql.bind(v)}`;
    } else if (op === 'is') {
      const word = operand.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(word)) {
        throw pgrstError(400, 'PGRST100', `"failed to parse filter (${raw})" (line 1, column 1)`);
      }
      cond = `${col} is ${word}`;
    } else if (op === 'in') {
      const list = parseList(operand);
      if (list === null) throw pgrstError(400, 'PGRST100', `"failed to parse filter (${raw})" (line 1, column 1)`);
      cond = list.length === 0 ? 'false' : `${col} in (${list.map((v) => sql.bind(v)).join(', ')})`;
    } else {
      throw pgrstError(400, 'PGRST100', `"failed to parse filter (${raw})" (line 1, column 1)`);
    }
    where.push(negate ? `not (${cond})` : cond);
  }
  return where;
}

function buildOrder(raw: string | null, table: Table): string {
  if (!raw) return '';
  const terms: string[] = [];
  for (const term of raw.split(',')) {
    const parts = term.trim().split('.');
    const column = parts.shift() ?? '';
    if (!table.columns.has(column)) throw unknownColumn(table, column);
    let sqlTerm = quoteIdent(column);
    for (const p of parts) {
      if (p === 'asc') sqlTerm += ' asc';
      else if (p === 'desc') sqlTerm += ' desc';
      else if (p === 'nullsfirst') sqlTerm += ' nulls first';
      else if (p === 'nullslast') sqlTerm += ' nulls last';
      else throw pgrstError(400, 'PGRST100', `"failed to parse order (${raw})" (line 1, column 1)`);
    }
    terms.push(sqlTerm);
  }
  return ` order by ${terms.join(', ')}`;
}

function intParam(url: URL, name: string): number | null {
  const v = url.searchParams.get(name);
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw pgrstError(400, 'PGRST100', `"failed to parse ${name} (${v})"`);
  return Number(v);
}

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

function withoutNulls(row: unknown): unknown {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null));
}

function selectList(items: SelectItem[]): string {
  return items.map((i) => `${quoteIdent(i.column)} as ${quoteIdent(i.alias)}`).join(', ');
}

// ---- service --------------------------------------------------------------------------------

export interface RestOptions {
  /** Most rows a read returns, like the hosted API's max rows; undefined for no cap. */
  maxRows?: number;
}

export class RestService {
  private catalog: Promise<Catalog> | null = null;

  constructor(
    private readonly db: Db,
    private readonly verify: (token: string) => Promise<Claims>,
    private readonly options: RestOptions = {},
  ) {}

  /** The asked limit, lowered to the row cap. */
  private capped(limit: number | null): number | null {
    const max = this.options.maxRows;
    if (max === undefined) return limit;
    return limit === null ? max : Math.min(limit, max);
  }

  private loadCatalog(): Promise<Catalog> {
    const load = async (): Promise<Catalog> => {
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
      const fns = await this.db.query<{ name: string; args: string | null; ret: string; retset: boolean; composite: boolean; nargs: number; ndefaults: number }>(
        `select p.proname as name,
                (select json_agg(json_build_object('name', coalesce(p.proargnames[i], ''), 'type', format_type(t, null)) order by i)::text
                 from unnest(p.proargtypes::oid[]) with ordinality as u(t, i)) as args,
                format_type(p.prorettype, null) as ret, p.proretset as retset,
                (select typtype = 'c' from pg_type where oid = p.prorettype) as composite,
                p.pronargs as nargs, p.pronargdefaults as ndefaults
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
        const args = rawArgs.map((a, i) => ({ ...a, hasDefault: i >= nargs - ndefaults }));
        const list = functions.get(f.name) ?? [];
        list.push({
          name: f.name,
          args,
          returnType: f.ret,
          returnsSet: f.retset,
          returnsComposite: f.composite && f.ret !== 'record',
          isVoid: f.ret === 'void',
        });
        functions.set(f.name, list);
      }
      return { tables, functions };
    };
    const p = load();
    this.catalog = p;
    p.catch(() => {
      if (this.catalog === p) this.catalog = null;
    });
    return p;
  }

  private async getCatalog(refresh = false): Promise<Catalog> {
    if (refresh || !this.catalog) return this.loadCatalog();
    return this.catalog;
  }

  private async table(name: string): Promise<Table> {
    let t = (await this.getCatalog()).tables.get(name);
    // A table created since the last look (a migration applied while running) is found on reload.
    if (!t) t = (await this.getCatalog(true)).tables.get(name);
    if (!t) {
      throw pgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return t;
  }

  private async claimsFor(req: IncomingMessage, apikey: string): Promise<Claims> {
    const token = bearerToken(req) ?? apikey;
    try {
      const claims = await this.verify(token);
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
        segments = path.split('/').filter(Boolean).map(decodeURIComponent);
      } catch {
        throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
      if (segments.length === 2 && segments[0] === 'rpc') {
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
    opts: { single: boolean; countStatement?: string; countParams?: number },
  ): Promise<{ body: string; n: number; total: number | null }> {
    return withClaims(this.db, claims, async (tx: Queryable) => {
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

  private respond(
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
    if (stripNulls(req)) body = JSON.stringify((JSON.parse(body) as unknown[]).map(withoutNulls));
    if (opts.single) {
      const arr = JSON.parse(body) as unknown[];
      body = JSON.stringify(arr[0]);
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
    const countParams = sql.params.length;
    const inner = `select ${selectList(items)} ${from}${order}${limit !== null ? ` limit ${sql.bind(limit)}` : ''}${offset !== null ? ` offset ${sql.bind(offset)}` : ''}`;
    const statement = `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (${inner}) _t`;
    const single = wantsObject(req);
    const count = preferences(req).get('count');
    const result = await this.run(claims, sql, statement, {
      single,
      countStatement: count ? `select count(*)::int as n ${from}` : undefined,
      countParams,
    });
    this.respond(req, res, 200, result, { single, representation: true, offset: offset ?? 0 });
  }

  private async body(req: IncomingMessage): Promise<unknown> {
    const parsed = await readJson(req);
    if (!parsed.ok) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', parsed.error);
    return parsed.value;
  }

  private payloadColumns(table: Table, rows: Record<string, unknown>[], url: URL): string[] {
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

  private writeResult(req: IncomingMessage, url: URL, table: Table, cte: string, sql: Sql): { statement: string; representation: boolean; single: boolean } {
    const prefs = preferences(req);
    const representation = prefs.get('return') === 'representation';
    const single = wantsObject(req);
    if (representation) {
      const items = parseSelect(url.searchParams.get('select'), table);
      return {
        statement: `with _w as (${cte} returning *) select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (select ${selectList(items)} from _w) _t`,
        representation,
        single,
      };
    }
    void sql;
    return { statement: `with _w as (${cte} returning 1) select null::text as body, count(*)::int as n from _w`, representation, single };
  }

  private async insert(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const raw = await this.body(req);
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
    const param = sql.bind(JSON.stringify(objects));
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
      const updates = columns.filter((c) => !target.includes(c));
      cte +=
        resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`
          : ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
    const w = this.writeResult(req, url, table, cte, sql);
    const result = await this.run(claims, sql, w.statement, { single: w.single && w.representation });
    this.respond(req, res, 201, result, { single: w.single, representation: w.representation });
  }

  private async update(req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
    const raw = await this.body(req);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    const obj = raw as Record<string, unknown>;
    const columns = this.payloadColumns(table, [obj], url);
    const sql = new Sql();
    const param = sql.bind(JSON.stringify(obj));
    const where = buildFilters(url, table, sql);
    const tableSql = `public.${quoteIdent(table.name)}`;
    if (columns.length === 0) {
      send(req, res, 204, null, { 'Content-Range': '*/*' });
      return;
    }
    const colList = columns.map(quoteIdent).join(', ');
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
    const pick = (cat: Catalog) =>
      (cat.functions.get(name) ?? []).find((f) => {
        const names = f.args.map((a) => a.name);
        return argNames.every((a) => names.includes(a)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name));
      });
    let fn = pick(await this.getCatalog());
    if (!fn) fn = pick(await this.getCatalog(true));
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
    if (req.method === 'POST') {
      const raw = await this.body(req);
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
      args = raw as Record<string, unknown>;
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      args = {};
      for (const [k, v] of url.searchParams) if (!RESERVED_PARAMS.has(k)) args[k] = v;
    } else {
      throw pgrstError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    }
    const fn = await this.findFunction(name, Object.keys(args));
    const sql = new Sql();
    const named = fn.args
      .filter((a) => a.name in args)
      .map((a) => {
        const v = args[a.name];
        // Objects and arrays go in as JSON text; scalars as their text form, cast by the argument's type.
        const text = v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);
        return `${quoteIdent(a.name)} => ${sql.bind(text)}::${a.type}`;
      })
      .join(', ');
    const call = `public.${quoteIdent(fn.name)}(${named})`;
    let statement: string;
    if (fn.isVoid) statement = `select null::text as body, (select 0 from (select ${call}) _c)::int as n`;
    else if (fn.returnsSet || fn.returnsComposite) {
      const cap = fn.returnsSet ? this.capped(null) : null;
      const source = cap === null ? `${call} _t` : `(select * from ${call} _c limit ${cap}) _t`;
      statement = `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from ${source}`;
    } else statement = `select to_json(${call})::text as body, 1 as n`;
    const single = wantsObject(req) && (fn.returnsSet || fn.returnsComposite);
    const result = await this.run(claims, sql, statement, { single: single && fn.returnsSet });
    if (fn.isVoid) return send(req, res, 204, null);
    let body = result.body ?? 'null';
    if (fn.returnsComposite && !fn.returnsSet) {
      const arr = JSON.parse(body) as unknown[];
      body = JSON.stringify(arr[0] ?? null);
    } else if (single) {
      body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
    }
    send(req, res, 200, req.method === 'HEAD' ? null : body);
  }
}
