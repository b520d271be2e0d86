import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdCallbacks, AdsClient, BannerSpec, InterstitialCallbacks, PlatformBanner, PlatformInterstitial } from './ads';

type AdMob = Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'removeBanner' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'
>;

function admobError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof message !== 'string') return new Error(String(error));
  return new Error(typeof code === 'number' || typeof code === 'string' ? `${message} (code ${code})` : message);
}

/**
 * AdMob through its Capacitor plugin. The plugin draws one native banner over the web view, at the
 * bottom edge; the view's reserved box keeps the page content from sitting under it.
 */
export class AdMobAdsClient implements AdsClient {
  constructor(private readonly _admob: AdMob) {}

  initialize(): Promise<void> {
    return this._admob.initialize({});
  }

  createBanner(spec: BannerSpec, callbacks: AdCallbacks): PlatformBanner {
    const admob = this._admob;
    const handles: Promise<PluginListenerHandle>[] = [];
    let released = false;
    const dropListeners = async () => {
      for (const handle of handles.splice(0)) await (await handle).remove();
    };
    return {
      request: async () => {
        handles.push(
          admob.addListener(BannerAdPluginEvents.Loaded, () => {
            if (!released) callbacks.onLoaded();
          }),
          admob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
            if (!released) callbacks.onFailed(admobError(error));
          }),
        );
        await Promise.all(handles);
        await admob.showBanner({
          adId: spec.unitId,
          adSize: spec.width === 320 && spec.height === 50 ? BannerAdSize.BANNER : BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        });
      },
      attach: () => undefined,
      release: async () => {
        released = true;
        await dropListeners();
        await admob.removeBanner();
      },
    };
  }

  async requestInterstitial(unitId: string, callbacks: InterstitialCallbacks): Promise<void> {
    const admob = this._admob;
    const ad: PlatformInterstitial = {
      show: async (onClosed) => {
        const handles = [
          admob.addListener(InterstitialAdPluginEvents.Dismissed, () => finish()),
          admob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => finish(admobError(error))),
        ];
        let done = false;
        const finish = (error?: unknown) => {
          if (done) return;
          done = true;
          void Promise.all(handles).then((hs) => Promise.all(hs.map((h) => h.remove())));
          onClosed(error);
        };
        await Promise.all(handles);
        try {
          await admob.showInterstitial();
        } catch (error) {
          finish(admobError(error));
        }
      },
      // The plugin keeps no interstitial once it has been shown or has failed.
      release: () => Promise.resolve(),
    };
    // The plugin's promise settles when the ad has arrived or failed; the request itself is handed over now.
    admob.prepareInterstitial({ adId: unitId }).then(
      () => callbacks.onLoaded(ad),
      (error: unknown) => callbacks.onFailed(admobError(error)),
    );
    return Promise.resolve();
  }
}
