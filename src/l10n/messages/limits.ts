/*
 * Provides the texts for monthly category limits: the notice about an exceeded limit, the limits
 * screen with its editor, the dashboard entry and the warning before an expense goes over. The
 * notice texts form their own table, which is spread into the full one, so registering the full
 * table covers both. Amounts arrive as ready strings; nothing here formats numbers.
 */
import type { MessageTable } from '../message_table';

// The family's notice, posted by the sync (in Turkish in both languages, as its other notices).
export const limitNoticeMessages = {
  limitsNoticeTitle: { en: (category: string) => `${category} is over its limit`, tr: (category: string) => `${category} limiti aşıldı` },
  limitsNoticeBody: { en: (spent: string, limit: string) => `${spent} / ${limit}`, tr: (spent: string, limit: string) => `${spent} / ${limit}` },
} as const satisfies MessageTable;

/**
 * The notice keys are spread first, so a key repeated below would replace the notice's text.
 */
export const limitsMessages = {
  ...limitNoticeMessages,
  limitsTitle: { en: 'Limits', tr: 'Limitler' },
  limitsIntro: { en: 'Monthly limits per category, for this month.', tr: 'Kategori başına aylık limitler, bu ay için.' },
  limitsFamilyReadOnly: { en: 'The family admin sets these limits.', tr: 'Bu limitleri aile yöneticisi belirler.' },
  limitsNoLimit: { en: 'No limit', tr: 'Limit yok' },
  limitsOver: { en: 'Over limit', tr: 'Limit aşıldı' },
  limitsSpentOf: { en: (spent: string, limit: string) => `${spent} / ${limit}`, tr: (spent: string, limit: string) => `${spent} / ${limit}` },
  limitsSpentOnly: { en: (spent: string) => `${spent} this month`, tr: (spent: string) => `Bu ay ${spent}` },
  limitsLoadFailed: { en: 'Limits could not be loaded: ', tr: 'Limitler yüklenemedi: ' },
  limitsEditTitle: { en: (category: string) => `${category} limit`, tr: (category: string) => `${category} limiti` },
  limitsFieldLabel: { en: 'Monthly limit', tr: 'Aylık limit' },
  limitsFieldHint: { en: 'Empty or 0 removes the limit.', tr: 'Boş ya da 0 limiti kaldırır.' },
  limitsSave: { en: 'Save', tr: 'Kaydet' },
  limitsRemove: { en: 'Remove limit', tr: 'Limiti kaldır' },
  limitsCancel: { en: 'Cancel', tr: 'İptal' },
  limitsInvalid: { en: 'Enter an amount such as 3000 or 3.000,50.', tr: '3000 ya da 3.000,50 gibi bir tutar girin.' },
  limitsReadOnly: { en: 'Only the family admin can change limits.', tr: 'Limitleri yalnızca aile yöneticisi değiştirebilir.' },
  limitsNotExpense: { en: 'Income categories take no limit.', tr: 'Gelir kategorilerine limit konmaz.' },
  limitsSaved: { en: 'Limit saved', tr: 'Limit kaydedildi' },
  limitsRemoved: { en: 'Limit removed', tr: 'Limit kaldırıldı' },
  limitsSaveFailed: { en: 'The limit could not be saved: ', tr: 'Limit kaydedilemedi: ' },
  limitsDashboardTitle: { en: 'Limits', tr: 'Limitler' },
  limitsDashboardEntry: { en: 'Set monthly limits', tr: 'Aylık limit belirle' },
  limitsWarning: {
    // `amount` is the excess, not the expense: with 2900 spent of 3000, an expense of 250 needs
    // "150" here. Both parameters are strings, so the compiler does not catch swapped arguments.
    en: (category: string, amount: string) => `This expense goes ${amount} over the ${category} limit.`,
    // Turkish names the category before the amount, as the parameters do: "Market" and "150" give
    // "Bu harcama Market limitini 150 aşacak."
    tr: (category: string, amount: string) => `Bu harcama ${category} limitini ${amount} aşacak.`,
  },
  limitsConfirmGoOver: { en: 'Go over the limit', tr: 'Limiti aş' },
} as const satisfies MessageTable;
