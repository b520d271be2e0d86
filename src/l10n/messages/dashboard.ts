/*
 * Supplies the texts of the home screen, its tabs and the notice shown while a join request awaits
 * approval. They become readable on the localization objects once later_messages.ts has run, which
 * also fills in objects already handed out.
 */
import type { MessageTable } from '../message_table';

/**
 * Puts one text in both halves, so the entry still has the pair shape that textsFor reads by
 * locale.
 */
const same = <T extends string>(text: T) => ({ en: text, tr: text }) as const;

/**
 * dashboardErrorPrefix ends with a space and dashboardVersionPrefix does not, so joining gives
 * "Error: x" but "v1". Keep those endings when editing the texts.
 */
export const dashboardMessages = {
  dashboardSyncing: same('Veriler senkronize ediliyor...'),
  dashboardAppName: same('Tallyhive'),
  dashboardDefaultUser: same('Kullanıcı'),
  dashboardErrorPrefix: same('Error: '),
  dashboardPendingTitle: { en: 'Waiting for Admin Approval', tr: 'Yönetici Onayı Bekleniyor' },
  dashboardPendingText: {
    en: 'Your join request has been sent to the admin. You will be notified once approved.',
    tr: 'Gruba katılma isteğiniz yöneticiye iletildi. Onaylandığında bildirim alacaksınız.',
  },
  dashboardRemaining: { en: 'Remaining', tr: 'Kalan' },
  dashboardBudget: { en: 'Budget', tr: 'Bütçe' },
  dashboardTotalSpent: { en: 'Total Spent', tr: 'Toplam Harcama' },
  dashboardScanReceipt: { en: 'Scan Receipt', tr: 'Fiş Tara' },
  dashboardAddExpense: { en: 'Add Expense', tr: 'Harcama Ekle' },
  dashboardNotifications: { en: 'Notifications', tr: 'Bildirimler' },
  dashboardNoNotifications: { en: 'No notifications yet', tr: 'Henüz bildirim yok' },
  dashboardTabHome: same('Home'),
  dashboardTabExpenses: same('Expenses'),
  dashboardTabFamily: same('Family'),
  dashboardVersionPrefix: same('v'),
  // Names of icon-only buttons, for screen readers.
  dashboardSettingsLabel: { en: 'Settings', tr: 'Ayarlar' },
  dashboardBalanceLabel: { en: 'My balance', tr: 'Bakiyem' },
  // Shown when the start-up sync fails in a way it could not handle itself.
  dashboardSyncFailed: {
    en: 'Sync failed; showing the figures stored on this device.',
    tr: 'Senkronizasyon başarısız; bu cihazdaki veriler gösteriliyor.',
  },
} as const satisfies MessageTable;
