/*
 * Exercises AdService against a scripted client that records requests, showings and releases, and
 * once against the web client. The first group follows single banners and interstitials from
 * request through arrival or failure to release, including the exact log lines. The second group
 * has several banners share the one native banner: showing a newer one takes it over, and hiding
 * or releasing that one gives it back. Results arrive asynchronously, so the tests call settle
 * before they assert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedAdsClient } from '../../platform/ads/ads_test_double';
import { WebAdsClient } from '../../platform/ads/ads_web';
import { captureDebugLog } from '../../utils/debug_log';
import { AdService } from './ad_service';

let log: ReturnType<typeof captureDebugLog>;
// A fresh capture for each test lets the assertions compare the complete list of lines.
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

/**
 * A zero timer fires after the pending microtasks, so promise chains that wait on nothing slower
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdService', () => {
  it('creates banners for the test banner unit, requested only when loaded, logging arrival', async () => {
    const client = new ScriptedAdsClient();
    const banner = new AdService(client).createBannerAd();
    // Creating the banner already registers its unit and size with the client, but the ad request
    // waits for load.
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
    // Registered before load, because the failure that triggers the release comes during or soon
    // after it.
    banner.onRelease(() => (releasedSeen = true));
    // A failed load does not reject here. The failure shows only in the released state and the
    // log.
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
    // Three calls must give three separate records, so an interstitial is not reused or skipped
    // while another is under way.
    for (let i = 0; i < 3; i++) await ads.showInterstitialAd();
    await settle();
    expect(client.interstitials).toEqual(
      Array.from({ length: 3 }, () => ({ unitId: 'ca-app-pub-3940256099942544/1033173712', shown: true, released: true })),
    );
    // Unlike a banner, an interstitial that arrives logs nothing.
    expect(log.lines).toEqual([]);
  });

  it('releases an interstitial that fails to show, and logs one that fails to load', async () => {
    // The first argument is the load error and the second the show error, so this ad loads and
    // then fails to show. Its shown flag is still true, which means the flag records the attempt
    // and not its success.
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

describe('the one native banner', () => {
  // Each call makes a new object, so the boxes are compared by content with toEqual and not by
  // identity.
  const box = (name: string) => ({ id: name }) as unknown as HTMLElement;

  // Brings a banner to the state a page has it in: loaded, attached to its box, and given time to
  // take the native banner.
  async function shownBanner(ads: AdService, element: HTMLElement) {
    const banner = ads.createBannerAd();
    await banner.load();
    banner.attach(element);
    await settle();
    return banner;
  }

  it('goes to the page above and comes back to the dashboard, into its own box, when that page goes', async () => {
    const client = new ScriptedAdsClient();
    const ads = new AdService(client);
    const dashboard = await shownBanner(ads, box('dashboard'));
    expect(dashboard.ownsNativeBanner).toBe(true);

    const history = await shownBanner(ads, box('history'));
    expect(history.ownsNativeBanner).toBe(true);
    // The older banner loses the native banner but is not released, which is what lets it take
    // over again later.
    expect(dashboard.ownsNativeBanner).toBe(false);
    expect(client.shown().map((b) => b.attached)).toEqual([box('history')]);

    await history.release();
    await settle();
    expect(dashboard.ownsNativeBanner).toBe(true);
    expect(dashboard.released).toBe(false);
    // Taken down natively, so it is requested anew, into the dashboard's box.
    expect(client.shown()).toHaveLength(1);
    expect(client.shown()[0].attached).toEqual(box('dashboard'));
    // The three are the dashboard's first banner, the history's, and the second one requested for
    // the dashboard.
    expect(client.banners).toHaveLength(3);
    // During a handover the old banner must be down before the next one is up, so the peak stays
    // at 1.
    expect(client.mostShownAtOnce).toBe(1);
  });

  it('a page out of view lends it to the page shown next and takes it back when in view again', async () => {
    const client = new ScriptedAdsClient();
    const ads = new AdService(client);
    const dashboard = await shownBanner(ads, box('dashboard'));
    // Settings, a page without a banner, goes on top: nothing may cover it.
    dashboard.hide();
    await settle();
    // Hiding takes the native banner off the screen even though no other banner is waiting for it.
    expect(client.shown()).toEqual([]);
    dashboard.show();
    await settle();
    expect(dashboard.ownsNativeBanner).toBe(true);
    expect(client.shown().map((b) => b.attached)).toEqual([box('dashboard')]);

    // The history replaces it on screen; leaving the history hands it back.
    dashboard.hide();
    const history = await shownBanner(ads, box('history'));
    // The history is hidden and the dashboard shown before the history is released, so this late
    // release must not take down the banner that the dashboard has regained.
    history.hide();
    dashboard.show();
    await history.release();
    await settle();
    expect(dashboard.ownsNativeBanner).toBe(true);
    expect(client.shown().map((b) => b.attached)).toEqual([box('dashboard')]);
    expect(client.mostShownAtOnce).toBe(1);
  });

  it('one banner\'s failure releases only that banner; late news of a taken-down one changes nothing', async () => {
    const client = new ScriptedAdsClient();
    const ads = new AdService(client);
    const dashboard = await shownBanner(ads, box('dashboard'));
    // Kept now because the dashboard gets a different native banner later, and the late callback
    // has to come from this first one.
    const firstNative = client.banners[0];

    // Applies to one banner only: the history's load fails, while the dashboard's new request
    // after it succeeds.
    client.failNextBanner(new Error('No fill'));
    const history = await shownBanner(ads, box('history'));
    expect(history.released).toBe(true);
    expect(dashboard.released).toBe(false);
    // The dashboard had lent its banner: it gets a new one.
    expect(dashboard.ownsNativeBanner).toBe(true);
    expect(client.shown()).toHaveLength(1);

    // The dashboard's first native banner, taken down for the history, reports a failure late.
    firstNative.callbacks.onFailed(new Error('late'));
    await settle();
    expect(dashboard.released).toBe(false);
    expect(client.shown().map((b) => b.attached)).toEqual([box('dashboard')]);
    // The lines are the dashboard's first load, the history's failure and the dashboard's second
    // load. The late error adds no fourth.
    expect(log.lines).toEqual(['Banner Ad loaded', 'Banner Ad failed to load: No fill', 'Banner Ad loaded']);
  });

  it('a banner released before it was ever shown leaves the current owner alone', async () => {
    const client = new ScriptedAdsClient();
    const ads = new AdService(client);
    const dashboard = await shownBanner(ads, box('dashboard'));
    // Never loaded or attached, so it has not owned the native banner and its release has nothing
    // to hand back.
    const unused = ads.createBannerAd();
    await unused.release();
    await settle();
    expect(dashboard.ownsNativeBanner).toBe(true);
    expect(client.shown()).toHaveLength(1);
    // The record exists from creation, but neither creating nor releasing the banner sent an ad
    // request.
    expect(client.banners[1]).toMatchObject({ requested: false });
  });
});
