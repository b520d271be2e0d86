import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedAdsClient } from '../../platform/ads/ads_test_double';
import { WebAdsClient } from '../../platform/ads/ads_web';
import { captureDebugLog } from '../../utils/debug_log';
import { AdService } from './ad_service';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdService', () => {
  it('creates banners for the test banner unit, requested only when loaded, logging arrival', async () => {
    const client = new ScriptedAdsClient();
    const banner = new AdService(client).createBannerAd();
    expect(client.banners).toMatchObject([{ spec: { unitId: 'ca-app-pub-3940256099942544/6300978111', width: 320, height: 50 }, requested: false }]);
    await banner.load();
    await settle();
    expect(client.banners[0].requested).toBe(true);
    expect(banner.released).toBe(false);
    expect(log.lines).toEqual(['Banner Ad loaded']);
    await banner.release();
    expect(client.banners[0].released).toBe(true);
  });

  it('releases a banner that fails and logs the error', async () => {
    const client = new ScriptedAdsClient(new Error('No fill'));
    const banner = new AdService(client).createBannerAd();
    let releasedSeen = false;
    banner.onRelease(() => (releasedSeen = true));
    await banner.load();
    await settle();
    expect(banner.released).toBe(true);
    expect(releasedSeen).toBe(true);
    expect(client.banners[0].released).toBe(true);
    expect(log.lines).toEqual(['Banner Ad failed to load: No fill']);
  });

  it('requests one interstitial per call, shows each on arrival and releases it after', async () => {
    const client = new ScriptedAdsClient();
    const ads = new AdService(client);
    for (let i = 0; i < 3; i++) await ads.showInterstitialAd();
    await settle();
    expect(client.interstitials).toEqual(
      Array.from({ length: 3 }, () => ({ unitId: 'ca-app-pub-3940256099942544/1033173712', shown: true, released: true })),
    );
    expect(log.lines).toEqual([]);
  });

  it('releases an interstitial that fails to show, and logs one that fails to load', async () => {
    const showing = new ScriptedAdsClient(null, new Error('activity gone'));
    await new AdService(showing).showInterstitialAd();
    await settle();
    expect(showing.interstitials[0]).toMatchObject({ shown: true, released: true });

    const failing = new ScriptedAdsClient(new Error('Network error'));
    await new AdService(failing).showInterstitialAd();
    await settle();
    expect(failing.interstitials[0]).toMatchObject({ shown: false });
    expect(log.lines).toEqual(['Interstitial Ad failed to load: Network error']);
  });

  it('on the web, reports ads as unavailable in the log and shows nothing', async () => {
    const ads = new AdService(new WebAdsClient());
    const banner = ads.createBannerAd();
    await banner.load();
    await ads.showInterstitialAd();
    await settle();
    expect(banner.released).toBe(true);
    expect(log.lines).toEqual([
      'Banner Ad failed to load: Ads are not available on the web',
      'Interstitial Ad failed to load: Ads are not available on the web',
    ]);
  });
});
