// The package installer of the in-app update, as the update service uses it.

/** The installer's statuses, in the installer's order; every error status's name contains "ERROR". */
export type UpdateStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR'
  | 'CANCELED';

export interface UpdateEvent {
  status: UpdateStatus;
  /** For DOWNLOADING: the progress in percent, as text. */
  value?: string;
}

export interface UpdatePackage {
  /** The version being installed (the web worker of any other version refuses to install). */
  version: string;
  /** The package to download; https only. */
  url: string;
  /** Destination file name. */
  fileName: string;
  /** Lower-case hex SHA-256 the package must have, when the manifest gives one. */
  sha256: string | null;
}

export interface UpdateListener {
  onEvent(event: UpdateEvent): void;
  /** The stream itself failed; no further events follow. */
  onError(error: unknown): void;
}

export interface UpdateInstaller {
  /** Which package the installer takes: an Android package file or the web app's next build. */
  readonly kind: 'android' | 'web';
  /** The version name of the installed application, e.g. "1.4.1". */
  installedVersion(): Promise<string>;
  /** Asks for the storage permission; resolves with the answer, never fails. */
  requestStoragePermission(): Promise<boolean>;
  /**
   * Downloads the package and hands it to the system's installer. Events arrive on `listener`; the
   * stream ends after the first event that is not DOWNLOADING. Throws at once when it cannot start.
   * A package that fails its checksum or breaks off is deleted, never installed.
   */
  install(pkg: UpdatePackage, listener: UpdateListener): void;
}
