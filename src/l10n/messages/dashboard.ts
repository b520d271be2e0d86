import type { MessageTable } from '../message_table';

export const dashboardMessages = {} as const satisfies MessageTable;
