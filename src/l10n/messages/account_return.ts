import type { MessageTable } from '../message_table';

// Shown on the sign-in screen to a visitor who came for a page that needs an account.
export const accountReturnMessages = {
  loginToDeleteAccount: { en: 'Sign in first to delete your account.', tr: 'Hesabınızı silmek için önce giriş yapın.' },
} as const satisfies MessageTable;
