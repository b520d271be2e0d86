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

/**
 * The ad network draws one banner at a time. Of the banners that want to be seen (requested, on a
 * page that is shown), the one that asked last owns it; when it goes, the one below gets it back.
 */
class NativeBannerSlot {
  private readonly _holders: BannerAd[] = [];
  private _owner: BannerAd | null = null;
  // Handing over waits for the previous owner's banner to be taken down.
  private _handover: Promise<void> = Promise.resolve();

  get owner(): BannerAd | null {
    return this._owner;
  }

  /** Makes `ad` the owner; resolves once the native banner has been handed over. */
  claim(ad: BannerAd): Promise<void> {
    this._drop(ad);
    this._holders.push(ad);
    return this._settle();
  }

  leave(ad: BannerAd): Promise<void> {
    this._drop(ad);
    return this._settle();
  }

  private _drop(ad: BannerAd): void {
    const index = this._holders.indexOf(ad);
    if (index >= 0) this._holders.splice(index, 1);
  }

  private _settle(): Promise<void> {
    const next = this._holders.at(-1) ?? null;
    if (next === this._owner) return this._handover;
    const previous = this._owner;
    this._owner = next;
    const stopped = this._handover.then(() => previous?._stopNative());
    this._handover = stopped.then(() => next?._startNative()).catch(() => undefined);
    return this._handover;
  }
}

/** One banner for the banner unit; once it has failed or been released it shows nothing. */
export class BannerAd {
  private _released = false;
  private readonly _onRelease = new Set<() => void>();
  // The native banner while this one owns it; the first is made with the banner, unrequested.
  private _platform: PlatformBanner | null = null;
  private _spare: PlatformBanner | null;
  private _element: HTMLElement | null = null;
  private _wanted = false;
  private _pageShown = true;
  private _requested: Promise<void> | null = null;
  private _settleRequest: (() => void) | null = null;

  /** @internal made by `AdService.createBannerAd` */
  constructor(
    private readonly _slot: NativeBannerSlot,
    private readonly _makePlatform: (owner: BannerAd) => PlatformBanner,
  ) {
    this._spare = _makePlatform(this);
  }

  get released(): boolean {
    return this._released;
  }

  /** Whether the one native banner is this one's now. */
  get ownsNativeBanner(): boolean {
    return this._slot.owner === this && !this._released;
  }

  /** @internal whether `platform` is this banner's live native banner */
  isCurrent(platform: PlatformBanner): boolean {
    return this._platform === platform;
  }

  /** Requests the ad; resolves once the network has accepted the request. */
  load(): Promise<void> {
    if (this._released) return Promise.resolve();
    this._wanted = true;
    this._requested ??= new Promise<void>((resolve) => (this._settleRequest = resolve));
    if (this._pageShown) void this._slot.claim(this);
    return this._requested;
  }

  /** Places the banner in the box the view reserved. */
  attach(element: HTMLElement): void {
    this._element = element;
    if (!this._released) this._platform?.attach(element);
  }

  /** Its page went out of view: the native banner goes to the banner below, if any. */
  hide(): void {
    this._pageShown = false;
    void this._slot.leave(this);
  }

  /** Its page is in view again: it takes the native banner back. */
  show(): void {
    this._pageShown = true;
    if (this._wanted && !this._released) void this._slot.claim(this);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    for (const listener of this._onRelease) listener();
    this._onRelease.clear();
    this._settleRequest?.();
    this._spare = null;
    await this._slot.leave(this);
  }

  /** Runs `listener` once the banner is released; returns a function that removes it. */
  onRelease(listener: () => void): () => void {
    this._onRelease.add(listener);
    return () => this._onRelease.delete(listener);
  }

  /** @internal the slot hands the native banner over */
  async _startNative(): Promise<void> {
    if (this._released) return;
    const platform = this._spare ?? this._makePlatform(this);
    this._spare = null;
    this._platform = platform;
    try {
      await platform.request();
    } catch {
      // Refused outright: like a failed ad, it is released.
      this._settleRequest?.();
      void this.release();
      return;
    }
    this._settleRequest?.();
    if (this._element && this._platform === platform) platform.attach(this._element);
  }

  /** @internal the slot takes the native banner away */
  async _stopNative(): Promise<void> {
    const platform = this._platform;
    this._platform = null;
    await platform?.release();
  }
}

export class AdService {
  private readonly _slot = new NativeBannerSlot();

  constructor(private readonly _client: AdsClient) {}

  /** A new, not yet requested banner. */
  createBannerAd(): BannerAd {
    return new BannerAd(this._slot, (banner) => {
      const platform: PlatformBanner = this._client.createBanner(
        { unitId: adUnits.banner, ...bannerSize },
        {
          // Only the live native banner speaks for this one: a taken-down one's late news is old.
          onLoaded: () => {
            if (banner.isCurrent(platform)) debugLog('Banner Ad loaded');
          },
          onFailed: (error) => {
            if (!banner.isCurrent(platform)) return;
            void banner.release().catch(() => undefined);
            debugLog(`Banner Ad failed to load: ${errorText(error)}`);
          },
        },
      );
      return platform;
    });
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
