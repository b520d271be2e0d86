import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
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

/** The system's bottom inset in CSS pixels (0 where the web view stops above the navigation bar). */
function bottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/**
 * How far above the web view's bottom edge the native banner must sit to fill `element`. The
 * plugin adds the system's bottom inset itself (Android 15 and later), so it is taken off here.
 */
export function bannerMargin(element: HTMLElement, viewHeight = window.innerHeight, inset = bottomInset()): number {
  const box = element.getBoundingClientRect();
  return Math.max(0, Math.round(viewHeight - box.bottom - inset));
}

/**
 * AdMob through its Capacitor plugin. The plugin has one native banner, drawn over the web view;
 * it is placed over the box the view reserved (a box that does not scroll). One banner object at a
 * time is the current one: the plugin's banner events are its alone, and an older banner's release
 * never removes the current one's native banner.
 */
export class AdMobAdsClient implements AdsClient {
  private _current: { callbacks: AdCallbacks } | null = null;
  private _listening: Promise<void> | null = null;

  constructor(
    private readonly _admob: AdMob,
    private readonly _marginOf: (element: HTMLElement) => number = (element) => bannerMargin(element),
  ) {}

  initialize(): Promise<void> {
    return this._admob.initialize({});
  }

  private _listen(): Promise<void> {
    this._listening ??= Promise.all([
      this._admob.addListener(BannerAdPluginEvents.Loaded, () => this._current?.callbacks.onLoaded()),
      this._admob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this._current?.callbacks.onFailed(admobError(error))),
    ]).then(() => undefined);
    return this._listening;
  }

  createBanner(spec: BannerSpec, callbacks: AdCallbacks): PlatformBanner {
    const admob = this._admob;
    const token = { callbacks };
    let element: HTMLElement | null = null;
    let shownAt: number | null = null;
    const place = async () => {
      if (this._current !== token || !element) return;
      const margin = this._marginOf(element);
      if (margin === shownAt) return;
      if (shownAt !== null) await admob.removeBanner();
      shownAt = margin;
      await admob.showBanner({
        adId: spec.unitId,
        adSize: spec.width === 320 && spec.height === 50 ? BannerAdSize.BANNER : BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      });
    };
    return {
      // Handed over once this banner is the current one; the plugin shows it when its box is known.
      request: async () => {
        await this._listen();
        this._current = token;
        await place();
      },
      attach: (target) => {
        element = target;
        place().catch((error: unknown) => {
          if (this._current === token) callbacks.onFailed(admobError(error));
        });
      },
      release: async () => {
        if (this._current !== token) return;
        this._current = null;
        if (shownAt !== null) await admob.removeBanner();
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
