/*
 * Picks the ads client by platform on the first call and keeps it, so banner state is shared by
 * all callers.
 */
import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import type { AdsClient } from './ads';
import { AdMobAdsClient } from './ads_android';
import { WebAdsClient } from './ads_web';

let client: AdsClient | undefined;

/** The one ads client of the process. */
export function platformAdsClient(): AdsClient {
  client ??= Capacitor.getPlatform() === 'android' ? new AdMobAdsClient(AdMob) : new WebAdsClient();
  return client;
}
