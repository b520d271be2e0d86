/*
 * An empty table; it adds no keys to the texts.
 */
import type { MessageTable } from '../message_table';

export const transactionsMessages = {} as const satisfies MessageTable;
