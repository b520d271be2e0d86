import type { MessageTable } from '../message_table';

export const groupsMessages = {} as const satisfies MessageTable;
