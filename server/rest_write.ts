/*
 * Inserts, updates and deletes rows of one public table for a REST request. Each handler builds
 * its data-changing statement, `writeResult` wraps that as the CTE `_w` so the touched rows can be
 * counted and, if asked for, returned, and `runAs` executes it as the caller. Filters and payload
 * must be bound to the same `Sql` object, because its parameters are sent along with the finished
 * statement.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quoteIdent, type Claims } from './db';
import { send } from './http_util';
import { buildFilters, parseSelect, pgrstError, Sql, unknownColumn, type Table } from './rest_parse';
import { aggregate, preferences, readBody, respond, runAs, selectList, wantsObject, type RestContext } from './rest_common';

/**
 * The columns to write: those in the `columns` parameter, else the union of the keys of all rows,
 * so {a: 1} and {b: 2} give a and b. Each name is checked against the table, as it becomes an
 * identifier in the SQL. With `columns` given, other keys in the body are ignored.
 */
function payloadColumns(table: Table, rows: Record<string, unknown>[], url: URL): string[] {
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
 * Rows are returned only for `return=representation`; the CTE then returns all columns, and the
 * outer select narrows and renames them. Otherwise `returning 1` serves the count alone and reads
 * no column, so it asks for no read privilege on them.
 */
function writeResult(req: IncomingMessage, url: URL, table: Table, cte: string, sql: Sql): { statement: string; representation: boolean; single: boolean } {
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
  return { statement: `with _w as (${cte} returning 1) select null::text as body, count(*)::int as n from _w`, representation, single };
}

export async function insert(ctx: RestContext, req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
  const { value: raw, text } = await readBody(req);
  const rows = (Array.isArray(raw) ? raw : [raw]) as unknown[];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw pgrstError(400, 'PGRST102', 'All object keys must match');
  }
  const objects = rows as Record<string, unknown>[];
  const columns = payloadColumns(table, objects, url);
  // Checked after the column names, so an unknown name in `columns` is refused even for an empty
  // array.
  if (objects.length === 0) {
    const representation = preferences(req).get('return') === 'representation';
    respond(req, res, 201, { body: '[]', n: 0, total: null }, { single: false, representation });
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
    // Conflict columns already match and are not set again: writing id and name with target id
    // gives `set name = excluded.name`. If nothing is left, as when only id is sent, an empty
    // `set` would be invalid SQL, so the existing row is left alone; it is then neither counted
    // nor returned.
    const updates = columns.filter((c) => !target.includes(c));
    cte +=
      resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`
        : ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  const w = writeResult(req, url, table, cte, sql);
  // The exactly-one-row check applies only when rows are sent back; without a representation, a
  // write of 3 rows succeeds even if an object was asked for.
  const result = await runAs(ctx.db, claims, sql, w.statement, { single: w.single && w.representation });
  respond(req, res, 201, result, { single: w.single, representation: w.representation });
}

export async function update(ctx: RestContext, req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
  const { value: raw, text } = await readBody(req);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  const obj = raw as Record<string, unknown>;
  const columns = payloadColumns(table, [obj], url);
  const sql = new Sql();
  const param = sql.bind(text);
  const where = buildFilters(url, table, sql);
  const tableSql = `public.${quoteIdent(table.name)}`;
  // Nothing to set, so no statement runs, and the answer is 204 even if a representation was asked
  // for.
  if (columns.length === 0) {
    send(req, res, 204, null, { 'Content-Range': '*/*' });
    return;
  }
  const colList = columns.map(quoteIdent).join(', ');
  // Only the named columns change: {"name": "x", "note": null} sets note to null and leaves the
  // others as they are. Without filters there is no `where`, and the update covers every row the
  // database lets the caller change.
  const cte = `update ${tableSql} set (${colList}) = (select ${colList} from json_populate_record(null::${tableSql}, ${param}::json))${where.length ? ` where ${where.join(' and ')}` : ''}`;
  const w = writeResult(req, url, table, cte, sql);
  const result = await runAs(ctx.db, claims, sql, w.statement, { single: w.single && w.representation });
  respond(req, res, w.representation ? 200 : 204, result, { single: w.single, representation: w.representation });
}

export async function remove(ctx: RestContext, req: IncomingMessage, res: ServerResponse, table: Table, url: URL, claims: Claims): Promise<void> {
  const sql = new Sql();
  const where = buildFilters(url, table, sql);
  // As in `update`, no filters means no `where`. A representation holds the rows as they were
  // before deletion.
  const cte = `delete from public.${quoteIdent(table.name)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  const w = writeResult(req, url, table, cte, sql);
  const result = await runAs(ctx.db, claims, sql, w.statement, { single: w.single && w.representation });
  respond(req, res, w.representation ? 200 : 204, result, { single: w.single, representation: w.representation });
}
