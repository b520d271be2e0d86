// The ad network client, as the ad service uses it.

export interface AdCallbacks {
  onLoaded(): void;
  onFailed(error: unknown): void;
}

export interface BannerSpec {
  unitId: string;
  width: number;
  height: number;
}

export interface PlatformBanner {
  /** Hands the request to the network; resolves once accepted (the ad may still arrive or fail later). */
  request(): Promise<void>;
  /** Places the loaded banner over the given element (the box the view reserves for it). */
  attach(element: HTMLElement): void;
  release(): Promise<void>;
}

export interface InterstitialCallbacks {
  /** The ad has arrived and can be shown. */
  onLoaded(ad: PlatformInterstitial): void;
  onFailed(error: unknown): void;
}

export interface PlatformInterstitial {
  /** Shows the ad full screen; `onClosed` runs when it is dismissed or fails to show. */
  show(onClosed: (showError?: unknown) => void): Promise<void>;
  release(): Promise<void>;
}

export interface AdsClient {
  /** Starts the network client; its result is not needed before the first request. */
  initialize(): Promise<void>;
  createBanner(spec: BannerSpec, callbacks: AdCallbacks): PlatformBanner;
  /** Requests one interstitial; resolves once the request is handed over. */
  requestInterstitial(unitId: string, callbacks: InterstitialCallbacks): Promise<void>;
}
