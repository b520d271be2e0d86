import type { MessageTable } from '../message_table';

// The opening-balance screen speaks the same texts in both languages.
const same = <T extends string>(text: T) => ({ en: text, tr: text }) as const;

export const onboardingMessages = {
  onboardingBalanceQuestion: same('What is your current balance?'),
  onboardingAmountHint: same('0.00'),
  onboardingCurrency: same('₺'),
  onboardingContinue: same('Continue'),
  onboardingErrorPrefix: same('Error: '),
} as const satisfies MessageTable;
