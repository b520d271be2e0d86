/*
 * Chooses the update installer for the platform the app runs on, and gives the Android one its
 * Capacitor plugins.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { AndroidUpdater } from './updater_android';
import type { UpdateInstaller } from './updater';
import { WebUpdater } from './updater_web';

export function createPlatformUpdater(): UpdateInstaller {
  if (Capacitor.getPlatform() !== 'android') return new WebUpdater();
  return new AndroidUpdater({
    filesystem: Filesystem,
    opener: FileOpener,
    versionName: async () => (await App.getInfo()).version,
    // The web view cannot fetch a file URI directly, so it is first converted to an address the
    // web view can load.
    readFile: async (uri) => (await fetch(Capacitor.convertFileSrc(uri))).arrayBuffer(),
    directory: Directory.Cache,
  });
}
