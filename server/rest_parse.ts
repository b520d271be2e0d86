// The request parts of the REST interface that decide which SQL runs: select lists, filters and
// order. Names are checked against the table and quoted; every value becomes a bound parameter.
import { quoteIdent } from './db';
import { HttpError } from './http_util';

/**
 * `columns` decides which names may reach the SQL: select, filter and order names must be keys of
 * this map. `order` fixes the sequence in which `*` expands, and those names are not looked up
 * again, so they must be real columns.
 */
export type Table = { name: string; columns: Map<string, string>; order: string[]; primaryKey: string[] };

/**
 * Query keys that buildFilters passes over. An unlisted key is read as a column filter and refused
 * when no such column exists, so a new control parameter has to be added here. A column with one
 * of these names cannot be filtered on.
 */
export const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/** Most items one select list may name; PostgreSQL itself stops at 1664 with a server error. */
export const MAX_SELECT_ITEMS = 200;
/** PostgreSQL cuts identifiers at 63 bytes; a longer alias would come back renamed. */
const MAX_ALIAS_BYTES = 63;

export function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/**
 * Uses PostgreSQL's own code for an undefined column, although the check runs before the statement
 * is sent.
 */
export function unknownColumn(table: Table, column: string): HttpError {
  return pgrstError(400, '42703', `column ${table.name}.${column} does not exist`);
}

export type SelectItem = { column: string; alias: string };

/**
 * The limit counts bytes, not characters: 32 times "é" is 64 bytes and is refused. An item without
 * an alias is checked too, since its column name serves as the alias.
 */
function checkAlias(alias: string, text: string): void {
  // eslint-disable-next-line no-control-regex
  if (alias === '' || /[\u0000-\u001f\u007f]/.test(alias) || Buffer.byteLength(alias, 'utf8') > MAX_ALIAS_BYTES) {
    throw pgrstError(400, 'PGRST100', `"failed to parse select parameter (${text.slice(0, 200)})"`, `An alias must be 1 to ${MAX_ALIAS_BYTES} bytes without control characters`);
  }
}

export function parseSelect(raw: string | null, table: Table): SelectItem[] {
  const text = raw === null || raw.trim() === '' ? '*' : raw;
  const items: SelectItem[] = [];
  for (const partRaw of text.split(',')) {
    const part = partRaw.trim();
    if (part === '*') {
      for (const c of table.order) items.push({ column: c, alias: c });
    } else {
      if (part.includes('(') || part.includes(')')) {
        // Cuts the item down to the relation's name for the message: `author:users!fk(name)`
        // becomes `author:users!fk`, then `users!fk`, then `users`.
        const rel = part.split('(')[0].split(':').pop()!.replace(/!.*$/, '').trim();
        throw pgrstError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${rel}' in the schema cache`,
          `Searched for a foreign key relationship between '${table.name}' and '${rel}' in the schema 'public', but no matches were found.`,
        );
      }
      // `total:amount` gives alias `total` and column `amount`; a bare `amount` is its own alias.
      // An empty part, as in `id,,name`, or a second colon does not match and is refused.
      const m = /^(?:([^:]+):)?([^:]+)$/.exec(part);
      if (!m) throw pgrstError(400, 'PGRST100', `"failed to parse select parameter (${text.slice(0, 200)})"`);
      const alias = (m[1] ?? m[2]).trim();
      const column = m[2].trim();
      if (!table.columns.has(column)) throw unknownColumn(table, column);
      checkAlias(alias, text);
      items.push({ column, alias });
    }
    // Checked after each part, not after the loop, so a long `*,*,*` stops soon after 200 items
    // instead of growing the array further.
    if (items.length > MAX_SELECT_ITEMS) {
      throw pgrstError(400, 'PGRST100', `"failed to parse select parameter"`, `A select list may name at most ${MAX_SELECT_ITEMS} items`);
    }
  }
  return items;
}

/** Splits a PostgREST list "(a,b,"c,d")" into its values. */
export function parseList(text: string): string[] | null {
  // null means the text is no list at all, while [] is a valid empty list; buildFilters refuses
  // the first and accepts the second.
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let i = 0;
  // `<=` allows one more pass at the very end, so `(a,)` yields "a" and an empty string. After a
  // last value without a trailing comma, i is length + 1 and the loop ends.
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

/**
 * `is` and `in` are handled apart because their operand is not one bound value: one takes a
 * keyword, the other a list.
 */
const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

/** Collects the bound values of one statement and names their placeholders. */
export class Sql {
  readonly params: unknown[] = [];
  /**
   * The placeholder number is the array length after the push, so the first value gets $1. All
   * fragments of one statement must bind on the same instance, in which nothing may be removed or
   * reordered.
   */
  bind(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
}

function filterError(text: string): HttpError {
  return pgrstError(400, 'PGRST100', `"failed to parse filter (${text.slice(0, 200)})" (line 1, column 1)`);
}

/** The where-conditions of a request's column filters, their values bound on sql. */
export function buildFilters(url: URL, table: Table, sql: Sql): string[] {
  const where: string[] = [];
  // Repeated keys are visited one by one, so `age=gte.18&age=lt.65` gives two conditions.
  for (const [key, raw] of url.searchParams) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw pgrstError(400, 'PGRST100', `"failed to parse logic tree (${raw.slice(0, 200)})" (line 1, column 1)`, 'logic trees are not supported by the local server');
    }
    if (key.includes('.')) throw filterError(key);
    if (!table.columns.has(key)) throw unknownColumn(table, key);
    const col = quoteIdent(key);
    let value = raw;
    let negate = false;
    if (value.startsWith('not.')) {
      negate = true;
      value = value.slice(4);
    }
    // Only the first dot separates operator and operand: `eq.1.5` compares with `1.5`. For
    // `not.eq.5` the prefix is already gone, and the condition is wrapped in `not (...)` at the
    // end.
    const dot = value.indexOf('.');
    if (dot === -1) throw filterError(raw);
    const op = value.slice(0, dot);
    const operand = value.slice(dot + 1);
    let cond: string;
    if (op in COMPARISON) {
      const v = op === 'like' || op === 'ilike' ? operand.replace(/\*/g, '%') : operand;
      cond = `${col} ${COMPARISON[op]} ${sql.bind(v)}`;
    } else if (op === 'is') {
      const word = operand.toLowerCase();
      // The word goes into the SQL text instead of being bound, so it must equal one of these four
      // keywords.
      if (!['null', 'true', 'false', 'unknown'].includes(word)) throw filterError(raw);
      cond = `${col} is ${word}`;
    } else if (op === 'in') {
      const list = parseList(operand);
      if (list === null) throw filterError(raw);
      // PostgreSQL does not accept `in ()`. An empty list therefore becomes `false`, which matches
      // no row, and its negation `not (false)` matches every row.
      cond = list.length === 0 ? 'false' : `${col} in (${list.map((v) => sql.bind(v)).join(', ')})`;
    } else {
      throw filterError(raw);
    }
    where.push(negate ? `not (${cond})` : cond);
  }
  return where;
}

/** The order-by clause of a request ("" when it names no order). */
export function buildOrder(raw: string | null, table: Table): string {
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
      else throw pgrstError(400, 'PGRST100', `"failed to parse order (${raw.slice(0, 200)})" (line 1, column 1)`);
    }
    terms.push(sqlTerm);
  }
  if (terms.length > MAX_SELECT_ITEMS) throw pgrstError(400, 'PGRST100', `"failed to parse order"`, `An order may name at most ${MAX_SELECT_ITEMS} terms`);
  // The leading space lets the clause be appended directly to a statement, just as the empty
  // string can be.
  return ` order by ${terms.join(', ')}`;
}

export function intParam(url: URL, name: string): number | null {
  const v = url.searchParams.get(name);
  if (v === null) return null;
  // Fifteen digits stay below 2^53, so Number is exact. A sign, a fraction or an empty value is
  // refused, not treated as absent.
  if (!/^\d{1,15}$/.test(v)) throw pgrstError(400, 'PGRST100', `"failed to parse ${name} (${v.slice(0, 50)})"`);
  return Number(v);
}
