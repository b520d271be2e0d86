import { atom } from 'jotai';
import { browserLanguageCode } from '../../platform/device_language/device_language';
import { preferenceStoreProvider, type PreferenceStore } from '../../platform/preferences/preferences';
import { debugLog } from '../../utils/debug_log';

export const localePreferenceKey = 'app_locale';

/**
 * Holds the UI language code. It starts as English; the stored choice (or, without one,
 * the device language) is loaded right after creation without being waited for.
 */
export class LocaleController {
  private _locale = 'en';
  private readonly _listeners = new Set<() => void>();
  /** Settles when the initial load has assigned its value (never rejects). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: PreferenceStore,
    deviceLanguage: () => string | undefined = browserLanguageCode,
  ) {
    this.loaded = this._load(deviceLanguage);
  }

  /** The current language code ("en", "tr", or whatever was stored by someone else). */
  get locale(): string {
    return this._locale;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  async setLocale(locale: string): Promise<void> {
    this._assign(locale);
    await this._store.set(localePreferenceKey, locale);
  }

  toggleLocale(): void {
    this.setLocale(this._locale === 'en' ? 'tr' : 'en').catch((error: unknown) => {
      debugLog(`Locale save failed: ${String(error)}`);
    });
  }

  private async _load(deviceLanguage: () => string | undefined): Promise<void> {
    try {
      const stored = await this._store.get(localePreferenceKey);
      if (stored !== null) {
        this._assign(stored);
        return;
      }
      // Nothing is written here, so an unchanged app keeps following the device language.
      const device = deviceLanguage();
      this._assign(device === 'en' || device === 'tr' ? device : 'en');
    } catch (error) {
      debugLog(`Locale load failed: ${String(error)}`);
    }
  }

  private _assign(locale: string): void {
    if (locale === this._locale) return;
    this._locale = locale;
    for (const listener of [...this._listeners]) listener();
  }
}

export const localeControllerProvider = atom((get) => new LocaleController(get(preferenceStoreProvider)));
