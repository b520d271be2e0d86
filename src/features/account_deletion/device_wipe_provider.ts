import { atom } from 'jotai';
import { backendClient } from '../../app/backend_client';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { preferenceStoreProvider } from '../../platform/preferences/preferences';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { localeControllerProvider } from '../settings/locale_controller';
import { showAccountGoneNotice } from './account_gone_notice';
import { DeviceWipe } from './device_wipe';

/** What a device does once its account is deleted: sign out, empty the store and preferences, then say so. */
export const accountGoneProvider = atom((get) => {
  const locale = get(localeControllerProvider);
  const wipe = new DeviceWipe(get(appDatabaseProvider), get(preferenceStoreProvider), backendClient());
  return async (): Promise<void> => {
    // The language in use, read before the wipe takes its preference away.
    const language = locale.locale;
    await wipe.run();
    await showAccountGoneNotice(language).catch((e: unknown) => debugLog(`Notice failed: ${errorText(e)}`));
  };
});
