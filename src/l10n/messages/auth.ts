import type { MessageTable } from '../message_table';

// Texts of the sign-in, registration and password screens.
// Shape: one entry per text, `key: { en: '…', tr: '…' }` (lowerCamelCase keys, unique across
// all message modules; a text with arguments is a function with the same signature in both
// languages, e.g. `sentTo: { en: (email: string) => `…${email}`, tr: (email: string) => `…` }`).
// Screens read them as `useL10n().key`.
export const authMessages = {} as const satisfies MessageTable;
