/*
 * Checks the request parsers for select lists, filters, ordering, paging and value lists against
 * one fixed table of four columns. Most tests are tables of cases that pair raw query text with
 * either the SQL fragment or value expected, or the code of the expected error. No database is
 * involved: the SQL is compared as text, and bound values are compared separately from it.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http_util';
import { buildFilters, buildOrder, intParam, parseList, parseSelect, Sql, type Table } from './rest_parse';

const table: Table = {
  name: 'transactions',
  columns: new Map([
    ['id', 'text'],
    ['amount', 'numeric'],
    ['note', 'text'],
    ['date', 'timestamp without time zone'],
  ]),
  order: ['id', 'amount', 'note', 'date'],
  primaryKey: ['id'],
};

/** The outcome of a parser call: its value, or the code of the REST error it raised. */
function outcome<T>(run: () => T): T | { error: string } {
  try {
    return run();
  } catch (e) {
    // Only the code is compared, so the wording of a message can change freely. Any other
    // exception is thrown again and fails the test, so a crash cannot pass for a rejection.
    if (e instanceof HttpError) return { error: (e.body as { code: string }).code };
    throw e;
  }
}

describe('select lists', () => {
  // Without a select list, all columns come back in table order. The last cases probe limits: an
  // alias of 64 characters is one more than PostgreSQL keeps in a name, and 60 stars on this table
  // would expand to 240 columns from a short request.
  const cases: { select: string | null; expected: { column: string; alias: string }[] | { error: string } }[] = [
    { select: null, expected: table.order.map((c) => ({ column: c, alias: c })) },
    { select: '', expected: table.order.map((c) => ({ column: c, alias: c })) },
    { select: 'id, amount', expected: [{ column: 'id', alias: 'id' }, { column: 'amount', alias: 'amount' }] },
    { select: 'key:id', expected: [{ column: 'id', alias: 'key' }] },
    { select: 'anahtar_ş:id', expected: [{ column: 'id', alias: 'anahtar_ş' }] },
    { select: 'nope', expected: { error: '42703' } },
    { select: 'id,categories(*)', expected: { error: 'PGRST200' } },
    { select: 'a:b:id', expected: { error: 'PGRST100' } },
    { select: 'a\u0000b:id', expected: { error: 'PGRST100' } },
    { select: `${'x'.repeat(64)}:id`, expected: { error: 'PGRST100' } },
    { select: Array.from({ length: 201 }, () => 'id').join(','), expected: { error: 'PGRST100' } },
    { select: Array.from({ length: 60 }, () => '*').join(','), expected: { error: 'PGRST100' } },
  ];
  it.each(cases)('$select', ({ select, expected }) => {
    expect(outcome(() => parseSelect(select, table))).toEqual(expected);
  });
});

describe('filters', () => {
  // The quote case shows the split between text and values: the where text stays "id" = $1 and the
  // hostile string arrives whole as a parameter. An empty list becomes false, because SQL does not
  // accept in () without values.
  const cases: { query: string; expected: { where: string[]; params: unknown[] } | { error: string } }[] = [
    { query: 'id=eq.a', expected: { where: ['"id" = $1'], params: ['a'] } },
    { query: 'amount=gte.5&amount=lt.10', expected: { where: ['"amount" >= $1', '"amount" < $2'], params: ['5', '10'] } },
    { query: 'note=like.*tea*', expected: { where: ['"note" like $1'], params: ['%tea%'] } },
    { query: 'note=is.null', expected: { where: ['"note" is null'], params: [] } },
    { query: 'note=not.is.null', expected: { where: ['not ("note" is null)'], params: [] } },
    { query: 'id=in.(a,"b,c",d)', expected: { where: ['"id" in ($1, $2, $3)'], params: ['a', 'b,c', 'd'] } },
    { query: 'id=in.()', expected: { where: ['false'], params: [] } },
    { query: "id=eq.x' or '1'='1", expected: { where: ['"id" = $1'], params: ["x' or '1'='1"] } },
    { query: 'select=id&order=id&limit=1', expected: { where: [], params: [] } },
    { query: 'note=is.1=1', expected: { error: 'PGRST100' } },
    { query: 'id=in.a,b', expected: { error: 'PGRST100' } },
    { query: 'id=between.1', expected: { error: 'PGRST100' } },
    { query: 'id=a', expected: { error: 'PGRST100' } },
    { query: 'or=(id.eq.a,id.eq.b)', expected: { error: 'PGRST100' } },
    { query: 'users.id=eq.a', expected: { error: 'PGRST100' } },
    { query: 'nope=eq.a', expected: { error: '42703' } },
  ];
  it.each(cases)('$query', ({ query, expected }) => {
    // A new Sql for each case makes placeholders start at $1. In the object below, where is
    // evaluated before params, so the values are already bound when they are read.
    const sql = new Sql();
    const url = new URL(`http://local/transactions?${query}`);
    expect(outcome(() => ({ where: buildFilters(url, table, sql), params: sql.params }))).toEqual(expected);
  });
});

describe('order and paging', () => {
  // Column names are looked up in the table, so random() fails as an unknown column (42703),
  // whereas a bad direction after a known column is a syntax error of the request (PGRST100).
  const cases: { order: string | null; expected: string | { error: string } }[] = [
    { order: null, expected: '' },
    { order: 'date.desc', expected: ' order by "date" desc' },
    { order: 'date.desc.nullslast,id', expected: ' order by "date" desc nulls last, "id"' },
    { order: 'amount.asc.nullsfirst', expected: ' order by "amount" asc nulls first' },
    { order: 'date.sideways', expected: { error: 'PGRST100' } },
    { order: 'random()', expected: { error: '42703' } },
    { order: 'id;drop table x', expected: { error: '42703' } },
  ];
  it.each(cases)('$order', ({ order, expected }) => {
    expect(outcome(() => buildOrder(order, table))).toEqual(expected);
  });

  // An absent parameter gives null, not 0. Number() would read 1e3 as 1000 and would round thirty
  // nines, so both cases pin down that such text is refused.
  it.each([
    { query: '', expected: null },
    { query: 'limit=10', expected: 10 },
    { query: 'limit=-1', expected: { error: 'PGRST100' } },
    { query: 'limit=1e3', expected: { error: 'PGRST100' } },
    { query: `limit=${'9'.repeat(30)}`, expected: { error: 'PGRST100' } },
  ])('limit $query', ({ query, expected }) => {
    expect(outcome(() => intParam(new URL(`http://local/t?${query}`), 'limit'))).toEqual(expected);
  });

  it('splits lists with quotes and escapes', () => {
    // After JavaScript's own escapes the input is (a,"b\"c",d), so the backslash protects the
    // inner quote. A list without parentheses gives null instead of an exception.
    expect(parseList('(a,"b\\"c",d)')).toEqual(['a', 'b"c', 'd']);
    expect(parseList('a,b')).toBeNull();
  });
});
