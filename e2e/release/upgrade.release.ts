/*
 * Upgrades a used installation from the previous release to the current one and checks that its
 * data survives on both sides. The old server and build run first, and a persistent browser
 * profile gathers one synced and two offline expenses. Snapshots of the backend and of the
 * browser's store are taken at that point. The current server then starts on the same data folder
 * and the current build replaces the old one on the same origin, installed through the app's own
 * update dialog. The later state is compared with the snapshots row by row, and finally the old
 * rows are read, edited and deleted through the new server.
 */
import { expect, test, chromium, type BrowserContext, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { preparePreviousRelease, type PreparedRelease } from '../../scripts/prepare_previous_release';
import { createTestClient } from '../../server/testing';
import { createFamily, createUserWithProfile, expectDashboard, type BackendUser } from '../support/journeys';
import { freePort, startServer, stop, type Ready } from '../support/local_server';
import { controlled, expectPath, shownPage, signIn, toast } from '../support/pages';
import { UpdateTestServer } from '../support/static_server';

// The previous release, built from its commit, installed in Chromium and used online and offline
// against its own local server; then the current server on the same data folder and the current
// build on the same origin, taken through the in-app update. Nothing may be lost on the way.

const root = resolve(import.meta.dirname, '..', '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const phone = { width: 412, height: 915 };
/**
 * The backend snapshot covers these tables and no others, so a table has to be listed here for its
 * rows to be compared.
 */
const tables = ['profiles', 'groups', 'group_members', 'categories', 'transactions'] as const;
/**
 * A membership is identified by its group and user together, for example "g1|u1"; tables without
 * an entry here fall back to the row's id.
 */
const keyOf: Record<string, (row: Row) => string> = { group_members: (r) => `${String(r.group_id)}|${String(r.user_id)}` };
const key = (table: string, row: Row) => (keyOf[table] ?? ((r: Row) => String(r.id)))(row);

type Row = Record<string, unknown>;
type Snapshot = Record<string, Row[]>;

/** A production build of a source tree against the server, with the store dump page beside it. */
async function buildApp(tree: string, outDir: string, server: Ready): Promise<void> {
  // The four values come after the spread so that they win over anything of the same name in the
  // runner's environment.
  const env = { ...process.env, VITE_SUPABASE_URL: server.url, VITE_SUPABASE_ANON_KEY: server.anonKey, VITE_APP_VERSION: '', VITE_UPDATE_URL: '' };
  // Settles when vite exits. Both output streams are gathered, so a non-zero code rejects with
  // what the build printed.
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn(join(tree, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: tree, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`vite build of ${tree} failed (${code}):\n${output}`))));
  });
  // Copied after the build, because --emptyOutDir clears the folder. Both the dump page and its
  // SQLite files come from the current tree, even for the previous release, so the two stores are
  // read by the same code.
  await cp(join(import.meta.dirname, 'store_dump'), join(outDir, 'release-check'), { recursive: true });
  await cp(join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist'), join(outDir, 'release-check', 'sqlite'), { recursive: true });
}

/**
 * Signs its own service_role token with the secret kept in the server's data folder, so the server
 * must have created that file first. The token is valid for 3600 seconds, longer than the test's
 * limit of 15 minutes.
 */
async function serviceClient(url: string, dataDir: string): Promise<SupabaseClient> {
  const secret = (await readFile(join(dataDir, 'jwt_secret'), 'utf8')).trim();
  const now = Math.floor(Date.now() / 1000);
  const key = await new SignJWT({ role: 'service_role', iss: 'tallyhive-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(secret));
  return createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
}

/** Every row of the app's tables, as the service role reads them. */
async function backendSnapshot(client: SupabaseClient): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const table of tables) {
    const { data, error } = await client.from(table).select('*');
    if (error) throw new Error(`${table}: ${error.message}`);
    // The query asks for no order, so rows are sorted by key to make snapshots of the same data
    // come out alike.
    out[table] = (data as Row[]).sort((a, b) => key(table, a).localeCompare(key(table, b)));
  }
  return out;
}

/** Each row of `before` is in `after` with the same values (later columns may be added). */
function expectKept(before: Snapshot, after: Snapshot, where: string, changing: Record<string, string[]> = {}): void {
  // The comparison runs one way: rows that exist only in `after` are accepted, while a table
  // missing there counts as empty and fails on its first old row.
  for (const [table, rows] of Object.entries(before)) {
    // The sync's own bookkeeping (its cursor) is not the user's data.
    if (table === 'sync_state') continue;
    const now = new Map((after[table] ?? []).map((row) => [key(table, row), row]));
    for (const row of rows) {
      const kept = now.get(key(table, row));
      expect(kept, `${where}: ${table} ${key(table, row)} is kept`).toBeDefined();
      // Columns named in `changing` are left out of the expectation. With is_synced listed for
      // transactions, an old row with amount 7.25 and is_synced 0 still has to show 7.25 but may
      // now hold 1.
      const expected = Object.fromEntries(Object.entries(row).filter(([column]) => !(changing[table] ?? []).includes(column)));
      expect(kept, `${where}: ${table} ${key(table, row)} keeps its values`).toMatchObject(expected);
    }
  }
}

/** The app's store as the dump page reads it, the app closed and the service worker bypassed. */
async function storeDump(page: Page, url: string): Promise<{ version: number; rows: Snapshot }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Without the bypass the app's service worker could answer for the dump page from its cache. The
  // setting belongs to this page's debugging session and is switched back below.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  // Leaving the app first lets its page go away and release the store, which the dump worker needs
  // to open.
  await page.goto('about:blank');
  await page.goto(`${url}/release-check/dump.html`);
  await page.waitForFunction(() => (window as unknown as { __dump?: unknown }).__dump !== undefined, null, { timeout: 60_000 });
  const dump = await page.evaluate(() => (window as unknown as { __dump: { ok: boolean; error?: string; version: number; rows: Snapshot } }).__dump);
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.detach();
  // Checked only after the bypass is undone and the session detached, so a failed dump does not
  // leave the page in the altered state.
  if (!dump.ok) throw new Error(`store dump: ${dump.error}`);
  return dump;
}

const sheet = (page: Page) => page.getByTestId('amount-sheet');
const tile = (page: Page, name: string) => shownPage(page).locator('.category-tile', { hasText: name });

/** An expense through the dashboard's add button and the amount sheet, as both releases have them. */
async function addExpense(page: Page, amount: string, note: string): Promise<void> {
  // Starts and ends on the dashboard, so calls can follow one another directly. It needs the
  // Turkish interface and works offline too, as it waits for the toast and not for the backend.
  await expectDashboard(page);
  await shownPage(page).locator('.dash-action-primary').click();
  await expectPath(page, '/add-expense');
  await tile(page, 'Market').click();
  // Focus on the amount shows that the sheet is ready for typing.
  await expect(sheet(page).getByLabel('Tutar')).toBeFocused();
  await sheet(page).getByLabel('Tutar').fill(amount);
  await sheet(page).getByLabel('Not ekle (Opsiyonel)').fill(note);
  await sheet(page).getByRole('button', { name: 'Harcamayı Ekle' }).click();
  await expect(toast(page, 'Harcama eklendi!')).toBeVisible();
  await expectPath(page, '/');
}

/**
 * The profile folder holds the installed service worker and the app's store, so opening it again
 * later continues as the same device. Chromium locks a profile while using it; close the earlier
 * context first.
 */
function openProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--no-sandbox'],
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** A note as typed: the app files a Market expense's note with the category after it. */
const typed = (note: unknown) => String(note).replace(/ \(Market\)$/, '');

/**
 * Sorted by note, which gives "offline 1", "offline 2", "online" whatever the order of arrival.
 * Amounts become numbers so that they compare the same whether the backend sends text or numbers.
 */
async function remoteExpenses(client: SupabaseClient, userId: string): Promise<Row[]> {
  const { data, error } = await client.from('transactions').select('id, amount, note').eq('paid_by', userId).order('note');
  if (error) throw new Error(error.message);
  return (data as Row[]).map((r) => ({ ...r, note: typed(r.note), amount: Number(r.amount) }));
}

test.describe.configure({ mode: 'serial' });

test('the previous release upgrades to this one: the browser app through its update, the server on its data folder', async () => {
  test.setTimeout(15 * 60_000);
  const release: PreparedRelease | null = preparePreviousRelease({ fetch: process.env.TALLYHIVE_FETCH_RELEASES === '1' });
  // A true condition ends the test here, which is why the release can be taken as non-null on the
  // next line.
  test.skip(release === null, 'no earlier release to upgrade from');
  const previous = release!;
  const { version: current } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };

  await mkdir(join(root, '.tallyhive'), { recursive: true });
  const work = await mkdtemp(join(root, '.tallyhive', 'release-upgrade-'));
  const profile = await mkdtemp(join(tmpdir(), 'tallyhive-release-profile-'));
  const dataDir = join(work, 'server-data');
  const web = new UpdateTestServer();
  const appUrl = await web.start();
  // Chosen once for both servers: the old build has its server's address compiled in and must
  // still find it there after the server was upgraded.
  const port = freePort();
  // Both releases' servers on one data folder, port and site.
  const serverEnv = () => ({ ...process.env, TALLYHIVE_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SITE_URL: appUrl, DATABASE_URL: '', TALLYHIVE_JWT_SECRET: '' });
  // Declared outside the try so that the cleanup can reach whichever server and browser are
  // current when a step fails.
  let server: ChildProcess | undefined;
  let context: BrowserContext | undefined;
  try {
    // The previous release: its server, its build, a household using it.
    const old = await startServer(previous.dir, serverEnv());
    server = old.child;
    process.env.TALLYHIVE_E2E_SERVER_URL = old.ready.url;
    process.env.TALLYHIVE_E2E_ANON_KEY = old.ready.anonKey;
    const oldDist = join(work, `dist-${previous.version}`);
    await buildApp(previous.dir, oldDist, old.ready);
    const ana: BackendUser = await createUserWithProfile('release-ana', 'Ana', 500);
    const ben: BackendUser = await createUserWithProfile('release-ben', 'Ben', 300);
    await createFamily(ana, 'Ev', [ben]);
    web.folder = oldDist;

    context = await openProfile(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${appUrl}/login`);
    await signIn(page, ana.account.email, ana.account.password);
    await expectPath(page, '/');
    // The browser's locale is en-US, but the labels and toasts used below are Turkish, so the
    // app's stored language is set by hand.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale', 'tr'));
    await controlled(page, 30_000);
    await addExpense(page, '41.5', 'online');
    // The first expense must be on the backend before the network goes, or the split into one
    // synced and two waiting expenses would not be certain.
    await expect.poll(async () => (await remoteExpenses(ana.client, ana.id)).length, { timeout: 20_000 }).toBe(1);
    await context.setOffline(true);
    await addExpense(page, '7.25', 'offline 1');
    await addExpense(page, '3.5', 'offline 2');
    // The test's own client runs outside the browser, so it still reaches the backend while the
    // page is offline.
    expect((await remoteExpenses(ana.client, ana.id)).map((r) => r.note)).toEqual(['online']);
    // Closed offline; the store is read while the app is away.
    await page.goto('about:blank');
    // The network returns only once the app's page is gone; otherwise the app could send the two
    // waiting expenses before the upgrade.
    await context.setOffline(false);
    const oldStore = await storeDump(page, appUrl);
    expect(oldStore.rows.transactions.filter((t) => t.is_synced === 0).map((t) => typed(t.note)).sort()).toEqual(['offline 1', 'offline 2']);
    await context.close();
    context = undefined;

    const service = await serviceClient(old.ready.url, dataDir);
    const oldBackend = await backendSnapshot(service);
    // Confirms that the snapshot holds just the online expense; the edit and the delete at the end
    // rely on it being the only row.
    expect(oldBackend.transactions).toHaveLength(1);
    // The old server has to be down before the next one starts, since both use the same port and
    // data folder.
    await stop(server, 10_000);

    // This release's server on the same data folder.
    const upgraded = await startServer(root, serverEnv());
    server = upgraded.child;
    process.env.TALLYHIVE_E2E_ANON_KEY = upgraded.ready.anonKey;
    // No changing columns are passed, so each value the old server stored must read the same
    // through the new one.
    expectKept(oldBackend, await backendSnapshot(await serviceClient(upgraded.ready.url, dataDir)), 'server data folder');
    // Rows alone would not show that the accounts work, so both users sign in again with their old
    // passwords.
    for (const user of [ana, ben]) {
      const client = createTestClient(upgraded.ready);
      const { error } = await client.auth.signInWithPassword({ email: user.account.email, password: user.account.password });
      expect(error, `${user.account.email} signs in with the password`).toBeNull();
    }

    // This release's build on the same origin, taken through the update the old build offers.
    const newDist = join(work, `dist-${current}`);
    await buildApp(root, newDist, upgraded.ready);
    const announced = await readFile(join(newDist, 'version.json'), 'utf8');
    expect(JSON.parse(announced)).toMatchObject({ version: current });
    // Switched only when the new build is complete. The folder and the announced version change
    // together, so the offer names the build that is being served.
    web.folder = newDist;
    web.manifest = announced;
    context = await openProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    // The version in brackets ties the dialog to this update and not to some other alert.
    const offer = page.getByRole('alertdialog').filter({ hasText: `(${current})` });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await offer.getByRole('button', { name: /^(Güncelle|Update)$/ }).click();
    const status = page.getByTestId('update-status');
    // Either the new build takes over (the page reloads) or the dialog reports the failure.
    await expect(async () => {
      const shown = (await status.textContent({ timeout: 500 }).catch(() => null)) ?? '';
      if (/^(Hata|Error): /.test(shown)) throw new Error(`the update failed: ${shown}`);
      const build = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
      expect(build).not.toBeNull();
      expect(await page.evaluate(() => document.querySelector('[data-testid="update-status"]') === null)).toBe(true);
      // Asks the worker in control which build it carries, over a private channel. A text answer
      // passes; no answer within a second, or one of another type, becomes null and fails this
      // attempt.
      const carried = await page.evaluate(
        () =>
          new Promise<string | null>((resolveBuild) => {
            const channel = new MessageChannel();
            const timer = setTimeout(() => resolveBuild(null), 1000);
            channel.port1.onmessage = (event: MessageEvent) => {
              clearTimeout(timer);
              resolveBuild(typeof event.data === 'string' ? event.data : null);
            };
            navigator.serviceWorker.controller?.postMessage({ type: 'WHICH_BUILD' }, [channel.port2]);
          }),
      );
      expect(carried, 'the page runs under the new build').not.toBeNull();
    }).toPass({ timeout: 60_000, intervals: [500] });
    await expectDashboard(page);

    // The offline expenses reach the backend, once each; nothing else changed hands.
    await expect.poll(async () => (await remoteExpenses(ana.client, ana.id)).map((r) => `${String(r.note)} ${String(r.amount)}`), { timeout: 30_000 }).toEqual([
      'offline 1 7.25',
      'offline 2 3.5',
      'online 41.5',
    ]);
    // A fresh start and two seconds give the app a chance to send the expenses again, so a
    // repeated upload would show as a fourth row.
    await page.reload();
    await expectDashboard(page);
    await page.waitForTimeout(2000);
    expect(await remoteExpenses(ana.client, ana.id)).toHaveLength(3);

    const newStore = await storeDump(page, appUrl);
    expect(newStore.version).toBeGreaterThanOrEqual(oldStore.version);
    // Two differences are expected: sending the offline expenses turns is_synced from 0 to 1, and
    // the stored balance may move. Everything else must match the store from before the update.
    expectKept(oldStore.rows, newStore.rows, 'browser store', { transactions: ['is_synced'], profiles: ['balance'] });
    expect(newStore.rows.transactions.map((t) => t.is_synced)).toEqual([1, 1, 1]);
    const stored = new Set(newStore.rows.transactions.map((t) => t.id));
    // Comparing ids and not just counts shows that the backend holds the very rows the device
    // stored.
    expect(new Set((await remoteExpenses(ana.client, ana.id)).map((r) => r.id))).toEqual(stored);

    // This release's procedures on rows the previous one wrote.
    const since = await ana.client.rpc('transaction_changes', { since: '1' }, { get: true });
    expect(since.error).toBeNull();
    // The changes must include all three expenses, among them the one the previous server stored.
    expect((since.data as { rows: Row[] }).rows.map((r) => r.id).sort()).toEqual([...stored].sort());
    const online = oldBackend.transactions[0];
    const before = Number((await ana.client.from('profiles').select('balance').eq('id', ana.id).single<Row>()).data?.balance);
    const edit = await ana.client.from('transactions').update({ amount: 40 }).eq('id', online.id).select('amount');
    expect(edit.error).toBeNull();
    const after = Number((await ana.client.from('profiles').select('balance').eq('id', ana.id).single<Row>()).data?.balance);
    // Lowering the expense from 41.5 to 40 has to give 1.5 back, for example from 447.75 to
    // 449.25. Two decimals leave room for floating-point error.
    expect(after).toBeCloseTo(before + 1.5, 2);
    const removed = await ana.client.from('transactions').delete().eq('id', online.id).select('id');
    // Asking for the deleted rows matters: a delete that matches nothing reports no error, only an
    // empty list.
    expect(removed.data).toEqual([{ id: online.id }]);
  } finally {
    // A browser that fails to close must not keep the remaining cleanup from running. The folders
    // go last, after the processes that use them have stopped.
    await context?.close().catch(() => undefined);
    await stop(server, 10_000);
    await web.close();
    await rm(profile, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
});
