import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { adServiceProvider, bannerSize, type BannerAd } from '../features/ads/ad_service';

/**
 * One banner while shown: no space until its request is accepted, then a 320 × 50 box with the ad.
 * Place it where it does not scroll (a page's footer): on Android the ad is drawn natively over
 * the box. A page that goes out of view lends the one native banner to the page shown next.
 */
export function BannerAdWidget() {
  const service = useAtomValue(adServiceProvider);
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const [loaded, setLoaded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const current = useRef<BannerAd | null>(null);

  useEffect(() => {
    let shown = true;
    const ad = service.createBannerAd();
    current.current = ad;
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
      current.current = null;
      stopWatching();
      void ad.release();
    };
  }, [service]);

  useIonViewWillLeave(() => current.current?.hide());
  useIonViewDidEnter(() => current.current?.show());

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
