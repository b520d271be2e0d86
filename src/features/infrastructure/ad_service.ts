import { atom, type Atom } from 'jotai';

// Stand-in until the ad client lands: requests nothing, shows nothing.

export interface AdService {
  /** Requests one full-screen ad; resolves once the request is handed over, not when it shows. */
  showInterstitialAd(): Promise<void>;
}

export const adServiceProvider: Atom<AdService> = atom<AdService>(() => ({
  showInterstitialAd: () => Promise.resolve(),
}));
