import type { AdCallbacks, AdsClient, BannerSpec, InterstitialCallbacks, PlatformBanner, PlatformInterstitial } from './ads';

/** An ads client whose outcomes the test decides: each request either arrives or fails with `failure`. */
export class ScriptedAdsClient implements AdsClient {
  initialized = 0;
  readonly banners: { spec: BannerSpec; requested: boolean; released: boolean; attached: HTMLElement | null; callbacks: AdCallbacks }[] = [];
  readonly interstitials: { unitId: string; shown: boolean; released: boolean }[] = [];

  constructor(
    public failure: Error | null = null,
    public showFailure: Error | null = null,
  ) {}

  initialize(): Promise<void> {
    this.initialized += 1;
    return Promise.resolve();
  }

  createBanner(spec: BannerSpec, callbacks: AdCallbacks): PlatformBanner {
    const record = { spec, requested: false, released: false, attached: null as HTMLElement | null, callbacks };
    this.banners.push(record);
    return {
      request: () => {
        record.requested = true;
        const failure = this.failure;
        queueMicrotask(() => (failure ? callbacks.onFailed(failure) : callbacks.onLoaded()));
        return Promise.resolve();
      },
      attach: (element) => {
        record.attached = element;
      },
      release: () => {
        record.released = true;
        return Promise.resolve();
      },
    };
  }

  requestInterstitial(unitId: string, callbacks: InterstitialCallbacks): Promise<void> {
    const record = { unitId, shown: false, released: false };
    this.interstitials.push(record);
    const ad: PlatformInterstitial = {
      show: (onClosed) => {
        record.shown = true;
        const showFailure = this.showFailure;
        queueMicrotask(() => onClosed(showFailure ?? undefined));
        return Promise.resolve();
      },
      release: () => {
        record.released = true;
        return Promise.resolve();
      },
    };
    const failure = this.failure;
    queueMicrotask(() => (failure ? callbacks.onFailed(failure) : callbacks.onLoaded(ad)));
    return Promise.resolve();
  }
}
