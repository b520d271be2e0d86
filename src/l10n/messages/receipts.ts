import type { MessageTable } from '../message_table';

export const receiptsMessages = {} as const satisfies MessageTable;
