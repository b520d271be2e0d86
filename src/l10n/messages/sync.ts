/*
 * Holds the titles and bodies of notifications about new expenses, join requests, invitations and
 * membership changes. Entries with an amount, count or family name are functions, called when the
 * notification is composed; the rest are plain strings. Both halves of a pair have to be edited
 * together, as they are written out separately.
 */
import type { MessageTable } from '../message_table';

// Notification texts of the sync. They are Turkish in both interface languages.
export const syncMessages = {
  syncExpenseTitle: { en: (amount: string) => `Yeni Harcama: ₺${amount}`, tr: (amount: string) => `Yeni Harcama: ₺${amount}` },
  syncExpenseBody: {
    // Prints the category id as passed, not a display name; an empty note leaves "food - " with
    // its dash.
    en: (categoryId: string, note: string) => `${categoryId} - ${note}`,
    tr: (categoryId: string, note: string) => `${categoryId} - ${note}`,
  },
  syncMoreExpensesTitle: { en: 'Yeni Harcamalar', tr: 'Yeni Harcamalar' },
  syncMoreExpensesBody: { en: (count: number) => `${count} harcama daha eklendi.`, tr: (count: number) => `${count} harcama daha eklendi.` },
  syncJoinRequestTitle: { en: 'Yeni Katılma İsteği', tr: 'Yeni Katılma İsteği' },
  syncJoinRequestBody: { en: 'Bir kullanıcı gruba katılmak istiyor.', tr: 'Bir kullanıcı gruba katılmak istiyor.' },
  syncInvitationTitle: { en: 'Yeni Davet', tr: 'Yeni Davet' },
  syncInvitationBody: { en: (family: string) => `${family} grubuna davet edildiniz!`, tr: (family: string) => `${family} grubuna davet edildiniz!` },
  syncApprovedTitle: { en: 'Onaylandınız!', tr: 'Onaylandınız!' },
  syncApprovedBody: { en: 'Artık grubun bir üyesisiniz.', tr: 'Artık grubun bir üyesisiniz.' },
  syncLeftTitle: { en: 'Gruptan Ayrıldınız', tr: 'Gruptan Ayrıldınız' },
  syncLeftBody: { en: 'Grup üyeliğiniz sonlandırıldı.', tr: 'Grup üyeliğiniz sonlandırıldı.' },
} as const satisfies MessageTable;
