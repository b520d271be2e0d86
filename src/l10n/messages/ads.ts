/*
 * An empty message table, registered with the later screens' texts.
 */
import type { MessageTable } from '../message_table';

export const adsMessages = {} as const satisfies MessageTable;
