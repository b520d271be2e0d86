// Balance arithmetic shared by the screens and sync. Money is REAL in lira; every result of
// arithmetic is rounded to kuruş so that float drift never decides a comparison.

/** Rounds to two decimals (kuruş), half away from zero. */
export function roundMoney(value: number): number {
  const cents = Math.round(Math.abs(value) * 100 + 1e-7);
  const rounded = (Math.sign(value) * cents) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** An amount in whole kuruş, for comparisons that float drift must not decide. */
export function kurus(amount: number): number {
  return Math.round(roundMoney(amount) * 100);
}

/** The balance after paying `amount`. */
export function lowerBalance(balance: number, amount: number): number {
  return roundMoney(balance - amount);
}

/** The balance after a paid `amount` comes back (a deleted expense). */
export function refundBalance(balance: number, amount: number): number {
  return roundMoney(balance + amount);
}

/** Whether `amount` can be paid from `balance`, compared in kuruş. */
export function canAfford(balance: number, amount: number): boolean {
  return Math.round(roundMoney(amount) * 100) <= Math.round(roundMoney(balance) * 100);
}

/** Both balances after `amount` moves from sender to receiver. */
export function transferBalances(sender: number, receiver: number, amount: number): { sender: number; receiver: number } {
  return { sender: lowerBalance(sender, amount), receiver: refundBalance(receiver, amount) };
}

/**
 * Whether spending going from `before` to `after` passes `limit` (a limit of 0 or less is none):
 * above it now, and not before. Reaching it exactly is not passing it.
 */
export function passesLimit(limit: number, before: number, after: number): boolean {
  return kurus(limit) > 0 && kurus(before) <= kurus(limit) && kurus(after) > kurus(limit);
}
