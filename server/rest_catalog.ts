/*
 * Reads the tables and functions of the public schema from PostgreSQL's system catalogs and
 * answers lookups by name from memory. A lookup first sets up the change listener, then takes the
 * cached catalog or loads one, and searches it. A name that is not found may get a second search
 * in a reloaded catalog before a 404 is thrown. The cached promise is the shared state: a change
 * notice or a failed load clears it, and the next lookup loads again.
 */
import type { Db } from './db';
import { pgrstError, type Table } from './rest_parse';

export type Fn = {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  returnType: string;
  returnsSet: boolean;
  returnsComposite: boolean;
  isVoid: boolean;
  /** 'i' immutable, 's' stable, 'v' volatile (may change data). */
  volatility: string;
};
export type Catalog = { tables: Map<string, Table>; functions: Map<string, Fn[]> };

const SCHEMA_CHANNEL = 'tallyhive_schema';
/**
 * Becomes SQL text such as `'trigger'::regtype, 'internal'::regtype`, used both in a `not in` list
 * and in an array. The cast fails for a type the database does not know, and the whole load with
 * it, so a name added here must exist there.
 */
const UNCALLABLE_TYPES = ['trigger', 'event_trigger', 'internal', 'cstring', 'language_handler', 'fdw_handler', 'index_am_handler', 'table_am_handler', 'tsm_handler', 'pg_ddl_command']
  .map((t) => `'${t}'::regtype`)
  .join(', ');
/** Without schema-change notices, a name not in the catalog reloads it at most this often. */
const BLIND_RELOAD_MS = 5000;

/** The tables and functions the REST service serves, reloaded when the schema changes. */
export class SchemaCache {
  /**
   * Holds the promise, not the result, so lookups that arrive during a load wait for it instead of
   * starting their own.
   */
  private catalog: Promise<Catalog> | null = null;
  private loadedAt = 0;
  /** Whether the database announces schema changes; set up before the first load. */
  private watching: Promise<boolean> | null = null;
  private unwatch: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(private readonly db: Db) {}

  private loadCatalog(): Promise<Catalog> {
    const load = async (): Promise<Catalog> => {
      const cols = await this.db.query<{ table_name: string; column_name: string; type: string }>(
        `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
         order by c.relname, a.attnum`,
      );
      // Sorted by position in the key, not in the table: a key declared as (b, a) gives
      // `primaryKey` ['b', 'a'].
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
         where n.nspname = 'public' and p.prokind = 'f'
           -- Trigger functions and others only the database itself can call are no endpoints.
           and p.prorettype not in (${UNCALLABLE_TYPES})
           and not p.proargtypes::oid[] && array[${UNCALLABLE_TYPES}]::oid[]`,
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
        // PostgreSQL allows defaults only on the last input arguments, so their count is enough:
        // with 3 arguments and 1 default, only index 2 (3 - 1) has one.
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
    // A failed load is not kept, so the next lookup tries again; callers of this one still get the
    // error through `p`. The comparison spares a newer load that has taken its place.
    p.catch(() => {
      if (this.catalog === p) this.catalog = null;
    });
    return p;
  }

  /**
   * Set up once and the answer remembered: after a failure it is not tried again, and this
   * instance relies on timed reloads.
   */
  private watch(): Promise<boolean> {
    if (!this.watching) {
      this.watching = (async () => {
        try {
          const found = await this.db.query(`select 1 from pg_event_trigger where evtname = 'tallyhive_schema_changed' and evtenabled <> 'D'`);
          if (found.length === 0 || this.closed) return false;
          // A load under way when the notice comes still answers its callers, but is no longer
          // kept, so the next lookup reads the changed schema.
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
    // Listening starts before the load, so a change made while the queries run is noticed too.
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
    // Counted from the start of the last load: after one at 0 ms, a miss at 3000 ms is final,
    // while one at 6000 ms reloads.
    if (Date.now() - this.loadedAt < BLIND_RELOAD_MS) return null;
    this.catalog = null;
    return this.getCatalog();
  }

  async close(): Promise<void> {
    // Set before waiting, so a set-up still at its first query does not go on to listen. One past
    // that check is waited for, since `unwatch` is filled in only when it ends.
    this.closed = true;
    await this.watching;
    if (this.unwatch) await this.unwatch().catch(() => undefined);
  }

  async table(name: string): Promise<Table> {
    let t = (await this.getCatalog()).tables.get(name);
    if (!t) t = (await this.catalogAfterMiss())?.tables.get(name);
    if (!t) {
      throw pgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return t;
  }

  async findFunction(name: string, argNames: string[]): Promise<Fn> {
    // Every passed name must be an argument, and every argument without a default must be passed.
    // For f(a, b default 1), {a} and {a, b} fit, {b} and {a, c} do not. If several overloads fit,
    // the first in the list is taken.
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
}
