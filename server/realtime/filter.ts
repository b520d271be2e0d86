// Row filters of postgres_changes bindings, in the client's form "column=op.value".

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * For every op but in, values holds exactly one string; for in it may be empty, and then no row
 * matches.
 */
export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export function parseFilter(text: string): RowFilter | null {
  // The column runs to the first equals sign and the op to the first dot, so "price=gte.10.5"
  // gives price, gte and "10.5".
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m || !OPS.has(m[2])) return null;
  const op = m[2] as FilterOp;
  const raw = m[3];
  if (op !== 'in') return { column: m[1], op, values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) return null;
  const values = list[1] === '' ? [] : list[1].split(',').map((v) => unquote(v.trim()));
  return { column: m[1], op, values };
}

function unquote(v: string): string {
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1).replace(/\\(.)/g, '$1') : v;
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

/** SQL-like: a null cell matches nothing; numbers compare as numbers, booleans by their text. */
export function matchesFilter(filter: RowFilter, columnType: string, row: Record<string, unknown> | null): boolean {
  if (!row) return false;
  const cell = row[filter.column];
  if (cell === null || cell === undefined) return false;
  // Returns the sign of cell minus wanted, or null when one side is not a number; each op must
  // turn that null into false.
  const compare = (wanted: string): number | null => {
    if (NUMERIC.has(columnType) || typeof cell === 'number') {
      const a = Number(cell);
      const b = Number(wanted);
      if (Number.isNaN(a) || Number.isNaN(b)) return null;
      return a === b ? 0 : a < b ? -1 : 1;
    }
    // Text is ordered by JavaScript code units, so "10" sorts before "9" in a text column; objects
    // and arrays compare by their JSON text.
    const a = typeof cell === 'string' ? cell : typeof cell === 'boolean' ? String(cell) : JSON.stringify(cell);
    const b = columnType === 'bool' ? normaliseBool(wanted) : wanted;
    return a === b ? 0 : a < b ? -1 : 1;
  };
  switch (filter.op) {
    case 'eq':
      return compare(filter.values[0]) === 0;
    case 'neq': {
      const r = compare(filter.values[0]);
      // Without the null test, "id=neq.abc" on a numeric column would match every row with a
      // value.
      return r !== null && r !== 0;
    }
    case 'lt':
      // An incomparable pair counts as 0 here, which is not below 0, so it fails without a
      // separate null test.
      return (compare(filter.values[0]) ?? 0) < 0;
    case 'lte': {
      const r = compare(filter.values[0]);
      return r !== null && r <= 0;
    }
    case 'gt':
      return (compare(filter.values[0]) ?? 0) > 0;
    case 'gte': {
      const r = compare(filter.values[0]);
      return r !== null && r >= 0;
    }
    case 'in':
      return filter.values.some((v) => compare(v) === 0);
  }
}

function normaliseBool(v: string): string {
  const t = v.toLowerCase();
  if (t === 't' || t === 'true') return 'true';
  if (t === 'f' || t === 'false') return 'false';
  return v;
}
