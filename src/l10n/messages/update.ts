/*
 * Adds no texts; its empty table merges without effect.
 */
import type { MessageTable } from '../message_table';

export const updateMessages = {} as const satisfies MessageTable;
