import type { AlertOptions, OverlayEventDetail, ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { keptUnlessFailed } from '../utils/kept_unless_failed';

/** What is told of an overlay's life; the handlers receive Ionic's events. */
export interface OverlayHandlers {
  onWillPresent?: (event: CustomEvent) => void;
  onDidPresent?: (event: CustomEvent) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

type Present<O> = (options: O & OverlayHandlers) => Promise<void>;

/** The code of the overlays, fetched once, and again after a failed fetch. */
const overlayCode = keptUnlessFailed(() => import('./overlay_code'));

/** Fetches the overlays' code ahead of the first one, so that one shown offline still opens. */
export function preloadOverlays(): void {
  overlayCode().catch(() => undefined);
}

// One overlay of the kind per caller at a time: a present while one is shown does nothing.
function useOverlay<O>(kind: 'Alert' | 'Toast', create: (options: O) => Promise<Overlay>): [Present<O>, () => Promise<void>] {
  const shown = useRef<Overlay | 'opening' | undefined>(undefined);
  const present = useCallback<Present<O>>(
    async (options) => {
      if (shown.current) return;
      shown.current = 'opening';
      const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...rest } = options;
      let overlay: Overlay;
      try {
        overlay = await create(rest as O);
      } catch (error) {
        shown.current = undefined;
        throw error;
      }
      shown.current = overlay;
      const on = (event: string, handler: ((event: CustomEvent) => void) | undefined) => {
        if (handler) overlay.addEventListener(`ion${kind}${event}`, handler as EventListener);
      };
      on('WillPresent', onWillPresent);
      on('DidPresent', onDidPresent);
      on('WillDismiss', onWillDismiss as ((event: CustomEvent) => void) | undefined);
      overlay.addEventListener(`ion${kind}DidDismiss`, (event) => {
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
        if (shown.current === overlay) shown.current = undefined;
      });
      await overlay.present();
    },
    [kind, create],
  );
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    if (overlay && overlay !== 'opening') await overlay.dismiss();
    if (shown.current === overlay) shown.current = undefined;
  }, []);
  return [present, dismiss];
}

const createAlert = async (options: AlertOptions) => (await overlayCode()).alerts().create(options);
// Every bar of the app goes to the bottom, and is kept above the bottom bar and any open sheet.
const createMessageBar = async (options: ToastOptions) => {
  const code = await overlayCode();
  const bar = await code.messageBars().create({ ...options, position: 'bottom', positionAnchor: undefined });
  code.placeMessageBar(bar);
  return bar;
};

/** Presents and dismisses an Ionic alert. */
export function useAlert(): [Present<AlertOptions>, () => Promise<void>] {
  return useOverlay('Alert', createAlert);
}

/** Presents and dismisses an Ionic message bar (toast). */
export function useToast(): [Present<ToastOptions>, () => Promise<void>] {
  return useOverlay('Toast', createMessageBar);
}
