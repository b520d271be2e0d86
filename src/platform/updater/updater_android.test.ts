/*
 * Drives AndroidUpdater against an in-memory cache folder and records what reaches the package
 * opener. The device function builds the updater with fakes whose download succeeds or breaks off,
 * and run turns one install into a promise of its events. The tests then compare the events, the
 * files left in the cache and the opened packages, as a refused package must be neither kept nor
 * opened. The last group checks the hash function the checksum test relies on.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type ProgressStatus } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './update_checksum';
import type { UpdateEvent } from './updater';
import { AndroidUpdater, type AndroidFilesystem } from './updater_android';

const url = 'https://updates.example.test/tallyhive.apk';
const apk = new TextEncoder().encode('PK\u0003\u0004 pretend package');

/** A cache folder in memory; the download delivers `apk` in two progress steps, or breaks off halfway. */
function device(download: 'ok' | 'breaks') {
  const files = new Map<string, Uint8Array>();
  const opened: { filePath: string; contentType: string }[] = [];
  // Holds the updater's listener only between addListener and its handle's remove, as downloads
  // report progress through it.
  let progress: ((s: ProgressStatus) => void) | null = null;
  const filesystem: AndroidFilesystem = {
    addListener: (_name, listener) => {
      progress = listener;
      return Promise.resolve<PluginListenerHandle>({ remove: () => Promise.resolve(void (progress = null)) });
    },
    downloadFile: async (options) => {
      expect(options).toMatchObject({ directory: Directory.Cache, progress: true });
      // 5 of 20 bytes gives the '25' the tests expect. The sizes are made up and unrelated to the
      // length of apk.
      progress?.({ url: options.url, bytes: 5, contentLength: 20 });
      // The partial file is stored before the failure, so the updater has something to clean up
      // when the download breaks off.
      files.set(options.path, apk.slice(0, 10));
      if (download === 'breaks') throw new Error('connection reset');
      progress?.({ url: options.url, bytes: 20, contentLength: 20 });
      files.set(options.path, apk);
      return await Promise.resolve({});
    },
    deleteFile: ({ path }) => {
      // Rejects for a missing file. The updater deletes any earlier package before it downloads,
      // so every first install meets this rejection and must carry on.
      if (!files.delete(path)) return Promise.reject(new Error('no such file'));
      return Promise.resolve();
    },
    getUri: ({ path }) => Promise.resolve({ uri: `file:///cache/${path}` }),
    requestPermissions: () => Promise.resolve({ publicStorage: 'granted' }),
  };
  const updater = new AndroidUpdater({
    filesystem,
    opener: { open: (o) => Promise.resolve(void opened.push(o)) },
    versionName: () => Promise.resolve('1.4.1'),
    readFile: (uri) => {
      const file = files.get(uri.replace('file:///cache/', ''));
      // The copy's buffer holds exactly the file's bytes, which matters because the checksum is
      // taken over the whole buffer.
      return file ? Promise.resolve(file.slice().buffer) : Promise.reject(new Error('missing'));
    },
    directory: Directory.Cache,
  });
  return { updater, files, opened };
}

/**
 * Resolves at the first event that is not DOWNLOADING, which ends the stream, and rejects if the
 * stream itself fails.
 */
function run(updater: AndroidUpdater, sha256: string | null): Promise<UpdateEvent[]> {
  return new Promise((resolve, reject) => {
    const events: UpdateEvent[] = [];
    updater.install({ version: '1.4.2', url, fileName: 'tallyhive.apk', sha256 }, {
      onEvent: (event) => {
        events.push(event);
        if (event.status !== 'DOWNLOADING') resolve(events);
      },
      onError: reject,
    });
  });
}

describe('android installer', () => {
  it('downloads with progress, checks the checksum and opens the package installer', async () => {
    const { updater, opened, files } = device('ok');
    // Upper case shows that the expected checksum is compared without regard to letter case.
    const events = await run(updater, (await sha256Hex(apk)).toUpperCase());
    expect(events).toEqual([
      { status: 'DOWNLOADING', value: '25' },
      { status: 'DOWNLOADING', value: '100' },
      { status: 'INSTALLING' },
    ]);
    expect(opened).toEqual([{ filePath: 'file:///cache/tallyhive.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true }]);
    // The package must outlive the opening, because the system's installer reads it afterwards.
    expect(files.has('tallyhive.apk')).toBe(true);
    expect(await updater.installedVersion()).toBe('1.4.1');
  });

  it('deletes a package whose checksum differs and never opens it', async () => {
    const { updater, opened, files } = device('ok');
    // A well-formed checksum of 64 hex digits that is not the package's.
    const events = await run(updater, 'ab'.repeat(32));
    expect(events.at(-1)).toEqual({ status: 'CHECKSUM_ERROR' });
    expect(opened).toEqual([]);
    expect(files.size).toBe(0);
  });

  it('leaves no partial package behind when the download breaks off', async () => {
    const { updater, opened, files } = device('breaks');
    const events = await run(updater, null);
    // The file is deleted before DOWNLOAD_ERROR is emitted, so the folder is already empty when
    // run resolves.
    expect(events).toEqual([{ status: 'DOWNLOADING', value: '25' }, { status: 'DOWNLOAD_ERROR' }]);
    expect(opened).toEqual([]);
    expect(files.size).toBe(0);
  });

  it('refuses a second install while one runs', async () => {
    const { updater } = device('ok');
    // Not awaited: install marks itself as running before it returns, so the second call finds it
    // busy.
    const first = run(updater, null);
    const second = await run(updater, null);
    expect(second).toEqual([{ status: 'ALREADY_RUNNING_ERROR' }]);
    // The refusal leaves the first install undisturbed, and it still reaches the installer.
    expect((await first).at(-1)).toEqual({ status: 'INSTALLING' });
  });
});

describe('sha256Hex', () => {
  it('gives the standard digests', async () => {
    expect(await sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
