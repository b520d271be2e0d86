import type { MessageTable } from '../message_table';

// Shell texts and the labels of the toolkit's own controls.
export const commonMessages = {
  notFoundTitle: { en: 'Page not found', tr: 'Sayfa bulunamadı' },
  notFoundMessage: {
    en: 'There is nothing at this address.',
    tr: 'Bu adreste bir sayfa yok.',
  },
  notFoundAction: { en: 'Go to start', tr: 'Başa dön' },
  pageLoadFailedTitle: { en: 'Page not loaded', tr: 'Sayfa yüklenemedi' },
  pageLoadFailedMessage: {
    en: 'This page could not be loaded. Check the connection and try again.',
    tr: 'Bu sayfa yüklenemedi. Bağlantıyı kontrol edip tekrar deneyin.',
  },
  pageLoadRetry: { en: 'Try again', tr: 'Tekrar dene' },
  controlOk: { en: 'OK', tr: 'Tamam' },
  controlCancel: { en: 'Cancel', tr: 'İptal' },
  controlDone: { en: 'Done', tr: 'Bitti' },
  controlClear: { en: 'Clear', tr: 'Temizle' },
  controlBack: { en: 'Back', tr: 'Geri' },
} as const satisfies MessageTable;
