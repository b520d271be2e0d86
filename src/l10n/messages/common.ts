import type { MessageTable } from '../message_table';

// Shell texts and the labels of the toolkit's own controls.
export const commonMessages = {
  notFoundTitle: { en: 'Page not found', tr: 'Sayfa bulunamadı' },
  notFoundMessage: {
    en: 'There is nothing at this address.',
    tr: 'Bu adreste bir sayfa yok.',
  },
  notFoundAction: { en: 'Go to start', tr: 'Başa dön' },
  controlOk: { en: 'OK', tr: 'Tamam' },
  controlCancel: { en: 'Cancel', tr: 'İptal' },
  controlDone: { en: 'Done', tr: 'Bitti' },
  controlClear: { en: 'Clear', tr: 'Temizle' },
  controlBack: { en: 'Back', tr: 'Geri' },
} as const satisfies MessageTable;
