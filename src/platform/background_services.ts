import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/debug_log';
import { platformAdsClient } from './ads_platform';
import { registerServiceWorker } from './updater_web';

/**
 * Starts the ad network client and, in the built web app, the service worker that keeps the app
 * shell for offline starts. Nothing waits for either.
 */
export function startBackgroundServices(): void {
  // Ad loading copes with a client that is not ready, so the outcome is not needed.
  platformAdsClient()
    .initialize()
    .catch(() => undefined);
  if (import.meta.env.PROD && Capacitor.getPlatform() === 'web') {
    registerServiceWorker().catch((error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`));
  }
}
