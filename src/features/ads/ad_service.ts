import { atom, type Atom } from 'jotai';
import type { AdsClient, PlatformBanner } from '../../platform/ads/ads';
import { platformAdsClient } from '../../platform/ads/ads_platform';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';

/** The ad units (build settings; the network's published test units by default). */
export const adUnits = {
  banner: import.meta.env?.VITE_ADMOB_BANNER_ID || 'ca-app-pub-3940256099942544/6300978111',
  interstitial: import.meta.env?.VITE_ADMOB_INTERSTITIAL_ID || 'ca-app-pub-3940256099942544/1033173712',
} as const;

/** The standard banner. */
export const bannerSize = { width: 320, height: 50 } as const;

/** One banner for the banner unit; once it has failed or been released it shows nothing. */
export class BannerAd {
  private _released = false;
  private readonly _onRelease = new Set<() => void>();
  private _platform: PlatformBanner | null = null;

  /** @internal made by `AdService.createBannerAd` */
  attachPlatform(platform: PlatformBanner): void {
    this._platform = platform;
  }

  get released(): boolean {
    return this._released;
  }

  /** Requests the ad; resolves once the network has accepted the request. */
  async load(): Promise<void> {
    if (this._released || !this._platform) return;
    await this._platform.request();
  }

  /** Places the banner in the box the view reserved. */
  attach(element: HTMLElement): void {
    if (!this._released) this._platform?.attach(element);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    for (const listener of this._onRelease) listener();
    this._onRelease.clear();
    await this._platform?.release();
  }

  /** Runs `listener` once the banner is released; returns a function that removes it. */
  onRelease(listener: () => void): () => void {
    this._onRelease.add(listener);
    return () => this._onRelease.delete(listener);
  }
}

export class AdService {
  constructor(private readonly _client: AdsClient) {}

  /** A new, not yet requested banner. */
  createBannerAd(): BannerAd {
    const banner = new BannerAd();
    banner.attachPlatform(
      this._client.createBanner(
        { unitId: adUnits.banner, ...bannerSize },
        {
          onLoaded: () => debugLog('Banner Ad loaded'),
          onFailed: (error) => {
            void banner.release().catch(() => undefined);
            debugLog(`Banner Ad failed to load: ${errorText(error)}`);
          },
        },
      ),
    );
    return banner;
  }

  /** Requests one full-screen ad; resolves once the request is handed over, not when it shows. */
  async showInterstitialAd(): Promise<void> {
    await this._client.requestInterstitial(adUnits.interstitial, {
      onLoaded: (ad) => {
        void ad
          .show(() => void ad.release().catch(() => undefined))
          .catch(() => void ad.release().catch(() => undefined));
      },
      onFailed: (error) => debugLog(`Interstitial Ad failed to load: ${errorText(error)}`),
    });
  }
}

export const adServiceProvider: Atom<AdService> = atom<AdService>(() => new AdService(platformAdsClient()));
