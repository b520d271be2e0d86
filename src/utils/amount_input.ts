// The amount fields' input rule: digits, at most one decimal separator, at most two decimals.
// Turkish keyboards type a comma for the decimal key, so a comma and a point are both the separator.
const leadingAmount = /^\d+[.,]?\d{0,2}/;
const leadingSignedAmount = /^-?\d*[.,]?\d{0,2}/;

// A pasted amount may carry grouping marks: "1.234,56" (Turkish) or "1,234.56" (English). Only a
// well-formed grouped number followed by the other separator counts, so "1.5," typed key by key is
// never read as grouping.
const pointGrouped = /^(-?\d{1,3}(?:\.\d{3})+)(?=,)/;
const commaGrouped = /^(-?\d{1,3}(?:,\d{3})+)(?=\.)/;

function withoutGrouping(text: string): string {
  const point = pointGrouped.exec(text);
  if (point) return point[1].replaceAll('.', '') + text.slice(point[1].length);
  const comma = commaGrouped.exec(text);
  if (comma) return comma[1].replaceAll(',', '') + text.slice(comma[1].length);
  return text;
}

/** The longest leading part of `text` that the rule accepts ("" when it does not start with a digit). */
export function filterAmountInput(text: string): string {
  return leadingAmount.exec(withoutGrouping(text))?.[0] ?? '';
}

/** The same rule for a balance, which may be negative: an optional leading minus. */
export function filterSignedAmountInput(text: string): string {
  return leadingSignedAmount.exec(withoutGrouping(text))?.[0] ?? '';
}

/** The number a field's text stands for, whichever separator it holds. */
export function amountValue(text: string): number {
  return Number(text.replace(',', '.'));
}

/** The amount a filtered text stands for, or null when there is none (empty text). */
export function parseAmountInput(text: string): number | null {
  const filtered = filterAmountInput(text);
  if (filtered === '') return null;
  const value = amountValue(filtered);
  return Number.isFinite(value) ? value : null;
}
