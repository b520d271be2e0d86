/*
 * Supplies the settings screen's texts, including the logout confirmation, for merging into the
 * shared localization object.
 */
import type { MessageTable } from '../message_table';

/**
 * Fills both halves with one text, for labels that must not change with the language.
 */
const same = <T extends string>(text: T) => ({ en: text, tr: text }) as const;

/**
 * settingsErrorPrefix keeps its trailing space in both languages.
 */
export const settingsMessages = {
  settingsTitle: { en: 'Settings', tr: 'Ayarlar' },
  settingsUnknownUser: { en: 'Unknown User', tr: 'Bilinmeyen Kullanıcı' },
  settingsLanguageTitle: same('Dil / Language'),
  settingsLogout: { en: 'Logout', tr: 'Çıkış Yap' },
  settingsLogoutTitle: { en: 'Logout', tr: 'Çıkış' },
  settingsLogoutQuestion: { en: 'Are you sure you want to logout?', tr: 'Uygulamadan çıkış yapmak istediğinize emin misiniz?' },
  settingsCancel: { en: 'Cancel', tr: 'İptal' },
  settingsVersion: same('Versiyon'),
  settingsVersionUnknown: same('...'),
  settingsErrorPrefix: { en: 'Error: ', tr: 'Hata: ' },
} as const satisfies MessageTable;
