/*
 * Lets callers run the same code where there are no ads: the promise resolves, and the failure
 * then arrives through onFailed, as it does for an ad that does not load.
 */
import type { AdCallbacks, AdsClient, BannerSpec, InterstitialCallbacks, PlatformBanner } from './ads';

/** The ad network has no web client: every request is accepted and then fails. */
export class WebAdsClient implements AdsClient {
  static readonly unavailable = 'Ads are not available on the web';

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBanner(_spec: BannerSpec, callbacks: AdCallbacks): PlatformBanner {
    return {
      request: () => {
        // Deferred, so onFailed never runs before request() has returned its promise.
        queueMicrotask(() => callbacks.onFailed(new Error(WebAdsClient.unavailable)));
        return Promise.resolve();
      },
      attach: () => undefined,
      release: () => Promise.resolve(),
    };
  }

  requestInterstitial(_unitId: string, callbacks: InterstitialCallbacks): Promise<void> {
    queueMicrotask(() => callbacks.onFailed(new Error(WebAdsClient.unavailable)));
    return Promise.resolve();
  }
}
