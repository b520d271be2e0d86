// The installed application's version name. On Android the package's versionName; on the web the
// version the running build was made with (VITE_APP_VERSION or package.json), so a web update to
// another build shows that build's version.
import { Capacitor } from '@capacitor/core';
import { atomWithLazy } from 'jotai/utils';
import { version as packageVersion } from '../../../package.json';

const buildVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : packageVersion;

export interface AppInfoPort {
  /** The version name, e.g. "1.0.0". */
  versionName(): Promise<string>;
}

export const webAppInfo: AppInfoPort = {
  versionName: () => Promise.resolve(buildVersion),
};

const androidAppInfo: AppInfoPort = {
  async versionName() {
    // Loaded only on the device, so the web bundle does not carry the plugin's bridge code.
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
};

export function createPlatformAppInfo(): AppInfoPort {
  return Capacitor.getPlatform() === 'android' ? androidAppInfo : webAppInfo;
}

/** The app's version source; a test puts its own in. */
export const appInfoProvider = atomWithLazy<AppInfoPort>(createPlatformAppInfo);
