// Decoders of remote rows. A column that must be present fails the whole read when it is
// missing or mistyped.
import { format, isValid, parseISO } from 'date-fns';
import type { Category } from '../../data/local/records';

export type Row = Record<string, unknown>;

export function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`${key}: expected text, got ${JSON.stringify(value)}`);
  return value;
}

export function textOrNull(row: Row, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${key}: expected text, got ${JSON.stringify(value)}`);
  return value;
}

export function real(row: Row, key: string): number {
  const value = row[key];
  // Postgres numeric may arrive as its decimal text.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error(`${key}: expected a number, got ${JSON.stringify(value)}`);
  return n;
}

export function int(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${key}: expected an integer, got ${JSON.stringify(value)}`);
  return value;
}

function bool(row: Row, key: string): boolean {
  const value = row[key];
  if (typeof value !== 'boolean') throw new Error(`${key}: expected a boolean, got ${JSON.stringify(value)}`);
  return value;
}

// The backend's own form (no zone: local time), read without the general parser, which a new
// device would otherwise run ten thousand times.
const plainLocal = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,6}))?$/;

function dateTime(row: Row, key: string): Date {
  const value = text(row, key);
  const m = plainLocal.exec(value);
  const date = m
    ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0)
    : parseISO(value);
  // The Date constructor rolls a day 31 of a short month over instead of refusing it.
  if (!isValid(date) || (m && (date.getDate() !== +m[3] || date.getMonth() !== +m[2] - 1))) throw new Error(`${key}: not an ISO-8601 date-time: ${value}`);
  return date;
}

/** Local date-time as ISO-8601 without a zone suffix. */
export function isoLocal(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export interface RemoteProfile {
  id: string;
  email: string;
  displayName: string | null;
  balance: number;
}

export function profileOf(row: Row): RemoteProfile {
  return { id: text(row, 'id'), email: text(row, 'email'), displayName: textOrNull(row, 'display_name'), balance: real(row, 'balance') };
}

export interface RemoteMembership {
  groupId: string;
  userId: string;
  status: number;
}

export function membershipOf(row: Row): RemoteMembership {
  return { groupId: text(row, 'group_id'), userId: text(row, 'user_id'), status: int(row, 'status') };
}

export function groupOf(row: Row): { id: string; name: string; createdBy: string } {
  return { id: text(row, 'id'), name: text(row, 'name'), createdBy: text(row, 'created_by') };
}

type CategoryMethods = { toColumns: unknown; toJson: unknown; equals: unknown; hashCode: unknown; toString: unknown; copyWith: unknown };
export type CategoryValues = Omit<Category, keyof CategoryMethods>;

export function categoryOf(row: Row): CategoryValues {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    iconName: text(row, 'icon_name'),
    color: int(row, 'color'),
    isExpense: bool(row, 'is_expense'),
    isCustom: bool(row, 'is_custom'),
    createdBy: textOrNull(row, 'created_by'),
    groupId: textOrNull(row, 'group_id'),
  };
}

export interface IncomingTransaction {
  id: string;
  amount: number;
  note: string | null;
  date: Date;
  categoryId: string;
  groupId: string | null;
  paidBy: string;
  /** An occurrence of a recurring expense: its schedule and date; null for a typed expense. */
  scheduleId: string | null;
  occursOn: string | null;
}

export function incomingTransactionOf(row: Row, id: string, paidBy: string): IncomingTransaction {
  return {
    id,
    paidBy,
    amount: real(row, 'amount'),
    categoryId: text(row, 'category_id'),
    note: textOrNull(row, 'note'),
    groupId: textOrNull(row, 'group_id'),
    date: dateTime(row, 'date'),
    scheduleId: textOrNull(row, 'schedule_id'),
    occursOn: textOrNull(row, 'occurs_on'),
  };
}

/** Where the next page of changes starts; absent after the last page. */
export type ChangePosition = { gone_after: string } | { rows_after: string };

/** One answer of the backend's change listing (tombstones first, then rows). */
export interface ChangePage {
  /** The cursor to keep once every page of this run is in. */
  horizon: string;
  /** The numbering the cursor belongs to; a new one means every cursor kept before is void. */
  generation: string;
  /** The caller's approved family as the backend sees it. */
  family: string | null;
  /** False when the cursor asked with can no longer be trusted; nothing is listed then. */
  trusted: boolean;
  goneIds: string[];
  rows: Row[];
  next: ChangePosition | null;
}

function objectOf(value: unknown, what: string): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what}: expected an object, got ${JSON.stringify(value)}`);
  return value as Row;
}

function listOf(row: Row, key: string): unknown[] {
  const value = row[key];
  if (!Array.isArray(value)) throw new Error(`${key}: expected a list, got ${JSON.stringify(value)}`);
  return value;
}

export function changePageOf(data: unknown): ChangePage {
  const page = objectOf(data, 'transaction_changes');
  const trusted = page.trusted;
  if (typeof trusted !== 'boolean') throw new Error(`trusted: expected a boolean, got ${JSON.stringify(trusted)}`);
  const next = page.next === null || page.next === undefined ? null : objectOf(page.next, 'next');
  let position: ChangePosition | null = null;
  if (next && typeof next.gone_after === 'string') position = { gone_after: next.gone_after };
  else if (next && typeof next.rows_after === 'string') position = { rows_after: next.rows_after };
  else if (next) throw new Error(`next: unknown position ${JSON.stringify(next)}`);
  return {
    horizon: text(page, 'horizon'),
    generation: text(page, 'generation'),
    family: textOrNull(page, 'family'),
    trusted,
    goneIds: listOf(page, 'gone').map((g) => text(objectOf(g, 'gone'), 'id')),
    rows: listOf(page, 'rows').map((r) => objectOf(r, 'rows')),
    next: position,
  };
}

/** What the backend answers before every visible transaction is read. */
export interface Inventory {
  horizon: string;
  generation: string;
  family: string | null;
  total: number;
  /** Ids that cut the rows, in the backend's order, into slices to be read side by side. */
  bounds: string[];
}

export function inventoryOf(data: unknown): Inventory {
  const answer = objectOf(data, 'transaction_inventory');
  return {
    horizon: text(answer, 'horizon'),
    generation: text(answer, 'generation'),
    family: textOrNull(answer, 'family'),
    total: int(answer, 'total'),
    bounds: listOf(answer, 'bounds').map((b) => {
      if (typeof b !== 'string') throw new Error(`bounds: expected text, got ${JSON.stringify(b)}`);
      return b;
    }),
  };
}
