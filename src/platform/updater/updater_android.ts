import type { DownloadFileOptions, FilesystemPlugin, ProgressStatus } from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
import { checksumMatches } from './update_checksum';
import type { UpdateEvent, UpdateInstaller, UpdateListener, UpdatePackage } from './updater';

export type AndroidFilesystem = Pick<FilesystemPlugin, 'downloadFile' | 'deleteFile' | 'getUri' | 'requestPermissions'> & {
  addListener(eventName: 'progress', listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle>;
};

export interface AndroidFileOpener {
  open(options: { filePath: string; contentType: string; openWithDefault?: boolean }): Promise<void>;
}

export interface AndroidUpdaterDeps {
  filesystem: AndroidFilesystem;
  opener: AndroidFileOpener;
  /** The app's version name as the package manager reports it. */
  versionName(): Promise<string>;
  /** Reads a downloaded file by its file URI. */
  readFile(uri: string): Promise<ArrayBuffer>;
  /** The private cache folder, where the package is kept until the installer has read it. */
  directory: NonNullable<DownloadFileOptions['directory']>;
}

const packageType = 'application/vnd.android.package-archive';

/** Downloads the package into the app's cache folder and opens it with the system's package installer. */
export class AndroidUpdater implements UpdateInstaller {
  readonly kind = 'android';
  private _running = false;

  constructor(private readonly _deps: AndroidUpdaterDeps) {}

  installedVersion(): Promise<string> {
    return this._deps.versionName();
  }

  async requestStoragePermission(): Promise<boolean> {
    try {
      return (await this._deps.filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }

  install(pkg: UpdatePackage, listener: UpdateListener): void {
    if (this._running) {
      listener.onEvent({ status: 'ALREADY_RUNNING_ERROR' });
      return;
    }
    this._running = true;
    void this._run(pkg, listener.onEvent.bind(listener))
      .catch((error: unknown) => listener.onError(error))
      .finally(() => (this._running = false));
  }

  private async _run(pkg: UpdatePackage, emit: (event: UpdateEvent) => void): Promise<void> {
    const { filesystem, directory } = this._deps;
    const path = pkg.fileName;
    // A package left by an earlier attempt must not be mistaken for this one.
    await this._remove(path);
    let progress: PluginListenerHandle | undefined;
    try {
      progress = await filesystem.addListener('progress', (status) => {
        if (status.url !== pkg.url || !(status.contentLength > 0)) return;
        emit({ status: 'DOWNLOADING', value: String(Math.min(100, (status.bytes / status.contentLength) * 100)) });
      });
      await filesystem.downloadFile({ url: pkg.url, path, directory, progress: true, recursive: true });
    } catch {
      await this._remove(path);
      emit({ status: 'DOWNLOAD_ERROR' });
      return;
    } finally {
      await progress?.remove();
    }
    const { uri } = await filesystem.getUri({ path, directory });
    if (pkg.sha256 && !(await checksumMatches(await this._deps.readFile(uri), pkg.sha256))) {
      await this._remove(path);
      emit({ status: 'CHECKSUM_ERROR' });
      return;
    }
    try {
      await this._deps.opener.open({ filePath: uri, contentType: packageType, openWithDefault: true });
    } catch {
      await this._remove(path);
      emit({ status: 'INTERNAL_ERROR' });
      return;
    }
    // The installer reads the file after this; it stays in the cache folder until the next attempt.
    emit({ status: 'INSTALLING' });
  }

  private async _remove(path: string): Promise<void> {
    try {
      await this._deps.filesystem.deleteFile({ path, directory: this._deps.directory });
    } catch {
      // nothing there
    }
  }
}
