// The one folding of text for search, written twice from one table: in TypeScript for what the
// user types, and as an SQL expression for what the store keeps, so both sides fold alike.
//
// Loose on purpose: people type Turkish without Turkish letters, so the four i's (I ı İ i) are one
// letter and ç ğ ö ş ü â î û match c g o s u a i u. Marks typed apart (decomposed text) are dropped.
// Only these letters beyond ASCII are folded: SQLite without ICU lowers ASCII alone, both sides
// must agree, and every further letter costs the store a replace() on each note it writes.

const letterGroups: readonly (readonly [string, string])[] = [
  ['i', 'İıÎî'],
  ['c', 'Çç'],
  ['g', 'Ğğ'],
  ['s', 'Şş'],
  ['o', 'Öö'],
  ['u', 'ÜüÛû'],
  ['a', 'Ââ'],
];

// Combining marks of decomposed text: dot above, cedilla, breve, diaeresis, circumflex.
const combiningMarks = '\u0307\u0327\u0306\u0308\u0302';

const foldPairs: readonly (readonly [string, string])[] = [
  ...letterGroups.flatMap(([to, from]) => [...from].map((c) => [c, to] as const)),
  ...[...combiningMarks].map((c) => [c, ''] as const),
];

const foldMap = new Map(foldPairs);

/** Folds text the way the store's search column is folded. */
export function foldSearchText(text: string): string {
  let out = '';
  for (const c of text) {
    const mapped = foldMap.get(c);
    out += mapped ?? c;
  }
  return out.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const sqlString = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The same folding as an SQL expression over `expression` (built-in functions only, so any connection can run it). */
export function foldSql(expression: string): string {
  let out = expression;
  for (const [from, to] of foldPairs) out = `replace(${out}, ${sqlString(from)}, ${sqlString(to)})`;
  // Text of printable ASCII alone (most amounts, many shop names) needs no replace at all.
  return `CASE WHEN ${expression} GLOB '*[^ -~]*' THEN lower(${out}) ELSE lower(${expression}) END`;
}
