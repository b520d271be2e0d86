import type { MessageTable } from '../message_table';

export const onboardingMessages = {} as const satisfies MessageTable;
