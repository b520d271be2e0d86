import type { MessageTable } from '../message_table';

export const settingsMessages = {} as const satisfies MessageTable;
