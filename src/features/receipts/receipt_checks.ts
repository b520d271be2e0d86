import type { LineKind } from './receipt_lines';

// The checks a person makes when reading a receipt: the amount paid by card equals the total, the
// cash given less the change equals it, the items (less discounts, with or without the tax, or the
// subtotal with the tax) add up to it. All amounts are whole kuruş, so sums compare exactly.

export interface ReadLine {
  readonly kind: LineKind;
  /** Amounts in kuruş; discounts and minus-signed amounts are negative. */
  readonly cents: readonly number[];
  /** The same amounts without their first digit (a star read as a digit), where that reads. */
  readonly rereads?: readonly number[];
}

export const toCents = (amount: number) => Math.round(amount * 100);

export interface Checks {
  /** Whether the amount of the total read on line `index` is borne out by other lines. */
  confirms(cents: number, index: number): boolean;
  /** Whether a card line or a cash line without change states exactly this amount. */
  paid(cents: number): boolean;
  /** Whether a payment line states it, or the cash less the change comes to it. */
  settles(cents: number): boolean;
  /** What the payment lines say was paid: card amounts, cash without change, cash less change. */
  readonly settlements: readonly number[];
  /** Whether the lines above `index` (items, discounts, tax, subtotal) add up to this amount. */
  addsUp(cents: number, index: number): boolean;
}

/** Builds the checks of a receipt's lines from `from` on, in one pass (the lines before were voided). */
export function checksOf(lines: readonly ReadLine[], from: number): Checks {
  const cardPaid = new Set<number>();
  const cashLessChange = new Set<number>();
  const hasChange = lines.some((line, i) => i >= from && line.kind === 'change');
  // Running sums up to each line: items (less discounts), and tax.
  const itemsBefore: number[] = [];
  const taxBefore: number[] = [];
  const subtotalBefore: (number | null)[] = [];
  let items = 0;
  let tax = 0;
  let subtotal: number | null = null;
  let taxSinceSubtotal = 0;
  for (let i = 0; i < lines.length; i++) {
    itemsBefore.push(items);
    taxBefore.push(tax);
    subtotalBefore.push(subtotal === null ? null : subtotal + taxSinceSubtotal);
    if (i < from) continue;
    const line = lines[i];
    const sum = line.cents.reduce((a, b) => a + b, 0);
    switch (line.kind) {
      case 'item':
        items += sum;
        break;
      case 'discount':
        items -= Math.abs(sum);
        break;
      case 'tax':
        tax += line.cents[0] ?? 0;
        taxSinceSubtotal += line.cents[0] ?? 0;
        break;
      case 'subtotal':
        subtotal = line.cents[line.cents.length - 1] ?? null;
        taxSinceSubtotal = 0;
        break;
      case 'card':
        for (const c of line.cents) cardPaid.add(Math.abs(c));
        break;
      case 'cash': {
        const change = lines.slice(i + 1, i + 4).find((next) => next.kind === 'change');
        for (const c of line.cents) {
          if (!hasChange) cardPaid.add(Math.abs(c));
          if (change) for (const back of [...change.cents, ...(change.rereads ?? [])]) cashLessChange.add(Math.abs(c) - Math.abs(back));
        }
        break;
      }
      default:
        break;
    }
  }
  return {
    paid: (cents) => cardPaid.has(cents),
    settles: (cents) => cardPaid.has(cents) || cashLessChange.has(cents),
    settlements: [...cardPaid, ...cashLessChange].filter((cents) => cents > 0),
    confirms: (cents, index) => cardPaid.has(cents) || cashLessChange.has(cents) || addsUp(cents, index),
    addsUp,
  };

  function addsUp(cents: number, index: number): boolean {
    const itemSum = itemsBefore[index] ?? items;
    const taxSum = taxBefore[index] ?? tax;
    if (itemSum > 0 && (itemSum === cents || itemSum + taxSum === cents)) return true;
    const subtotalAndTax = subtotalBefore[index];
    return subtotalAndTax !== null && subtotalAndTax !== undefined && subtotalAndTax === cents && taxSum > 0;
  }
}
