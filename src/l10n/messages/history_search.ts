/*
 * Holds the fixed texts for searching the expense history, picking a date range and heading the
 * category breakdown. No entry takes arguments, so screens read them as plain strings.
 */
import type { MessageTable } from '../message_table';

/**
 * An empty search and an empty date range have separate texts. The reversed-range text fits only a
 * last day before the first, not a range of one day.
 */
export const historySearchMessages = {
  historySearch: { en: 'Search', tr: 'Ara' },
  historySearchClose: { en: 'Close search', tr: 'Aramayı kapat' },
  historySearchEmpty: { en: 'No expenses match your search.', tr: 'Aramanızla eşleşen harcama yok.' },
  historyRange: { en: 'Date range', tr: 'Tarih aralığı' },
  historyRangeEmpty: { en: 'No expenses in this date range.', tr: 'Bu tarih aralığında harcama yok.' },
  historyRangeFirst: { en: 'First day', tr: 'İlk gün' },
  historyRangeLast: { en: 'Last day', tr: 'Son gün' },
  historyRangeApply: { en: 'Apply', tr: 'Uygula' },
  historyRangeCancel: { en: 'Cancel', tr: 'İptal' },
  historyRangeMissing: { en: 'Choose both days.', tr: 'İki günü de seçin.' },
  historyRangeReversed: { en: 'The last day is before the first day.', tr: 'Son gün ilk günden önce.' },
  historyRangeClear: { en: 'Clear date range', tr: 'Tarih aralığını temizle' },
  historyCategoryShares: { en: 'Spending by category', tr: 'Kategorilere göre harcama' },
} as const satisfies MessageTable;
