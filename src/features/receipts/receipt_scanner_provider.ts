import { useIonModal } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { createElement, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsContext, useL10n } from '../../l10n/use_l10n';
import { debugLog } from '../../utils/debug_log';
import { recoveringLoader } from '../../routing/code_recovery';
import { LoadFailedPage } from '../../routing/lazy_screen';
import type { ReceiptScannerController, ScannerDevices, ScannerState } from './receipt_scanner_controller';

// The receipt scanner is a full-screen page over the current one. Its screen, logic, camera and
// recogniser load only when it first opens, so none of them weigh on the first page.

/** The scanner closed because the user chose to type the amount. */
export const typeAmountInstead = 'typeAmount';

/** The accepted amount, nothing (closed), or the wish to type the amount. */
export type ScannerOutcome = number | null | typeof typeAmountInstead;

/** Opens the scanner as a full-screen page on top of the current one; resolves with what it ended with. */
export type OpenReceiptScanner = () => Promise<ScannerOutcome>;

// Fetched on first use; a failed fetch is tried again (or the page reloaded) at the next open.
const loadDeviceModules = recoveringLoader(() =>
  Promise.all([import('../../platform/camera/camera_platform'), import('../../platform/text_recognizer/text_recognizer_platform')]),
);
const loadControllerModule = recoveringLoader(() => import('./receipt_scanner_controller'));
// The page's texts travel with the screens after sign-in; it may open before any of them.
const loadScreenModule = recoveringLoader(() =>
  Promise.all([import('../../l10n/later_messages'), import('./receipt_scanner_screen')]).then(([, m]) => m.ReceiptScannerScreen),
);

/** Where the scanner gets its camera and text recogniser. */
export const receiptScannerDevicesProvider = atom<{ load: () => Promise<ScannerDevices> }>({
  load: async () => {
    const [{ createPlatformCamera }, { createPlatformTextRecognizer }] = await loadDeviceModules();
    return { camera: createPlatformCamera(), createRecognizer: createPlatformTextRecognizer };
  },
});

interface ScannerPageProps {
  readonly l10n: AppLocalizations;
  readonly onClose: (outcome: ScannerOutcome) => void;
}

type ScannerScreen = ComponentType<{ onClose: (outcome: ScannerOutcome) => void }>;

let loadedScreen: ScannerScreen | undefined;

// The screen's code is fetched before the page opens, so the page never shows a half-loaded state.
function loadScreen(): Promise<ScannerScreen> {
  return loadScreenModule().then((screen) => (loadedScreen = screen));
}

// Overlays render outside the root view's providers, so the texts are handed in. When the code
// did not arrive the page says so and offers to try again.
function ScannerPage({ l10n, onClose }: ScannerPageProps) {
  const [, setArrived] = useState(0);
  const retry = () => void loadScreen().then(() => setArrived((n) => n + 1), (error: unknown) => debugLog(`The receipt scanner could not be loaded: ${String(error)}`));
  const page = loadedScreen ? createElement(loadedScreen, { onClose }) : createElement(LoadFailedPage, { onRetry: retry, onClose: () => onClose(null) });
  return createElement(AppLocalizationsContext, { value: l10n }, page);
}

export function useReceiptScanner(): OpenReceiptScanner {
  const l10n = useL10n();
  const dismissRef = useRef<(data?: unknown) => void>(() => undefined);
  const openRef = useRef<Promise<ScannerOutcome> | null>(null);
  const props = useMemo<ScannerPageProps>(
    () => ({ l10n, onClose: (outcome) => dismissRef.current(outcome) }),
    [l10n],
  );
  const [present, dismiss] = useIonModal(ScannerPage, props);
  useEffect(() => {
    dismissRef.current = (data) => dismiss(data);
  }, [dismiss]);
  return useCallback(() => {
    // A second tap while the page is open waits for the same answer.
    openRef.current ??= new Promise<ScannerOutcome>((resolve) => {
      const open = () =>
        present({
          cssClass: 'th-receipt-scanner',
          htmlAttributes: { 'aria-label': l10n.dashboardScanReceipt },
          onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
            openRef.current = null;
            const outcome = event.detail.data;
            if (outcome === typeAmountInstead) resolve(outcome);
            else resolve(typeof outcome === 'number' && Number.isFinite(outcome) ? outcome : null);
          },
        });
      loadScreen().then(open, (error: unknown) => {
        // The page opens with the notice and its "Try again", so the tap is never lost.
        debugLog(`The receipt scanner could not be loaded: ${String(error)}`);
        open();
      });
    });
    return openRef.current;
  }, [present, l10n]);
}

export interface ReceiptScannerSession {
  readonly state: ScannerState;
  readonly attachPreview: (video: HTMLVideoElement) => () => void;
  readonly acceptedAmount: () => number | null;
}

const startingState: ScannerState = { phase: 'starting', shownDetection: null };

const noSubscription = () => () => undefined;

/** One scanner per open page: made when the page shows, released when it goes. */
export function useReceiptScannerSession(): ReceiptScannerSession {
  const devices = useAtomValue(receiptScannerDevicesProvider);
  const [controller, setController] = useState<ReceiptScannerController | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    let created: ReceiptScannerController | null = null;
    Promise.all([devices.load(), loadControllerModule()]).then(
      ([loaded, { ReceiptScannerController }]) => {
        if (!shown) return;
        created = new ReceiptScannerController(loaded);
        setController(created);
        void created.initializeCamera();
      },
      (error: unknown) => {
        debugLog(`Camera failed: ${String(error)}`);
        if (shown) setLoadFailed(true);
      },
    );
    return () => {
      shown = false;
      void created?.dispose();
    };
  }, [devices]);
  const subscribe = useMemo(() => (controller ? (l: () => void) => controller.subscribe(l) : noSubscription), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller?.state ?? startingState);
  return {
    state: loadFailed ? { phase: 'cameraFailed', shownDetection: null } : state,
    attachPreview: useCallback((video: HTMLVideoElement) => controller?.attachPreview(video) ?? (() => undefined), [controller]),
    acceptedAmount: useCallback(() => controller?.acceptedAmount() ?? null, [controller]),
  };
}
