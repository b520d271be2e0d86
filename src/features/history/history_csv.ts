// The history as a spreadsheet file: RFC 4180 CSV, one row per transaction, a header row first.
import { format } from 'date-fns';
import { roundMoney } from '../../utils/money';

export interface CsvEntry {
  readonly date: Date;
  readonly amount: number;
  readonly category: string;
  readonly payer: string;
  readonly note: string | null;
}

export interface CsvHeader {
  readonly date: string;
  readonly amount: string;
  readonly category: string;
  readonly payer: string;
  readonly note: string;
}

// Spreadsheets run a cell that starts with one of these as a formula. Tab and carriage return
// count too: some programs drop them and read on.
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell: shown as text even when it looks like a formula, quoted when it must be. */
export function textCell(value: string): string {
  const safe = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function historyCsv(header: CsvHeader, entries: readonly CsvEntry[]): string {
  const lines = [[header.date, header.amount, header.category, header.payer, header.note].map(textCell).join(',')];
  for (const entry of entries) {
    lines.push(
      [
        format(entry.date, "yyyy-MM-dd'T'HH:mm:ss"),
        roundMoney(entry.amount).toFixed(2),
        textCell(entry.category),
        textCell(entry.payer),
        textCell(entry.note ?? ''),
      ].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}
