import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/debug_log';

/**
 * Starts the ad network client and, in the built web app, the service worker that keeps the app
 * shell for offline starts. Nothing waits for either, so both load after the first route.
 */
export function startBackgroundServices(): void {
  // Ad loading copes with a client that is not ready, so the outcome is not needed.
  import('./ads/ads_platform')
    .then(({ platformAdsClient }) => platformAdsClient().initialize())
    .catch(() => undefined);
  if (import.meta.env.PROD && Capacitor.getPlatform() === 'web') {
    import('./updater/updater_web')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch((error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`));
  }
}
