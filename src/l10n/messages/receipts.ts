/*
 * Maps each text of receipt scanning to an English and a Turkish form. The entries are plain
 * strings except the one that shows an amount, which is a function in both languages, so a caller
 * passes the amount whichever language is current. `same` fills both forms from one text, for
 * words that do not change with the language.
 */
import type { MessageTable } from '../message_table';

// The receipt scanner's own words are Turkish in both languages; the messages for a missing or
// refused camera and the help when no amount can be read follow the language.
const same = <T extends string>(text: T) => ({ en: text, tr: text }) as const;
/**
 * The amount goes in just as the caller formatted it, followed by the lira sign: '12,50' gives
 * 'Algılandı: 12,50 ₺'.
 */
const detected = (amount: string) => `Algılandı: ${amount} ₺`;

/**
 * `satisfies` rejects an entry that does not fit MessageTable, yet the constant keeps its exact
 * keys and literal texts as its type, which a plain type annotation would widen.
 */
export const receiptsMessages = {
  receiptScannerInstruction: same('Fişi ekrana ortalayın'),
  receiptScannerDetected: { en: detected, tr: detected },
  receiptScannerUse: same('Kullan'),
  receiptScannerClose: { en: 'Close', tr: 'Kapat' },
  receiptScannerNoCameraTitle: { en: 'No camera', tr: 'Kamera yok' },
  receiptScannerNoCamera: {
    en: 'This device has no camera the app can use. Go back and type the amount instead.',
    tr: 'Bu cihazda uygulamanın kullanabileceği bir kamera yok. Geri dönüp tutarı elle girebilirsiniz.',
  },
  receiptScannerPermissionTitle: { en: 'Camera access refused', tr: 'Kamera izni verilmedi' },
  receiptScannerPermission: {
    en: 'To scan a receipt, allow the camera for this app in the browser or system settings. You can also go back and type the amount.',
    tr: 'Fiş taramak için tarayıcı veya sistem ayarlarından bu uygulamaya kamera izni verin. Geri dönüp tutarı elle de girebilirsiniz.',
  },
  receiptScannerFailedTitle: { en: 'Camera not available', tr: 'Kamera kullanılamıyor' },
  receiptScannerFailed: {
    en: 'The camera could not be started; another app may be using it. Go back and try again, or type the amount.',
    tr: 'Kamera başlatılamadı; başka bir uygulama kullanıyor olabilir. Geri dönüp tekrar deneyin ya da tutarı elle girin.',
  },
  receiptScannerBack: { en: 'Back', tr: 'Geri' },
  receiptScannerHintTitle: { en: 'No total read yet', tr: 'Henüz tutar okunamadı' },
  receiptScannerHintFlat: { en: 'Hold the receipt flat and steady.', tr: 'Fişi düz ve sabit tutun.' },
  receiptScannerHintFill: { en: 'Bring the camera closer so the receipt fills the frame.', tr: 'Fiş çerçeveyi dolduracak kadar yaklaşın.' },
  receiptScannerHintLight: { en: 'Find more light and avoid shadows on the paper.', tr: 'Daha aydınlık bir yer bulun, fişe gölge düşmesin.' },
  receiptScannerTypeAmount: { en: 'Type the amount', tr: 'Tutarı elle gir' },
} as const satisfies MessageTable;
