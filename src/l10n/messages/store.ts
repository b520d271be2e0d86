/*
 * Holds the notice shown while another tab has the app open.
 */
import type { MessageTable } from '../message_table';

/**
 * The wording promises automatic continuation.
 */
export const storeMessages = {
  storeInUseNotice: {
    en: 'Tallyhive is open in another tab. Close that tab, and this one goes on by itself.',
    tr: 'Tallyhive başka bir sekmede açık. O sekmeyi kapatın, bu sekme kendiliğinden devam eder.',
  },
} as const satisfies MessageTable;
