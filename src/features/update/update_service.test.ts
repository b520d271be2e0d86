/*
 * Runs the update check with a scripted installer, a canned fetch and a screen that records what
 * it is asked to show. Most failures must end as a single debug line and not as a rejection, so
 * the log is captured around each test and compared along with offers and installs. A failure to
 * show the progress dialog is different: it reaches the user as a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateEvent, UpdateListener } from '../../platform/updater/updater';
import { ScriptedUpdater } from '../../platform/updater/updater_test_double';
import { captureDebugLog } from '../../utils/debug_log';
import { UpdateService, type UpdateContext } from './update_service';

const server = 'https://updates.example.test';
/**
 * Two digits repeated 32 times give the 64 hex digits of a SHA-256.
 */
const sha = 'ab'.repeat(32);

let log: ReturnType<typeof captureDebugLog>;
// A fresh capture for each test, so that checks on the number of lines count that test's lines
// only.
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

/** A screen that records what it was asked to show and answers the offer with `accept`. */
function screen(accept: boolean, mounted = true) {
  const seen = { offers: [] as string[], progress: 0, messages: [] as string[], events: [] as UpdateEvent[] };
  const context: UpdateContext = {
    mounted,
    showOffer: (version) => {
      seen.offers.push(version);
      return Promise.resolve(accept);
    },
    showProgress: (start) => {
      seen.progress += 1;
      const listener: UpdateListener = { onEvent: (e) => seen.events.push(e), onError: () => undefined };
      // Starts the installer at once, as the real dialog does after mounting, so its scripted
      // events end up in `seen.events`.
      start(listener);
      return Promise.resolve();
    },
    showMessage: (text) => seen.messages.push(text),
  };
  return { context, seen };
}

/**
 * Answers each request with the same status and body and notes the URL. The Response is made anew
 * per call because a body can be read only once.
 */
function serving(status: number, body: string) {
  const requests: string[] = [];
  const fetch: typeof globalThis.fetch = (input) => {
    // fetch also takes a Request, whose address is in `url`; for a string or a URL object
    // toString() gives it.
    requests.push(input instanceof Request ? input.url : input.toString());
    return Promise.resolve(new Response(body, { status }));
  };
  return { fetch, requests };
}

describe('_isNewer', () => {
  const service = new UpdateService(new ScriptedUpdater('1.0.0'), { serverUrl: server });
  it.each([
    ['1.2.9', '1.3.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '2.0.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.2', '1.3', true],
    ['1.2.3', '1.2.04', true],
    ['1.2.3.9', '1.2.3.1', false],
  ])('%s → %s is %s', (current, latest, newer) => {
    expect(service._isNewer(current, latest)).toBe(newer);
  });

  // The first three pairs are equal up to the point where one side has no further part, so nothing
  // can settle them. The others contain a part that is not a plain number. Both kinds throw
  // instead of answering false.
  it.each([
    ['1.2', '1.2.1'],
    ['1.2.0', '1.2'],
    ['1', '1'],
    ['1.2.x', '1.2.3'],
    ['1.2.3', 'v1.2.4'],
    ['1.2.3', '1.2.-4'],
    ['1.2.3', ''],
  ])('%s → %s cannot be compared', (current, latest) => {
    expect(() => service._isNewer(current, latest)).toThrow();
  });
});

describe('checkForUpdate', () => {
  it('fetches the manifest with a cache-defeating time and offers a newer version from the default package path', async () => {
    const http = serving(200, JSON.stringify({ version: '1.3.0', notes: 'ignored' }));
    const installer = new ScriptedUpdater('1.2.9', [{ status: 'DOWNLOADING', value: '42' }, { status: 'INSTALLING' }]);
    // The trailing slash and the fixed clock make the request below exact: one slash before
    // version.json, and the given time in `t`.
    const service = new UpdateService(installer, { serverUrl: `${server}/`, fetch: http.fetch, now: () => 1700000000123 });
    const { context, seen } = screen(true);

    await service.checkForUpdate(context);

    expect(http.requests).toEqual([`${server}/version.json?t=1700000000123`]);
    expect(seen.offers).toEqual(['1.3.0']);
    expect(installer.permissionRequests).toBe(1);
    // The manifest names neither a package nor a checksum, so the path falls back to the server's
    // own package and `sha256` is null.
    expect(installer.installs).toEqual([{ version: '1.3.0', url: `${server}/tallyhive.apk`, fileName: 'tallyhive.apk', sha256: null }]);
    expect(seen.events.map((e) => e.status)).toEqual(['DOWNLOADING', 'INSTALLING']);
    expect(log.lines).toEqual([]);
  });

  it('hands over the package URL and the checksum that fit the installer', async () => {
    // The checksum is written in upper case here, while the installer is expected to receive it in
    // lower case.
    const manifest = JSON.stringify({ version: '2.0.0', url: 'https://cdn.example.test/a.apk', sha256: sha.toUpperCase(), web_sha256: 'cd'.repeat(32) });
    const android = new ScriptedUpdater('1.0.0');
    await new UpdateService(android, { serverUrl: server, fetch: serving(200, manifest).fetch }).checkForUpdate(screen(true).context);
    expect(android.installs[0]).toMatchObject({ url: 'https://cdn.example.test/a.apk', sha256: sha });

    // An installer of the web kind gets the manifest's `web_sha256` in the same `sha256` field,
    // since it installs something other than the Android package.
    const web = new ScriptedUpdater('1.0.0', [], null, 'web');
    await new UpdateService(web, { serverUrl: server, fetch: serving(200, manifest).fetch }).checkForUpdate(screen(true).context);
    expect(web.installs[0]).toMatchObject({ sha256: 'cd'.repeat(32) });
  });

  it('offers nothing for the same or an older version, after "Sonra", or once the screen is gone', async () => {
    // Each row holds the installed version, the answer to the offer and whether the screen is
    // still mounted. The server has 1.3.0 in all four.
    for (const [installed, accept, mounted] of [
      ['1.3.0', true, true],
      ['1.4.0', true, true],
      ['1.0.0', false, true],
      ['1.0.0', true, false],
    ] as const) {
      const installer = new ScriptedUpdater(installed);
      const { context, seen } = screen(accept, mounted);
      await new UpdateService(installer, { serverUrl: server, fetch: serving(200, '{"version":"1.3.0"}').fetch }).checkForUpdate(context);
      expect(installer.installs).toEqual([]);
      // Only the declined case gets as far as an offer. The unmounted screen is not even asked,
      // although its version is older.
      expect(seen.offers.length).toBe(installed === '1.0.0' && mounted ? 1 : 0);
    }
    expect(log.lines).toEqual([]);
  });

  // The 500 row has a usable body and is still skipped, so the status decides before the content.
  // Bad statuses are logged as "skipped", unusable manifests as "failed". The version 1.2 fails
  // because it equals 1.2.9 in two parts and has no third.
  it.each([
    [404, '', 'Update check skipped: version.json not found (404)'],
    [500, '{"version":"9.9.9"}', 'Update check skipped: version.json not found (500)'],
    [200, '<html>', /^Update check failed: version\.json is not JSON/],
    [200, '[]', 'Update check failed: version.json is not a JSON object'],
    [200, '{"url":"https://x.test/a.apk"}', 'Update check failed: version.json has no "version" text'],
    [200, '{"version":130}', 'Update check failed: version.json has no "version" text'],
    [200, '{"version":"1.2"}', /^Update check failed: Cannot compare 1\.2\.9 with 1\.2:/],
    [200, '{"version":"1.3.0","url":"http://evil.example.test/a.apk"}', 'Update check failed: The package URL must use https: http://evil.example.test/a.apk'],
    [200, '{"version":"1.3.0","url":"file:///sdcard/a.apk"}', 'Update check failed: The package URL must use https: file:///sdcard/a.apk'],
    [200, '{"version":"1.3.0","sha256":"abc"}', 'Update check failed: "sha256" is not a SHA-256 in hex'],
  ])('status %s with %s is logged only', async (status, body, line) => {
    const installer = new ScriptedUpdater('1.2.9');
    const { context, seen } = screen(true);
    await new UpdateService(installer, { serverUrl: server, fetch: serving(status, body).fetch }).checkForUpdate(context);
    expect(seen.offers).toEqual([]);
    expect(installer.installs).toEqual([]);
    // Exactly one line, so a failure is neither lost nor reported twice.
    expect(log.lines).toHaveLength(1);
    if (typeof line === 'string') expect(log.lines[0]).toBe(line);
    else expect(log.lines[0]).toMatch(line);
  });

  // Plain http passes for the two loopback hosts only; the other http host and the ftp one are
  // refused.
  it('refuses a plain-http update server unless it is this machine', async () => {
    const seen: string[] = [];
    const fetch: typeof globalThis.fetch = (input) => {
      seen.push(input instanceof Request ? input.url : input.toString());
      return Promise.resolve(new Response('{"version":"1.0.0"}'));
    };
    for (const serverUrl of ['http://updates.example.test', 'http://127.0.0.1:8080', 'http://localhost:5173', 'ftp://updates.example.test']) {
      await new UpdateService(new ScriptedUpdater('1.0.0'), { serverUrl, fetch }).checkForUpdate(screen(true).context);
    }
    // The real clock is used here, hence the patterns. As the whole list is compared, it also
    // proves that the refused servers were never contacted.
    expect(seen).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/version\.json\?t=\d+$/), expect.stringMatching(/^http:\/\/localhost:5173\/version\.json/)]);
    expect(log.lines).toEqual([
      'Update check failed: The update server URL must use https: http://updates.example.test',
      'Update check failed: The update server URL must use https: ftp://updates.example.test',
    ]);
  });

  it('logs an unreadable installed version and a network failure', async () => {
    const down = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof globalThis.fetch;
    // The network is down in this run too, yet the logged error is the one about the installed
    // version.
    await new UpdateService(new ScriptedUpdater(new Error('no package info')), { serverUrl: server, fetch: down }).checkForUpdate(screen(true).context);
    await new UpdateService(new ScriptedUpdater('1.0.0'), { serverUrl: server, fetch: down }).checkForUpdate(screen(true).context);
    expect(log.lines).toEqual(['Update check failed: no package info', 'Update check failed: Failed to fetch']);
  });

  it('shows "Güncelleme hatası: " when the progress dialog cannot be shown', async () => {
    const { context, seen } = screen(true);
    // The offer has been accepted by the time this rejects, so the user is waiting for something
    // to happen and gets a message on the screen.
    const failing: UpdateContext = { ...context, mounted: true, showProgress: () => Promise.reject(new Error('overlay gone')) };
    await new UpdateService(new ScriptedUpdater('1.0.0'), { serverUrl: server, fetch: serving(200, '{"version":"1.0.1"}').fetch }).checkForUpdate(failing);
    expect(seen.messages).toEqual(['Güncelleme hatası: overlay gone']);
  });
});
