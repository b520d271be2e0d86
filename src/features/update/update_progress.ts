/*
 * Turns installer events into the progress dialog's state, and that state into what the dialog
 * draws. The reducer sets text, percentage and flags; the view function derives the rest and
 * stores nothing. The two are also tied by wording, since the view recognises the opening
 * installer by its status text.
 */
import type { UpdateEvent } from '../../platform/updater/updater';

// The progress dialog's state and what each installer event does to it. Texts are Turkish only.

export interface UpdateProgressState {
  /** Percent, 0 to 100. */
  progress: number;
  status: string;
  /**
   * Stays set once an action has set it: no branch of the reducer puts it back to false.
   */
  error: boolean;
  /** Set once installation starts: the dialog closes itself a second later. */
  closing: boolean;
}

export type UpdateProgressAction =
  | { type: 'event'; event: UpdateEvent }
  | { type: 'startFailed'; error: string }
  | { type: 'streamFailed'; error: string };

export const initialUpdateProgress: UpdateProgressState = { progress: 0, status: 'Hazırlanıyor...', error: false, closing: false };

export const updateTexts = {
  title: 'Güncelleniyor 🚀',
  advice: 'Lütfen tekrar deneyin veya ayarlardan izinleri kontrol edin.',
  close: 'Kapat',
  offerTitle: 'Güncelleme Mevcut! 🚀',
  offerText: (version: string) => `Yeni versiyon (${version}) indirilebilir. Şimdi güncellemek ister misiniz?`,
  later: 'Sonra',
  update: 'Güncelle',
  failed: (error: string) => `Güncelleme hatası: ${error}`,
} as const;

/**
 * Number('') would be 0 and Number('soon') NaN. Both end as 0 here, like a missing value, while
 * '42.7' keeps its fraction.
 */
function percent(value: string | undefined): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function updateProgressReducer(state: UpdateProgressState, action: UpdateProgressAction): UpdateProgressState {
  switch (action.type) {
    case 'startFailed':
      return { ...state, status: `Başlatma Hatası: ${action.error}`, error: true };
    case 'streamFailed':
      return { ...state, status: `Hata oluştu: ${action.error}`, error: true };
    case 'event': {
      const { status, value } = action.event;
      if (status === 'DOWNLOADING') return { ...state, status: 'İndiriliyor...', progress: percent(value) };
      if (status === 'INSTALLING') return { ...state, status: 'Yükleme Ekranı Açılıyor...', progress: 100, closing: true };
      // Has to come before the general test below, because this status contains ERROR too and
      // would get the generic text.
      if (status === 'PERMISSION_NOT_GRANTED_ERROR') return { ...state, status: 'İzin Hatası: Depolama izni gerekli.', error: true };
      if (status.includes('ERROR')) return { ...state, status: `Hata: ${status}`, error: true };
      // Other statuses, such as CANCELED, are shown as they come and leave percentage and flags
      // alone.
      return { ...state, status };
    }
  }
}

export interface UpdateProgressView {
  /** The progress bar: null when the error advice shows instead; 'indeterminate' while the installer opens. */
  bar: number | 'indeterminate' | null;
  /** "42%" while below 100 and no error. */
  percentText: string | null;
  advice: boolean;
  closable: boolean;
}

export function updateProgressView(state: UpdateProgressState): UpdateProgressView {
  // An error hides the bar whatever the progress. "Açılıyor" is part of the text set for
  // INSTALLING, so rewording that text without this test would bring back a plain full bar.
  // Otherwise 42.9 becomes 0.429.
  const bar = state.error ? null : state.status.includes('Açılıyor') ? 'indeterminate' : state.progress / 100;
  return {
    bar,
    percentText: !state.error && state.progress < 100 ? `${Math.trunc(state.progress)}%` : null,
    advice: state.error,
    closable: state.error || state.progress >= 100,
  };
}
