import type { AdCallbacks, AdsClient, BannerSpec, InterstitialCallbacks, PlatformBanner, PlatformInterstitial } from './ads';

type BannerRecord = { spec: BannerSpec; requested: boolean; released: boolean; attached: HTMLElement | null; callbacks: AdCallbacks };

/**
 * An ads client whose outcomes the test decides: each request either arrives or fails with
 * `failure`. Like the device's plugin it has room for one native banner: `mostShownAtOnce`
 * tells whether two were ever up together.
 */
export class ScriptedAdsClient implements AdsClient {
  initialized = 0;
  readonly banners: BannerRecord[] = [];
  mostShownAtOnce = 0;
  private readonly _nextBannerFailures: Error[] = [];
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
        this.mostShownAtOnce = Math.max(this.mostShownAtOnce, this.shown().length);
        const failure = this._nextBannerFailures.shift() ?? this.failure;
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

  /** The next banner request fails with `error`, whatever `failure` says. */
  failNextBanner(error: Error): void {
    this._nextBannerFailures.push(error);
  }

  /** The banners requested and not yet released: the ones the device would be drawing. */
  shown(): BannerRecord[] {
    return this.banners.filter((b) => b.requested && !b.released);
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
