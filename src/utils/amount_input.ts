// The amount fields' input rule: digits, at most one point, at most two decimals.
const leadingAmount = /^\d+\.?\d{0,2}/;

/** The longest leading part of `text` that the rule accepts ("" when it does not start with a digit). */
export function filterAmountInput(text: string): string {
  return leadingAmount.exec(text)?.[0] ?? '';
}

/** The amount a filtered text stands for, or null when there is none (empty text). */
export function parseAmountInput(text: string): number | null {
  const filtered = filterAmountInput(text);
  if (filtered === '') return null;
  const value = Number(filtered);
  return Number.isFinite(value) ? value : null;
}
