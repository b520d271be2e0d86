/*
 * Lists the UPDATE and DELETE statements without WHERE in a function, tries that check on small
 * samples, then applies it to the functions in the public schema of the test database. A PL/pgSQL
 * function is first taken apart into its embedded statements, while the body of an SQL function
 * goes to the parser as it is; both then pass through the same walk of the parse tree. The parser
 * module must be loaded before any of this runs. The last test makes a real deletion with an
 * expired tombstone present, so that the purge runs as well.
 */
import { randomUUID } from 'node:crypto';
import { loadModule, parse, parsePlPgSQL } from 'libpg-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser, startTestServer, type TestServer } from '../testing';

// A hosted project loads the safeupdate library into every API session: an UPDATE or DELETE
// without WHERE fails there (21000), inside functions and triggers too, while the local server
// runs it. So every function the migrations leave behind is read with PostgreSQL's own parser,
// and each such statement is named.

type Node = unknown;

/** Every UPDATE or DELETE of a parse tree (CTEs and subqueries included) that has no WHERE. */
function unboundedWrites(tree: Node, found: string[] = []): string[] {
  // The recursive calls share one `found` array, so the results come out in the order of the walk.
  // Array elements and object values are both followed, and plain values end the walk.
  if (Array.isArray(tree)) {
    for (const item of tree) unboundedWrites(item, found);
  } else if (tree && typeof tree === 'object') {
    for (const [key, value] of Object.entries(tree)) {
      // A statement without WHERE has no whereClause in its node. `where true` does have one, so
      // it counts as bounded.
      if ((key === 'UpdateStmt' || key === 'DeleteStmt') && !(value as { whereClause?: unknown }).whereClause) {
        const table = (value as { relation?: { schemaname?: string; relname?: string } }).relation;
        // The schema is named only if the statement names it: `delete from s.t` gives "delete from
        // s.t", and `update t` gives "update t".
        found.push(`${key === 'UpdateStmt' ? 'update' : 'delete from'} ${[table?.schemaname, table?.relname].filter(Boolean).join('.')}`);
      }
      // The walk goes on below a write that was just examined, since its own CTEs may hold further
      // writes.
      unboundedWrites(value, found);
    }
  }
  return found;
}

/** The SQL statements a PL/pgSQL function runs (its embedded statements, not its expressions). */
function embeddedStatements(tree: Node, out: string[] = []): string[] {
  if (Array.isArray(tree)) {
    for (const item of tree) embeddedStatements(item, out);
  } else if (tree && typeof tree === 'object') {
    for (const [key, value] of Object.entries(tree)) {
      const expr = value as { query?: unknown; parseMode?: number };
      // Whole statements have a parseMode of 0 or none. An expression such as the condition of an
      // IF has another value and is skipped, because parsed on its own as a statement it would be
      // a syntax error.
      if (key === 'PLpgSQL_expr' && typeof expr.query === 'string' && !expr.parseMode) out.push(expr.query);
      else embeddedStatements(value, out);
    }
  }
  return out;
}

/** `name: statement` for each write of the function that the platform would refuse. */
async function refusedWrites(name: string, language: string, definition: string, body: string): Promise<string[]> {
  // Each language uses one of the two texts: PL/pgSQL needs the full CREATE FUNCTION, SQL only the
  // body, which may hold several statements. The samples below therefore pass an empty string for
  // the other.
  const statements = language === 'plpgsql' ? embeddedStatements(await parsePlPgSQL(definition)) : [body];
  const found: string[] = [];
  for (const sql of statements) for (const write of unboundedWrites(await parse(sql))) found.push(`${name}: ${write}`);
  return found;
}

let server: TestServer;

async function refusedInDatabase(): Promise<string[]> {
  // Limiting prokind to functions and procedures matters, because pg_get_functiondef raises an
  // error for an aggregate.
  const functions = await server.db.query<{ name: string; language: string; definition: string; body: string }>(
    `select p.proname as name, l.lanname as language, pg_get_functiondef(p.oid) as definition, p.prosrc as body
       from pg_proc p join pg_language l on l.oid = p.prolang
      where p.pronamespace = 'public'::regnamespace and l.lanname in ('plpgsql', 'sql') and p.prokind in ('f', 'p')
      order by 1`,
  );
  // Guards the empty result expected later: if the query found hardly any functions, having
  // nothing to report would prove nothing.
  expect(functions.length).toBeGreaterThan(10);
  const found: string[] = [];
  for (const f of functions) found.push(...(await refusedWrites(f.name, f.language, f.definition, f.body)));
  return found;
}

beforeAll(async () => {
  // The parser is a WebAssembly module that loads asynchronously, and the parse calls need it
  // ready.
  await loadModule();
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('writes the hosted platform refuses', () => {
  it.each([
    ['an update with no WHERE', 'update t set a = 1', ['f: update t']],
    ['a delete with no WHERE in a CTE', 'with g as (delete from s.t returning 1) select count(*) from g', ['f: delete from s.t']],
    ['`where true` and a keyed write', 'update t set a = 1 where true; delete from t where id = 1', []],
  ])('finds %s in an SQL function', async (_case, body, expected) => {
    expect(await refusedWrites('f', 'sql', '', body)).toEqual(expected);
  });

  it('finds one inside a PL/pgSQL branch and leaves expressions alone', async () => {
    // Three pieces are at play: the IF condition is an expression and is passed over, the update
    // of h has no WHERE and is reported, and the delete has one and is not.
    const definition = `create function f() returns void language plpgsql as $$
      begin if (select count(*) from t where a > 0) > 0 then update h set p = 1; end if; delete from t where a = 0; end $$`;
    expect(await refusedWrites('f', 'plpgsql', definition, '')).toEqual(['f: update h']);
  });

  it('are none among the functions the migrations define', async () => {
    expect(await refusedInDatabase()).toEqual([]);
  });

  it('lets an expense be deleted once a tombstone is past its 91 days, and the purge moves the horizon', async () => {
    const { client, userId } = await createConfirmedUser(server, { email: 'old@safe-update.test', password: 'correct horse 42' });
    const old = randomUUID();
    // Written by direct SQL so that deleted_at can lie in the past. At 100 days it is 9 days
    // beyond the limit of 91.
    await server.db.query(`insert into public.transaction_tombstones (id, paid_by, deleted_at) values ($1, $2, now() - interval '100 days')`, [old, userId]);
    const id = randomUUID();
    const insert = await client.from('transactions').insert({ id, amount: 12.5, date: '2027-01-03T10:00:00', category_id: 'market', paid_by: userId });
    expect(insert.error).toBeNull();

    const removed = await client.from('transactions').delete().eq('id', id).select('id');
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual([{ id }]);
    // Asks for both ids at once: the old tombstone must be gone and the one for the expense just
    // deleted must exist, so the purge took the expired one and spared the new one.
    const left = await server.db.query<{ id: string }>('select id from public.transaction_tombstones where id = any($1)', [[old, id]]);
    expect(left.map((r) => r.id)).toEqual([id]);
    // The comparison is made in SQL and comes back as a boolean, so no xid8 value has to be read
    // in JavaScript. It shows that the horizon has left 0, not how far it moved.
    const [horizon] = await server.db.query<{ moved: boolean }>(`select purged_through <> '0'::xid8 as moved from public.transaction_change_horizon`);
    expect(horizon.moved).toBe(true);
  });
});
