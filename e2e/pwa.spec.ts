/*
 * Drives Chromium through the life of the installable app: worker and manifest, an offline reload,
 * and updates from one built version to another. The first two tests use the running app, while
 * the update suites build a small harness three times and switch which build one shared test
 * server hands out. harnessBuilds makes those builds once on first demand, and the file's afterAll
 * closes and deletes them. The server's settings are shared mutable state, so the update tests
 * begin through openOlderBuild, which puts them back, and only then point the server at another
 * build.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './support/test';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { installableApp } from '../vite_pwa';
import { createUserWithProfile, expectDashboard, insertExpense } from './support/journeys';
import { controlled, signIn } from './support/pages';
import { UpdateTestServer } from './support/static_server';

// The installable web app: its service worker and manifest, an offline start, and the in-app
// update through the service worker, from the offer to the new build taking over.

const root = resolve(import.meta.dirname, '..');
/**
 * A fixed folder under the system's temp directory. Nothing here deletes it, so the pictures
 * outlive the run and a later run overwrites those of the same name.
 */
const shots = join(tmpdir(), 'tallyhive-shots');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const phone = { width: 412, height: 915 };

/** The state of the page's service worker once it has finished activating. */
async function workerActive(page: Page): Promise<string> {
  // The ready promise resolves as soon as there is an active worker, which may still be in the
  // state "activating"; one statechange then brings it to "activated" or "redundant". Without any
  // registration ready never settles, so such a page runs into the test's timeout instead of
  // returning "none".
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker?.state === 'activating') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    return worker?.state ?? 'none';
  });
}

test.describe('installable app', () => {
  test('the service worker is active and Chromium finds the app installable', async () => {
    // A new, empty profile for each run, so no worker, cache or installation from an earlier run
    // can make the checks pass.
    const profile = await mkdtemp(join(tmpdir(), 'tallyhive-profile-'));
    // Installability is only reported for a persistent profile (an ordinary context is incognito).
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: ['--no-sandbox'], viewport: phone });
    try {
      // A persistent context normally opens with a page of its own, which is reused here.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(process.env.TALLYHIVE_E2E_APP_URL!);
      await mkdir(shots, { recursive: true });
      expect(await workerActive(page)).toBe('activated');
      const cdp = await context.newCDPSession(page);
      // Chromium may still be fetching the manifest and icons when first asked, so the list of
      // errors is read again until it is empty, for at most 20 seconds.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: 20_000 })
        .toEqual([]);
      const { errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data!) as { name: string; display: string; theme_color: string; icons: { sizes: string; purpose?: string }[] };
      expect(manifest).toMatchObject({ name: 'Tallyhive', display: 'standalone', theme_color: '#121212' });
      // Each icon becomes its size, followed by its purpose if it has one: sizes "512x512" with
      // purpose "maskable" gives "512x512 maskable", and an icon without a purpose stays
      // "192x192". Further icons and any order are accepted.
      expect(manifest.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)).toEqual(
        expect.arrayContaining(['192x192', '512x512', '512x512 maskable']),
      );
    } finally {
      // The browser has to be closed first, since it keeps the profile folder in use until then.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('with the network cut, a reload starts the app and shows the dashboard\'s local figures', async ({ page, context }) => {
    // The 1000 given here less the 250 expense is the 750 the dashboard must show below.
    const user = await createUserWithProfile('offline', 'Deniz', 1000);
    await insertExpense(user, { amount: 250, categoryId: 'market', groupId: null });
    await page.goto('/login');
    await signIn(page, user.account.email, user.account.password);
    await expectDashboard(page);
    expect(await workerActive(page)).toBe('activated');
    // A worker can be activated without controlling a page that was loaded before it, so the two
    // are waited for separately. The dashboard is then awaited again before its figure is read.
    await controlled(page, 20_000);
    await expectDashboard(page);
    const remaining = page.locator('[data-screen="dashboard"]').getByTestId('remaining-amount');
    await expect(remaining).toContainText('750');
    // Read only after 750 has appeared, so the offline comparison is made against the full figure
    // and not an empty or half-loaded label.
    const figures = await remaining.textContent();

    await context.setOffline(true);
    await page.reload();
    await expectDashboard(page);
    await expect(remaining).toHaveText(figures ?? '');
    await page.screenshot({ path: join(shots, 'offline-dashboard.png') });
    await context.setOffline(false);
  });
});

/**
 * A small app that starts the update check once, like the dashboard does, and shows its build and
 * the version name the dashboard's label reads.
 */
async function writeHarness(folder: string, label = ''): Promise<void> {
  // Import path from the harness folder to a project file, with forward slashes on Windows too.
  // From .tallyhive/update-e2e-x/harness, "src/theme" becomes "../../../src/theme".
  const src = (path: string) => relative(folder, join(root, path)).split('\\').join('/');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'index.html'), '<!doctype html><html lang="tr" class="md"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tallyhive</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>');
  // The template fills in the import paths and the label now, while __APP_VERSION__ is written out
  // as it stands and resolved by the build. That lets one source folder give several versions.
  // With the label " twin" the page reads "build 9.0.1 twin", which an exact check for "build
  // 9.0.1" does not accept. The started ref keeps the check to one per page load, so a test has to
  // reload the page to make it look again.
  await writeFile(
    join(folder, 'main.tsx'),
    `import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useUpdateCheck } from '${src('src/features/update/update_provider')}';
import { webAppInfo } from '${src('src/platform/app_info/app_info')}';
import { startBackgroundServices } from '${src('src/platform/background_services')}';
import { AppTheme, themeCss } from '${src('src/theme')}';

setupIonicReact({ mode: 'md' });
startBackgroundServices();

function Home() {
  const check = useUpdateCheck();
  const started = useRef(false);
  const [versionName, setVersionName] = useState('');
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    check();
    void webAppInfo.versionName().then(setVersionName);
  }, [check]);
  return (
    <IonPage>
      <style>{themeCss(AppTheme.darkTheme)}</style>
      <IonHeader><IonToolbar><IonTitle>Tallyhive</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding"><p data-testid="build">build {__APP_VERSION__}${label}</p><p data-testid="version-label">v{versionName}</p></IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(<Provider><IonApp><Home /></IonApp></Provider>);
`,
  );
}

async function buildHarness(source: string, outDir: string, version: string, updateUrl: string): Promise<void> {
  // Gives both plugins and defines for this version, and the build below needs the two from the
  // same call.
  const pwa = installableApp(version);
  // With configFile off the project's own Vite configuration does not apply, so everything the
  // harness needs is passed here. The update address goes through JSON.stringify because define
  // pastes its values in as source text, and a bare address would not be a string literal.
  // Deduplication keeps a single copy of React and its companions in the bundle; with two copies,
  // hooks and context would not work across them.
  await build({
    configFile: false,
    root: source,
    logLevel: 'warn',
    plugins: [react(), ...pwa.plugins],
    define: { ...pwa.define, 'import.meta.env.VITE_UPDATE_URL': JSON.stringify(updateUrl) },
    resolve: { dedupe: ['react', 'react-dom', 'jotai', '@ionic/react'] },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}

/** Matches the paths of these files of the build's assets folder. */
function assetPattern(names: string[]): RegExp {
  // Special characters in the names are escaped, so a dot matches only a dot: "a-1.js" and
  // "b-2.css" give /assets/(a-1\.js|b-2\.css)$. An empty list would match no file name at all.
  return new RegExp(`/assets/(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
}

/**
 * Hashes the raw bytes of the file into 64 lowercase hex digits, the form that web_sha256 has in
 * version.json.
 */
const sha256 = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

/**
 * What harnessBuilds makes and both update suites share. The three builds are output folders
 * inside work, so deleting work removes sources and builds together; any of them can be assigned
 * to the server's folder.
 */
interface UpdateBuilds {
  work: string;
  server: UpdateTestServer;
  serverUrl: string;
  older: string;
  newer: string;
  /** Another build under the same version name as `newer`. */
  twin: string;
  browser: Browser;
}

// Built once per worker for both update suites: each build takes a while.
let updateBuilds: Promise<UpdateBuilds> | null = null;

/** The harness as 9.0.0, 9.0.1 and a twin 9.0.1, behind one update server, and a browser to open them. */
function harnessBuilds(): Promise<UpdateBuilds> {
  // The promise itself is stored, before any build has finished, so a second caller waits for the
  // same work instead of starting its own. A failure is kept as well: later callers get the same
  // rejection until afterAll clears the variable.
  updateBuilds ??= (async () => {
    // Inside the project (an ignored folder), so the harness resolves the project's packages.
    await mkdir(join(root, '.tallyhive'), { recursive: true });
    const work = await mkdtemp(join(root, '.tallyhive', 'update-e2e-'));
    const server = new UpdateTestServer();
    // The server has to start before the builds, because its address is compiled into each of
    // them.
    const serverUrl = await server.start();
    const source = join(work, 'harness');
    await writeHarness(source);
    const older = join(work, 'v9.0.0');
    const newer = join(work, 'v9.0.1');
    await buildHarness(source, older, '9.0.0', serverUrl);
    await buildHarness(source, newer, '9.0.1', serverUrl);
    // The twin needs a source of its own: the extra label is what makes its output differ from the
    // newer build while both carry the version 9.0.1.
    const twinSource = join(work, 'harness-twin');
    await writeHarness(twinSource, ' twin');
    const twin = join(work, 'v9.0.1-twin');
    await buildHarness(twinSource, twin, '9.0.1', serverUrl);
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    return { work, server, serverUrl, older, newer, twin, browser };
  })();
  return updateBuilds;
}

test.afterAll(async () => {
  // Undefined when no test in this worker asked for the builds, null when making them failed. The
  // catch keeps such a failure from being reported a second time here.
  const builds = await updateBuilds?.catch(() => null);
  updateBuilds = null;
  if (!builds) return;
  // The browser goes before the server its pages talk to, and the folder last, when neither reads
  // from it any longer.
  await builds.browser.close();
  await builds.server.close();
  await rm(builds.work, { recursive: true, force: true });
});

/** A fresh browser context that has installed the older build, its worker active. */
async function openOlderBuild(): Promise<{ context: BrowserContext; page: Page }> {
  const { server, serverUrl, older, browser } = await harnessBuilds();
  // The previous test may have left another build, a manifest or a fault set on the shared server,
  // so all of these are put back before the first page load.
  server.folder = older;
  server.manifest = null;
  server.slow = null;
  server.broken = null;
  server.scriptFrom = [];
  // A new context has its own storage, caches and service workers, so every caller starts with
  // nothing installed although the browser itself is shared.
  const context = await browser.newContext({ viewport: phone, locale: 'tr-TR' });
  const page = await context.newPage();
  await page.goto(serverUrl);
  await expect(page.getByTestId('build')).toHaveText('build 9.0.0');
  // Callers switch the server to another folder next. Waiting for activation means the older
  // build's worker has finished installing before the files behind it change.
  expect(await workerActive(page)).toBe('activated');
  return { context, page };
}

test.describe('in-app update on the web', () => {
  // The tests change the same server object, so they must run one after another; in serial mode a
  // failure also skips those that follow.
  test.describe.configure({ mode: 'serial' });
  let older = '';
  let newer = '';
  let twin = '';
  let newerScript = '';
  let newerOnly: string[] = [];
  let server: UpdateTestServer;
  let serverUrl = '';

  test.beforeAll(async () => {
    // Whichever suite comes first in a worker pays for all three builds inside this hook, which is
    // why both suites allow it 180 seconds.
    test.setTimeout(180_000);
    await mkdir(shots, { recursive: true });
    ({ server, serverUrl, older, newer, twin } = await harnessBuilds());
    newerScript = await sha256(join(newer, 'updater_service_worker.js'));
    // Files whose names occur in both builds are left out: with older a.js and b-1.js, newer a.js
    // and b-2.js, only b-2.js remains. Slowing or breaking these names therefore touches only what
    // the update has to fetch.
    const olderAssets = new Set(await readdir(join(older, 'assets')));
    newerOnly = (await readdir(join(newer, 'assets'))).filter((name) => !olderAssets.has(name));
    // With an empty list the slow and broken patterns would match no asset, and the later search
    // for leftover files would pass without looking at anything.
    expect(newerOnly.length).toBeGreaterThan(0);
  });

  /** A fresh browser profile that has installed the older build, with the newer one now on the server. */
  async function onOlderBuild(manifest: object): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await openOlderBuild();
    await expect(page.getByTestId('version-label')).toHaveText('v9.0.0');
    await controlled(page, 20_000);
    // Switched only once the older build is shown and controls the page. The open page has already
    // made its one check, so the callers reload to get the offer.
    server.folder = newer;
    server.manifest = JSON.stringify(manifest);
    return { context, page };
  }

  test('a newer build is offered, downloaded with progress and takes over after the reload', async () => {
    // The build announces itself in its own version.json.
    const announced = JSON.parse(await readFile(join(newer, 'version.json'), 'utf8')) as object;
    // An exact comparison: the file holds these two fields and no others, and the checksum is that
    // of the built worker script.
    expect(announced).toEqual({ version: '9.0.1', web_sha256: newerScript });
    const { context, page } = await onOlderBuild(announced);
    // Slow files, so that the download can be watched.
    server.slow = assetPattern(newerOnly);
    server.slowMs = 700;
    await page.reload();

    const offer = page.getByRole('alertdialog').filter({ hasText: 'Güncelleme Mevcut! 🚀' });
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('Yeni versiyon (9.0.1) indirilebilir. Şimdi güncellemek ister misiniz?');
    await expect(offer.getByRole('button', { name: 'Sonra' })).toBeVisible();
    await page.screenshot({ path: join(shots, 'update-offer.png') });

    // Everything the dialog shows is written down, since the page reloads at the end.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Set up before the click, so that the dialog's first status is caught too. It watches the
      // whole body because the progress dialog does not exist yet. A line equal to the one before
      // it is dropped.
      new MutationObserver(() => {
        const status = document.querySelector('[data-testid="update-status"]')?.textContent ?? '';
        const percent = document.querySelector('[data-testid="update-percent"]')?.textContent ?? '';
        const line = `${status} ${percent}`.trim();
        if (status && seen.at(-1) !== line) {
          seen.push(line);
          // The array is lost with the page, but sessionStorage belongs to the tab and can still
          // be read after the update's reload.
          sessionStorage.setItem('update-seen', JSON.stringify(seen));
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await offer.getByRole('button', { name: 'Güncelle' }).click();

    const progress = page.getByRole('alertdialog', { name: 'Güncelleniyor 🚀' });
    await expect(progress.getByTestId('update-status')).toHaveText('İndiriliyor...');
    // The close button belongs to the failed state, as the tests below show; while the download
    // runs there must be none.
    await expect(progress.getByRole('button', { name: 'Kapat' })).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'update-downloading.png') });

    await expect(page.getByTestId('build')).toHaveText('build 9.0.1', { timeout: 30_000 });
    await expect(page.getByTestId('version-label')).toHaveText('v9.0.1');
    const seen = JSON.parse((await page.evaluate(() => sessionStorage.getItem('update-seen'))) ?? '[]') as string[];
    expect(seen[0]).toBe('Hazırlanıyor... 0%');
    // "İndiriliyor... 45%" splits at the space into the status and "45%", and parseInt stops at
    // the percent sign, giving 45.
    const percents = seen.filter((s) => s.startsWith('İndiriliyor... ')).map((s) => Number.parseInt(s.split(' ')[1], 10));
    expect(percents.length).toBeGreaterThan(1);
    // The progress may stand still but not go back. The copy is needed because sort works in place
    // and would otherwise compare the array with itself, and the comparator because the default
    // order is by text, with 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The last status comes without a percentage, so the recorded line is the status alone.
    expect(seen.at(-1)).toBe('Yükleme Ekranı Açılıyor...');

    // The new build stays after a restart, and the check offers nothing more.
    await page.reload();
    await expect(page.getByTestId('build')).toHaveText('build 9.0.1');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await context.close();
  });

  /** The build's files in the page's caches, and whether a worker is installing or waiting. */
  async function installedState(page: Page): Promise<{ pending: boolean; keys: string[] }> {
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // The browser's own update check may be installing the newer worker right now: wait until it
      // has settled (refused, or installed and waiting), so a refusal in progress is not taken for
      // an installed build, nor an install for none.
      const installing = registration?.installing;
      // The worker is held in a variable because the registration's installing field is emptied
      // once the worker moves on. settled is also called directly, in case the state changed
      // before the listener was attached. After 10 seconds the wait ends anyway, and a worker
      // still installing is then reported as pending.
      if (installing) {
        await new Promise<void>((resolve) => {
          const settled = () => {
            if (installing.state !== 'installing') resolve();
          };
          installing.addEventListener('statechange', settled);
          settled();
          setTimeout(resolve, 10_000);
        });
      }
      const keys: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) keys.push(request.url);
      return { pending: registration?.waiting != null || registration?.installing != null, keys };
    });
  }

  test('a download that breaks off leaves the installed build and no part of the new one', async () => {
    const { context, page } = await onOlderBuild({ version: '9.0.1', web_sha256: newerScript });
    server.broken = assetPattern(newerOnly);
    // Taken before the reload that starts the update, and sorted because the order of cache
    // entries does not matter to the comparison.
    const before = (await installedState(page)).keys.sort();
    await page.reload();
    await page.getByRole('alertdialog').filter({ hasText: 'Güncelleme Mevcut! 🚀' }).getByRole('button', { name: 'Güncelle' }).click();
    const progress = page.getByRole('alertdialog', { name: 'Güncelleniyor 🚀' });
    await expect(progress.getByTestId('update-status')).toHaveText('Hata: DOWNLOAD_ERROR', { timeout: 20_000 });
    await progress.getByRole('button', { name: 'Kapat' }).click();

    // The fault and the manifest are withdrawn, but the server's folder is still the newer build.
    // Seeing 9.0.0 after the reload therefore means the page came from the installed build and not
    // from the server.
    server.manifest = null;
    server.broken = null;
    await page.reload();
    await expect(page.getByTestId('build')).toHaveText('build 9.0.0');
    const state = await installedState(page);
    expect(state.pending).toBe(false);
    // Equal lists mean both that no file of the broken download stayed behind and that none of the
    // older build's files was lost.
    expect(state.keys.sort()).toEqual(before);
    await context.close();
  });

  test('a build whose checksum differs from the manifest is never installed', async () => {
    // Repeating "ab" 32 times gives 64 hex digits, a well-formed SHA-256 value that is not the
    // script's, so the comparison itself has to fail.
    const { context, page } = await onOlderBuild({ version: '9.0.1', web_sha256: 'ab'.repeat(32) });
    await page.reload();
    await page.getByRole('alertdialog').filter({ hasText: 'Güncelleme Mevcut! 🚀' }).getByRole('button', { name: 'Güncelle' }).click();

    const progress = page.getByRole('alertdialog', { name: 'Güncelleniyor 🚀' });
    await expect(progress.getByTestId('update-status')).toHaveText('Hata: CHECKSUM_ERROR');
    await expect(progress).toContainText('Lütfen tekrar deneyin veya ayarlardan izinleri kontrol edin.');
    await page.screenshot({ path: join(shots, 'update-error.png') });
    await progress.getByRole('button', { name: 'Kapat' }).click();
    await expect(progress).toHaveCount(0);

    // Not now, and not at the next start either (the browser's own update check is refused too).
    server.manifest = null;
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await expect(page.getByTestId('build')).toHaveText('build 9.0.0');
    }
    // A waiting worker takes over once no page uses the old one. The first page is closed before
    // the second loads, so a newer build that had been installed quietly would show itself here.
    const second = await context.newPage();
    await page.close();
    await second.goto(serverUrl);
    await expect(second.getByTestId('build')).toHaveText('build 9.0.0');
    const state = await installedState(second);
    expect(state.pending).toBe(false);
    for (const name of newerOnly) expect(state.keys.some((key) => key.includes(name))).toBe(false);
    await context.close();
  });

  /** What the browser does at its own update checks: fetch the worker script and install it if it differs. */
  async function browserUpdateCheck(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // A refused install or failed fetch may reject here, which is ignored: the tests judge by
      // installedState, which also waits for an install still running.
      await registration?.update().catch(() => undefined);
    });
  }

  test('the approval holds for the exact build: another build of the same version never takes over', async () => {
    const { context, page } = await onOlderBuild(JSON.parse(await readFile(join(newer, 'version.json'), 'utf8')) as object);
    await page.reload();
    await page.getByRole('alertdialog').filter({ hasText: 'Güncelleme Mevcut! 🚀' }).getByRole('button', { name: 'Güncelle' }).click();
    await expect(page.getByTestId('build')).toHaveText('build 9.0.1', { timeout: 30_000 });

    // The server now has another build called 9.0.1; the browser's own update checks find it at
    // every start. No approval covers it: the consented build stays, now and after a restart.
    server.manifest = null;
    // The twin's page would read "build 9.0.1 twin", so the exact label in the loop below tells
    // the two builds apart despite their equal version.
    server.folder = twin;
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await expect(page.getByTestId('build')).toHaveText('build 9.0.1');
      await browserUpdateCheck(page);
      expect((await installedState(page)).pending).toBe(false);
    }
    const second = await context.newPage();
    await page.close();
    await second.goto(serverUrl);
    await expect(second.getByTestId('build')).toHaveText('build 9.0.1');
    expect((await installedState(second)).pending).toBe(false);
    await context.close();
  });

  test('a worker whose bytes differ from the checked ones is refused, even when the server swaps it between the check and the install', async () => {
    const { context, page } = await onOlderBuild({ version: '9.0.1', web_sha256: newerScript });
    await page.reload();
    const offer = page.getByRole('alertdialog').filter({ hasText: 'Güncelleme Mevcut! 🚀' });
    await expect(offer).toBeVisible();
    // Whatever the browser fetched at the start has settled; the page's check then gets the build
    // the manifest names, the install that follows gets the other one.
    expect((await installedState(page)).pending).toBe(false);
    server.scriptFrom = [newer, twin];
    await offer.getByRole('button', { name: 'Güncelle' }).click();
    const progress = page.getByRole('alertdialog', { name: 'Güncelleniyor 🚀' });
    // Not CHECKSUM_ERROR: the page's own check received the script the manifest names and passed,
    // and the update fails at the install that follows.
    await expect(progress.getByTestId('update-status')).toHaveText('Hata: DOWNLOAD_ERROR', { timeout: 20_000 });
    await progress.getByRole('button', { name: 'Kapat' }).click();

    server.manifest = null;
    // With the twin now served for ordinary loads, "build 9.0.0" can only come from the build that
    // is already installed.
    server.folder = twin;
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await expect(page.getByTestId('build')).toHaveText('build 9.0.0');
    }
    await browserUpdateCheck(page);
    expect((await installedState(page)).pending).toBe(false);
    await context.close();
  });
});

test.describe('in-app update from a build that wrote the older consent', () => {
  test.describe.configure({ mode: 'serial' });
  let newer = '';
  let twin = '';
  let server: UpdateTestServer;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // Gets the builds of the suite above if that ran in the same worker, or makes them now. The
    // older one is not needed here because openOlderBuild fetches it itself.
    ({ server, newer, twin } = await harnessBuilds());
  });

  /** Writes the consent as builds up to 1.0.0 did (the version name alone), then lets the browser look for a new worker. */
  async function olderConsentAndUpdate(page: Page, version: string): Promise<boolean> {
    return page.evaluate(async (name) => {
      // The consent has to be in the cache before update() is called, since the install it starts
      // is what the consent is meant to decide. The version is passed in as an argument because
      // the function runs in the browser and cannot see the test's variables.
      await (await caches.open('tallyhive-update-approval')).put('/__approved-version', new Response(name, { headers: { 'Content-Type': 'text/plain' } }));
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update().catch(() => undefined);
      const worker = registration?.installing ?? registration?.waiting;
      if (!worker) return false;
      // From "installing" the next state is either "installed" or "redundant", so one event is
      // enough. A refused worker ends as redundant and gives false below; an accepted one may
      // already be past "installed", so the later states count too.
      if (worker.state === 'installing') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
      return worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated';
    }, version);
  }

  // Each row holds the title, the build served, the version name in the consent and whether the
  // worker should install. The announced version is 9.0.1 in every row, so the last one differs
  // only in its consent.
  const cases = [
    ['the worker the server announces installs', 'newer', '9.0.1', true],
    ['a rebuild under the same name is refused', 'twin', '9.0.1', false],
    ['a consent of another version is refused', 'newer', '9.0.2', false],
  ] as const;
  for (const [title, served, consent, installs] of cases) test(title, async () => {
    const { context, page } = await openOlderBuild();
    // The server announces the newer build, and serves the one this case names.
    server.manifest = await readFile(join(newer, 'version.json'), 'utf8');
    server.folder = served === 'newer' ? newer : twin;
    expect(await olderConsentAndUpdate(page, consent)).toBe(installs);
    await context.close();
  });
});
