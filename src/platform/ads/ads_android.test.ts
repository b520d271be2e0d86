/*
 * Checks how the AdMob adapter shares the plugin's single native banner between banner objects.
 * Each test drives the adapter through request, attach and release, then compares the ordered call
 * log of the fake plugin with what should have reached the device. Plugin events are fired by
 * hand, and recorders show which banner's callbacks they reached.
 */
import { describe, expect, it } from 'vitest';
import { AdMobAdsClient, bannerMargin } from './ads_android';

// The AdMob plugin cannot run here: a stand-in with the same calls records what the adapter asks
// of it and lets the test fire the plugin's (global) banner events.
class FakeAdMob {
  readonly calls: string[] = [];
  private readonly _listeners = new Map<string, ((info?: unknown) => void)[]>();

  initialize() {
    return Promise.resolve();
  }
  /**
   * Only the margin is logged, since it is the value the adapter computes from the box.
   */
  showBanner(options: { margin?: number }) {
    this.calls.push(`show@${options.margin}`);
    return Promise.resolve();
  }
  removeBanner() {
    this.calls.push('remove');
    return Promise.resolve();
  }
  prepareInterstitial() {
    return Promise.resolve({ adUnitId: '' });
  }
  showInterstitial() {
    return Promise.resolve();
  }
  /**
   * Listeners pile up per event and the returned handle removes nothing, so a callback registered
   * for an earlier banner would still be called here.
   */
  addListener(event: string, listener: (info?: unknown) => void) {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  fire(event: string, info?: unknown) {
    for (const listener of this._listeners.get(event) ?? []) listener(info);
  }
}

/**
 * Only `bottom` is given because bannerMargin reads nothing else of the box.
 */
const boxAt = (bottom: number) => ({ getBoundingClientRect: () => ({ bottom }) }) as unknown as HTMLElement;
const spec = { unitId: 'unit', width: 320, height: 50 };

function client() {
  const admob = new FakeAdMob();
  // The margin the widget's box asks for: 915 high, no inset.
  const ads = new AdMobAdsClient(admob as never, (element) => bannerMargin(element, 915, 0));
  return { admob, ads };
}

function recorder() {
  const seen: string[] = [];
  return { seen, callbacks: { onLoaded: () => seen.push('loaded'), onFailed: (e: unknown) => seen.push(`failed ${String(e)}`) } };
}

describe('the AdMob adapter', () => {
  it('draws the native banner over the reserved box: its distance from the bottom edge', async () => {
    const { admob, ads } = client();
    const banner = ads.createBanner(spec, recorder().callbacks);
    await banner.request();
    // Nothing is drawn before the box is known.
    expect(admob.calls).toEqual([]);
    // The box ends 56 above the bottom of the 915 high view, hence the margin in 'show@56'.
    banner.attach(boxAt(915 - 56));
    await Promise.resolve();
    expect(admob.calls).toEqual(['show@56']);
    // 915 - 900 - 20 is -5, and a negative distance is clamped to 0.
    expect(bannerMargin(boxAt(900), 915, 20)).toBe(0);
  });

  it('hands the plugin\'s banner events to the current banner only, and an old banner\'s release leaves the new one up', async () => {
    const { admob, ads } = client();
    const first = recorder();
    const second = recorder();
    const a = ads.createBanner(spec, first.callbacks);
    await a.request();
    a.attach(boxAt(800));
    await a.release();
    const b = ads.createBanner(spec, second.callbacks);
    await b.request();
    b.attach(boxAt(859));
    await Promise.resolve();
    // The plugin's event does not say which banner it belongs to; the adapter passes it to the
    // current one, b, and joins message and code into one Error.
    admob.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(['failed Error: No fill (code 3)']);

    const before = admob.calls.length;
    // Releasing the first banner again must not reach the plugin, because b now owns the native
    // banner.
    await a.release();
    expect(admob.calls.length).toBe(before);
    await b.release();
    expect(admob.calls.at(-1)).toBe('remove');
  });
});
