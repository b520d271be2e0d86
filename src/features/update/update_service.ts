import { atom } from 'jotai';
import type { UpdateInstaller, UpdateListener, UpdatePackage } from '../../platform/updater/updater';
import { createPlatformUpdater } from '../../platform/updater/updater_platform';
import { debugLog } from '../../utils/debug_log';
import { readManifest, updateServerBase, type UpdateManifest } from './update_manifest';
import { updateTexts } from './update_progress';
import { errorText } from '../../utils/error_text';

/** What the update flow needs of the screen that started it. */
export interface UpdateContext {
  /** Whether the calling screen is still shown. */
  readonly mounted: boolean;
  /** Shows the offer; resolves true for "Güncelle", false for "Sonra". */
  showOffer(version: string): Promise<boolean>;
  /** Shows the progress dialog running `start`, and resolves when it has closed. */
  showProgress(start: (listener: UpdateListener) => void): Promise<void>;
  /** A transient message bar. */
  showMessage(text: string): void;
}

export interface UpdateServiceOptions {
  /** The update server's base URL (a build setting). */
  serverUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`"${version}" is not a version of decimal numbers`);
    return Number.parseInt(part, 10);
  });
}

export class UpdateService {
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;

  constructor(
    private readonly _installer: UpdateInstaller,
    private readonly _options: UpdateServiceOptions,
  ) {
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
    this._now = _options.now ?? Date.now;
  }

  /** Checks the server for a newer version and offers it; never fails (failures are logged). */
  async checkForUpdate(context: UpdateContext): Promise<void> {
    try {
      const current = await this._installer.installedVersion();
      const base = updateServerBase(this._options.serverUrl);
      const response = await this._fetch(`${base}/version.json?t=${this._now()}`, { cache: 'no-store' });
      if (response.status !== 200) {
        debugLog(`Update check skipped: version.json not found (${response.status})`);
        return;
      }
      const manifest = readManifest(await response.text(), base);
      if (this._isNewer(current, manifest.version) && context.mounted) await this._showUpdateDialog(context, manifest);
    } catch (error) {
      debugLog(`Update check failed: ${errorText(error)}`);
    }
  }

  /** True if `latest` is newer than `current`, comparing the first three numbers; throws on a version it cannot read. */
  _isNewer(current: string, latest: string): boolean {
    const a = versionParts(current);
    const b = versionParts(latest);
    for (let i = 0; i < 3; i++) {
      if (a[i] === undefined || b[i] === undefined) throw new Error(`Cannot compare ${current} with ${latest}: part ${i + 1} is missing`);
      if (b[i] > a[i]) return true;
      if (b[i] < a[i]) return false;
    }
    return false;
  }

  async _showUpdateDialog(context: UpdateContext, manifest: UpdateManifest): Promise<void> {
    if (await context.showOffer(manifest.version)) await this._startUpdate(context, manifest);
  }

  async _startUpdate(context: UpdateContext, manifest: UpdateManifest): Promise<void> {
    try {
      await this._installer.requestStoragePermission();
      if (!context.mounted) return;
      const pkg: UpdatePackage = {
        version: manifest.version,
        url: manifest.url,
        fileName: 'tallyhive.apk',
        sha256: this._installer.kind === 'web' ? manifest.webSha256 : manifest.sha256,
      };
      await context.showProgress((listener) => this._installer.install(pkg, listener));
    } catch (error) {
      if (context.mounted) context.showMessage(updateTexts.failed(errorText(error)));
    }
  }
}

function configuredServerUrl(): string {
  return import.meta.env?.VITE_UPDATE_URL || globalThis.location?.origin || '';
}

export const updateServiceProvider = atom(() => new UpdateService(createPlatformUpdater(), { serverUrl: configuredServerUrl() }));
