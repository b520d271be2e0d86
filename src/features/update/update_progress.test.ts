/*
 * Checks the dialog's state functions without rendering anything. Table rows feed one action to
 * the reducer, or one state to the view function. Some view rows build their state through the
 * reducer, so they also hold the view to the status texts that the reducer really sets.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../platform/updater/updater';
import { initialUpdateProgress, updateProgressReducer, updateProgressView, type UpdateProgressAction, type UpdateProgressState } from './update_progress';

const downloading = (value?: string): UpdateProgressAction => ({ type: 'event', event: { status: 'DOWNLOADING', value } });
const status = (s: UpdateStatus): UpdateProgressAction => ({ type: 'event', event: { status: s } });
/**
 * A starting state with progress already made, so that a case can tell a percentage that is kept
 * from one that is reset to 0.
 */
const at42: UpdateProgressState = { ...initialUpdateProgress, status: 'İndiriliyor...', progress: 42 };

describe('progress dialog state', () => {
  it('starts preparing at 0 with no error', () => {
    expect(initialUpdateProgress).toEqual({ progress: 0, status: 'Hazırlanıyor...', error: false, closing: false });
  });

  // The last column lists only what the case wants to point out. A missing or unreadable value
  // resets progress to 0, whereas errors and a cancellation keep the 42.
  it.each<[string, UpdateProgressState, UpdateProgressAction, Partial<UpdateProgressState>]>([
    ['downloading 42', initialUpdateProgress, downloading('42'), { status: 'İndiriliyor...', progress: 42, error: false }],
    ['downloading 42.7', initialUpdateProgress, downloading('42.7'), { status: 'İndiriliyor...', progress: 42.7 }],
    ['downloading without a value', at42, downloading(), { status: 'İndiriliyor...', progress: 0 }],
    ['downloading with a non-number', at42, downloading('soon'), { progress: 0 }],
    ['installing', at42, status('INSTALLING'), { status: 'Yükleme Ekranı Açılıyor...', progress: 100, closing: true, error: false }],
    ['permission refused', at42, status('PERMISSION_NOT_GRANTED_ERROR'), { status: 'İzin Hatası: Depolama izni gerekli.', progress: 42, error: true }],
    ['download error', at42, status('DOWNLOAD_ERROR'), { status: 'Hata: DOWNLOAD_ERROR', progress: 42, error: true }],
    ['checksum error', at42, status('CHECKSUM_ERROR'), { status: 'Hata: CHECKSUM_ERROR', error: true }],
    ['already running', initialUpdateProgress, status('ALREADY_RUNNING_ERROR'), { status: 'Hata: ALREADY_RUNNING_ERROR', error: true }],
    ['internal error', initialUpdateProgress, status('INTERNAL_ERROR'), { status: 'Hata: INTERNAL_ERROR', error: true }],
    ['cancelled', at42, status('CANCELED'), { status: 'CANCELED', progress: 42, error: false }],
    ['start failed', initialUpdateProgress, { type: 'startFailed', error: 'no worker' }, { status: 'Başlatma Hatası: no worker', error: true }],
    ['stream failed', at42, { type: 'streamFailed', error: 'boom' }, { status: 'Hata oluştu: boom', progress: 42, error: true }],
  ])('%s', (_name, before, action, expected) => {
    // The expectation is laid over the state before, so fields a case leaves out must be
    // unchanged. For "download error" that means `closing` is still false.
    expect(updateProgressReducer(before, action)).toEqual({ ...before, ...expected });
  });

  // At 42.9 the bar keeps the fraction, 0.429, while the text is cut to 42%. At 100 the text
  // disappears and closing is allowed, even without an installing event.
  it.each<[string, UpdateProgressState, ReturnType<typeof updateProgressView>]>([
    ['preparing', initialUpdateProgress, { bar: 0, percentText: '0%', advice: false, closable: false }],
    ['at 42.9 %', { ...at42, progress: 42.9 }, { bar: 0.429, percentText: '42%', advice: false, closable: false }],
    ['done downloading', { ...at42, progress: 100 }, { bar: 1, percentText: null, advice: false, closable: true }],
    ['opening the installer', updateProgressReducer(at42, status('INSTALLING')), { bar: 'indeterminate', percentText: null, advice: false, closable: true }],
    ['error', updateProgressReducer(at42, status('DOWNLOAD_ERROR')), { bar: null, percentText: null, advice: true, closable: true }],
  ])('view while %s', (_name, state, view) => {
    expect(updateProgressView(state)).toEqual(view);
  });
});
