// The one folding of text for search, written twice from one table: in TypeScript for what the
// user types, and as an SQL expression for what the store keeps, so both sides fold alike.
//
// Loose on purpose: people type Turkish without Turkish letters, so the four i's (I ı İ i) are one
// letter and ç ğ ö ş ü match c g o s u. Marks typed apart (decomposed text) are dropped. Only
// Latin letters are folded: SQLite without ICU lowers ASCII alone, and both sides must agree.

const letterGroups: readonly (readonly [string, string])[] = [
  ['i', 'İIıiÎîÍíÌìÏï'],
  ['c', 'ÇçĆćČč'],
  ['g', 'Ğğ'],
  ['s', 'ŞşŠšŚś'],
  ['o', 'ÖöÔôÓóÒòÕõØø'],
  ['u', 'ÜüÛûÚúÙù'],
  ['a', 'ÂâÁáÀàÄäÃãÅå'],
  ['e', 'ÉéÈèÊêËë'],
  ['n', 'Ññ'],
  ['y', 'Ýýÿ'],
  ['z', 'Žž'],
];

// Combining marks of decomposed text: dot above, cedilla, breve, diaeresis, circumflex, acute, grave, tilde, caron.
const combiningMarks = '\u0307\u0327\u0306\u0308\u0302\u0301\u0300\u0303\u030C';

const foldPairs: readonly (readonly [string, string])[] = [
  ...letterGroups.flatMap(([to, from]) => [...from].filter((c) => c !== to).map((c) => [c, to] as const)),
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
  return `lower(${out})`;
}
