/*
 * No texts yet; the empty table still registers like others.
 */
import type { MessageTable } from '../message_table';

export const expensesMessages = {} as const satisfies MessageTable;
