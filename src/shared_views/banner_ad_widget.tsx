import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { adServiceProvider, bannerSize, type BannerAd } from '../features/ads/ad_service';

/** One banner while shown: no space until its request is accepted, then a 320 × 50 box with the ad. */
export function BannerAdWidget() {
  const service = useAtomValue(adServiceProvider);
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const [loaded, setLoaded] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let shown = true;
    const ad = service.createBannerAd();
    const stopWatching = ad.onRelease(() => {
      if (shown) setBanner(null);
    });
    void Promise.resolve().then(() => {
      if (shown) setBanner(ad);
    });
    ad.load().then(
      () => {
        if (shown) setLoaded(true);
      },
      () => void ad.release(),
    );
    return () => {
      shown = false;
      stopWatching();
      void ad.release();
    };
  }, [service]);

  useEffect(() => {
    if (banner && loaded && box.current) banner.attach(box.current);
  }, [banner, loaded]);

  if (!banner || !loaded || banner.released) return null;
  return (
    <div
      ref={box}
      className="th-banner-ad"
      data-testid="banner-ad"
      style={{ width: bannerSize.width, height: bannerSize.height, margin: '8px auto' }}
    />
  );
}
