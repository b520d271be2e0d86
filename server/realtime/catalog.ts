import { createHash } from 'node:crypto';
import { quoteIdent, withClaims, type Claims, type Db } from '../db';

export interface Column {
  name: string;
  type: string;
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

interface RoleAccess {
  canSelect: boolean;
  /** Row security does not apply to this role on this table. */
  bypass: boolean;
  /** Decides for a record given as $1 (jsonb) whether the role's policies let it read the row; null = never. */
  recordCheck: string | null;
  /**
   * A function (rec jsonb, subscribers jsonb) returning boolean[] that runs recordCheck for
   * each subscriber with a cached plan; null when it could not be made.
   */
  batchCheck: string | null;
}

/**
 * Subscribers decided per statement. PGlite serves everything on one connection, so a request
 * may wait behind one such statement: keep it short there.
 */
const BATCH = { pglite: 10, postgres: 200 } as const;

export class TableInfo {
  readonly qualified: string;
  private readonly access = new Map<string, Promise<RoleAccess>>();

  constructor(
    private readonly db: Db,
    readonly oid: string,
    readonly schema: string,
    readonly name: string,
    readonly columns: Column[],
    readonly primaryKey: string[],
    readonly rowSecurity: boolean,
    readonly published: boolean,
  ) {
    this.qualified = `${quoteIdent(schema)}.${quoteIdent(name)}`;
  }

  columnType(column: string): string | undefined {
    return this.columns.find((c) => c.name === column)?.type;
  }

  /** The key columns of a record, which is all an update's old record shows on a table with row security. */
  keyOf(record: Record<string, unknown> | null): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (record) for (const c of this.primaryKey) out[c] = record[c];
    return out;
  }

  /**
   * Whether a subscriber with these claims may read the changed row: the table's read policies
   * for the subscriber's role, evaluated against the change's record (the row itself may have
   * changed again or be gone by now).
   */
  async visible(claims: Claims, row: Record<string, unknown>): Promise<boolean> {
    const access = await this.roleAccess(claims.role);
    if (!access.canSelect) return false;
    if (!this.rowSecurity || access.bypass) return true;
    const sql = access.recordCheck;
    if (!sql) return false;
    const rows = await withClaims(this.db, claims, (tx) => tx.query<{ visible: boolean }>(sql, [JSON.stringify(row)]));
    return rows[0]?.visible === true;
  }

  /**
   * visible() for many subscribers (one per user) at once: the policy checks of all of them run
   * in one statement, so a change costs one round trip however many users listen.
   */
  async visibleToAll(subscribers: Claims[], row: Record<string, unknown>, opts: { urgent: boolean } = { urgent: false }): Promise<boolean[]> {
    // Nobody waits on these checks, so they give way to requests (unless changes pile up).
    const query = <T>(sql: string, params: unknown[]) => (opts.urgent ? this.db.query<T>(sql, params) : this.db.backgroundQuery<T>(sql, params));
    const out = subscribers.map(() => false);
    const byCheck = new Map<string, number[]>();
    for (let i = 0; i < subscribers.length; i++) {
      const access = await this.roleAccess(subscribers[i].role);
      if (!access.canSelect) continue;
      if (!this.rowSecurity || access.bypass) out[i] = true;
      else if (access.recordCheck) byCheck.set(access.recordCheck, [...(byCheck.get(access.recordCheck) ?? []), i]);
    }
    const record = JSON.stringify(row);
    for (const [check, all] of byCheck) {
      const batchCheck = (await this.roleAccess(subscribers[all[0]].role)).batchCheck;
      const size = BATCH[this.db.kind];
      for (let start = 0; start < all.length; start += size) {
        const indexes = all.slice(start, start + size);
        const claims = JSON.stringify(indexes.map((i) => subscribers[i]));
        try {
          const [r] = batchCheck
            ? await query<{ v: boolean[] | string }>(`select ${batchCheck}($1::jsonb, $2::jsonb) as v`, [record, claims])
            : await query<{ v: boolean[] | string }>('select tallyhive_realtime.visible_to($1, $2::jsonb, $3::jsonb) as v', [check, record, claims]);
          const verdicts = parseBoolArray(r?.v);
          indexes.forEach((i, k) => (out[i] = verdicts[k] === true));
        } catch {
          // One subscriber's check failed (a malformed claim, say): decide one by one instead.
          for (const i of indexes) out[i] = await this.visible(subscribers[i], row).catch(() => false);
        }
      }
    }
    return out;
  }

  private roleAccess(role: string): Promise<RoleAccess> {
    let access = this.access.get(role);
    if (!access) {
      access = this.loadRoleAccess(role);
      access.catch(() => this.access.delete(role));
      this.access.set(role, access);
    }
    return access;
  }

  private async loadRoleAccess(role: string): Promise<RoleAccess> {
    const [r] = await this.db.query<{ can_select: boolean; bypass: boolean }>(
      `select has_any_column_privilege(r.rolname, $1::oid, 'SELECT') as can_select,
              r.rolbypassrls or (c.relowner = r.oid and not c.relforcerowsecurity) as bypass
         from pg_roles r, pg_class c
        where r.rolname = $2 and c.oid = $1::oid`,
      [this.oid, role],
    );
    if (!r) return { canSelect: false, bypass: false, recordCheck: null, batchCheck: null };
    // Policy expressions come deparsed from the catalog (our own migrations), in the context
    // of the table, so they read the record once it is aliased with the table's name. With an
    // empty search_path every name comes out qualified, so the checks run under one pinned too.
    const policies = await this.db.transaction(async (tx) => {
      await tx.query(`select set_config('search_path', '', true)`);
      return tx.query<{ permissive: boolean; qual: string }>(
        `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
           from pg_policy p
          where p.polrelid = $1::oid
            and p.polcmd in ('r', '*')
            and p.polqual is not null
            and exists (select 1 from unnest(p.polroles) as pr(role_oid)
                         where pr.role_oid = 0 or pg_has_role($2, pr.role_oid, 'USAGE'))
          order by p.polname`,
        [this.oid, role],
      );
    });
    const permissive = policies.filter((p) => p.permissive).map((p) => `(${p.qual})`);
    const restrictive = policies.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
    const recordCheck =
      permissive.length === 0
        ? null
        : `select exists (select 1 from jsonb_populate_record(null::${this.qualified}, $1::jsonb) as ${quoteIdent(this.name)}` +
          ` where (${permissive.join(' or ')})${restrictive.map((q) => ` and ${q}`).join('')}) as visible`;
    const batchCheck = recordCheck ? await this.makeBatchCheck(role, permissive, restrictive) : null;
    return { canSelect: r.can_select, bypass: r.bypass, recordCheck, batchCheck };
  }

  /**
   * The role's read policies of this table as a function that decides for many subscribers in
   * one call. Static SQL in PL/pgSQL keeps its plan, where a dynamic check is planned anew for
   * every subscriber of every change.
   */
  private async makeBatchCheck(role: string, permissive: string[], restrictive: string[]): Promise<string | null> {
    const tag = '$tallyhive_check$';
    const condition = `(${permissive.join(' or ')})${restrictive.map((q) => ` and ${q}`).join('')}`;
    if (condition.includes(tag)) return null;
    const digest = createHash('sha256').update(`${this.oid}\u0000${role}\u0000${condition}`).digest('hex').slice(0, 16);
    const name = `tallyhive_realtime.${quoteIdent(`visible_${digest}`)}`;
    try {
      await this.db.query(
        `create or replace function ${name}(_th_rec jsonb, _th_subscribers jsonb) returns boolean[]
         language plpgsql set search_path = '' as ${tag}
         #variable_conflict use_column
         declare
           _th_c jsonb;
           _th_v boolean;
           _th_out boolean[] := '{}';
         begin
           perform set_config('role', ${quoteLiteral(role)}, true);
           for _th_c in select value from jsonb_array_elements(_th_subscribers) loop
             perform set_config('request.jwt.claims', _th_c::text, true);
             perform set_config('request.jwt.claim.sub', coalesce(_th_c ->> 'sub', ''), true);
             perform set_config('request.jwt.claim.role', _th_c ->> 'role', true);
             select exists (select 1 from jsonb_populate_record(null::${this.qualified}, _th_rec) as ${quoteIdent(this.name)} where ${condition}) into _th_v;
             _th_out := _th_out || coalesce(_th_v, false);
           end loop;
           perform set_config('role', 'none', true);
           return _th_out;
         end
         ${tag}`,
      );
      await this.db.query(`revoke all on function ${name}(jsonb, jsonb) from public`);
      return name;
    } catch (e) {
      console.error(`realtime: no batched policy check for ${this.qualified}:`, (e as Error).message);
      return null;
    }
  }
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function parseBoolArray(v: boolean[] | string | undefined): boolean[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return [];
  const inner = v.replace(/^\{|\}$/g, '');
  return inner === '' ? [] : inner.split(',').map((x) => x === 't' || x === 'true');
}

/**
 * Catalog facts about the tables subscribers name, read once and kept until invalidated.
 * Names that are not tables are not kept: anyone may ask for any number of them.
 */
export class Catalog {
  private tables = new Map<string, Promise<TableInfo | null>>();

  constructor(private readonly db: Db) {}

  table(schema: string, name: string): Promise<TableInfo | null> {
    const key = `${schema}\u0000${name}`;
    let info = this.tables.get(key);
    if (!info) {
      const loading = this.load(schema, name);
      info = loading;
      this.tables.set(key, loading);
      loading.then(
        (found) => {
          if (!found && this.tables.get(key) === loading) this.tables.delete(key);
        },
        () => this.tables.delete(key),
      );
    }
    return info;
  }

  invalidate(): void {
    this.tables = new Map();
  }

  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const [t] = await this.db.query<{ oid: string; rls: boolean; published: boolean }>(
      `select c.oid::text as oid, c.relrowsecurity as rls,
              exists (select 1 from pg_publication_tables pt
                       where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname) as published
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, name],
    );
    if (!t) return null;
    const columns = await this.db.query<Column>(
      `select a.attname as name, t.typname as type
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [t.oid],
    );
    const key = await this.db.query<{ name: string }>(
      `select a.attname as name
         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
        where i.indrelid = $1::oid and i.indisprimary
        order by array_position(i.indkey::int2[], a.attnum)`,
      [t.oid],
    );
    return new TableInfo(
      this.db,
      t.oid,
      schema,
      name,
      columns.map((c) => ({ name: c.name, type: c.type })),
      key.map((k) => k.name),
      t.rls,
      t.published,
    );
  }
}
