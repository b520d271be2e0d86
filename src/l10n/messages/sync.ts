import type { MessageTable } from '../message_table';

export const syncMessages = {} as const satisfies MessageTable;
