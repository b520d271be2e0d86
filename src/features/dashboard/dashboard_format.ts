import { format } from 'date-fns';

// How the home screen writes money and dates.

/** The balance chip: "₺" and exactly two decimals with a point, no grouping ("₺1234.50", "₺-12.00"). */
export function chipAmount(balance: number): string {
  return `₺${balance.toFixed(2)}`;
}

const turkishLira = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Chart centre and summary cards, in Turkish form whatever the language ("₺1.234,50"). */
export function currencyAmount(amount: number): string {
  return turkishLira.format(amount);
}

/** A notification's date: day.month hour:minute, no leading zeros ("5.3 9:7"). */
export function notificationDate(date: Date): string {
  return format(date, 'd.M H:m');
}

/** Whether the chip shows the balance as money still there (green) or owed (red). */
export function chipTone(balance: number): 'positive' | 'negative' {
  return balance < 0 ? 'negative' : 'positive';
}
