// The production build in headless Chromium against the local server, for families of 1k, 10k and
// 100k expenses: sign-in on a new device and a reload to the dashboard's figures, next to a bare
// page on the same origin running one GROUP BY over the same store (same SQLite build, same VFS);
// the backend's bytes on an up-to-date start; and the history's "All" (first rows, frames while
// scrolling, long tasks, elements). Each size has its own persistent profile: OPFS in an ordinary
// context lives in memory. Run: npm run bench:browser [-- 1000,10000]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createConfirmedUser, startTestServer, type TestServer } from '../server/testing';
import { seedCategories } from '../src/data/local/migrations';
import { freePort, historyFigures, median, searchFigures, searchTerms, waitForHttp, type HistoryFigures, type SearchFigures } from './browser_bench_support';

const root = resolve(import.meta.dirname, '..');
const sizes = (process.argv[2] ?? '1000,10000,100000').split(',').map(Number);
const rounds = 3;
const password = 'bench-secret-1';
const members = 4;
const figuresSelector = '[data-screen="dashboard"][data-state="data"]';

interface Family {
  email: string;
  groupId: string;
  rows: number;
}

async function seedFamily(server: TestServer, rows: number): Promise<Family> {
  const ids: string[] = [];
  const tag = randomUUID().slice(0, 8);
  for (let i = 0; i < members; i++) {
    const { userId, client } = await createConfirmedUser(server, { email: `m${i}.${tag}@example.test`, password, displayName: `Member ${i}` });
    await client.auth.signOut({ scope: 'local' });
    ids.push(userId);
  }
  const groupId = randomUUID();
  await server.db.query(
    `insert into public.profiles (id, email, display_name, balance)
     select u.id, u.email, u.raw_user_meta_data->>'display_name', 1e9 from auth.users u where u.id = any($1::uuid[])`,
    [ids],
  );
  await server.db.query(`insert into public.groups (id, name, created_by) values ($1, 'Bench', $2)`, [groupId, ids[0]]);
  await server.db.query(`insert into public.group_members (group_id, user_id, status) select $1, unnest($2::uuid[]), 1`, [groupId, ids]);
  // About three years of spending up to now, newest first; in parts, which the embedded database takes better.
  const part = 20_000;
  for (let from = 1; from <= rows; from += part) {
    await server.db.query(
      `insert into public.transactions (id, amount, note, date, category_id, group_id, paid_by)
       select gen_random_uuid()::text, 1 + (g % 500), case when g % 3 = 0 then null else 'note ' || g end,
              date_trunc('second', now()) - g * (interval '1095 days' / $4::int),
              (array['market','restaurant','transport','bill','gas','debt','other'])[1 + g % 7], $1, ($2::uuid[])[1 + g % $3]
       from generate_series($5::int, $6::int) g`,
      [groupId, ids, members, rows, from, Math.min(rows, from + part - 1)],
    );
  }
  return { email: `m0.${tag}@example.test`, groupId, rows };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} failed:\n${output}`))));
  });
}

/** Builds the app against the server and serves it, with the bare page beside it. */
async function serveBuild(server: TestServer, work: string): Promise<{ url: string; preview: ChildProcess; sameWasm: boolean }> {
  const outDir = join(work, 'dist');
  const env = { ...process.env, VITE_SUPABASE_URL: server.url, VITE_SUPABASE_ANON_KEY: server.anonKey };
  const vite = join(root, 'node_modules', '.bin', 'vite');
  await run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env);
  await cp(join(root, 'bench', 'browser_bare'), join(outDir, 'bench'), { recursive: true });
  const sqliteDist = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
  await cp(sqliteDist, join(outDir, 'bench', 'sqlite'), { recursive: true });
  const appWasm = (await readdir(join(outDir, 'assets'))).find((f) => f.endsWith('.wasm') && f.startsWith('sqlite3'));
  const sameWasm =
    appWasm !== undefined && (await readFile(join(outDir, 'assets', appWasm))).equals(await readFile(join(sqliteDist, 'sqlite3.wasm')));
  const port = await freePort();
  const preview = spawn(vite, ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(url);
  return { url, preview, sameWasm };
}

/** Counts what the backend sends a page: HTTP answers (headers and body) and realtime frames. */
function backendMeter(page: Page, backendUrl: string) {
  const meter = { requests: 0, bytes: 0, frames: 0, frameBytes: 0, lastAt: Date.now(), pending: 0 };
  page.on('request', (r) => {
    if (r.url().startsWith(backendUrl)) {
      meter.pending++;
      meter.lastAt = Date.now();
    }
  });
  const finished = async (r: import('@playwright/test').Request) => {
    if (!r.url().startsWith(backendUrl)) return;
    meter.pending--;
    meter.lastAt = Date.now();
    meter.requests++;
    const sizes = await r.sizes().catch(() => null);
    if (sizes) meter.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  };
  page.on('requestfinished', (r) => void finished(r));
  page.on('requestfailed', (r) => void finished(r));
  page.on('websocket', (ws) => ws.on('framereceived', (f) => (meter.frames++, (meter.frameBytes += f.payload.length))));
  return {
    reset: () => Object.assign(meter, { requests: 0, bytes: 0, frames: 0, frameBytes: 0, lastAt: Date.now() }),
    /** Resolves once no backend request has been open for `quietMs`. */
    async quiet(quietMs = 1500): Promise<typeof meter> {
      while (meter.pending > 0 || Date.now() - meter.lastAt < quietMs) await new Promise((r) => setTimeout(r, 100));
      return { ...meter };
    },
  };
}

/** Notes the moment the dashboard shows its figures in the page's current document. */
async function watchFigures(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __figuresAt?: number };
    const mark = () => {
      if (w.__figuresAt === undefined && document.querySelector(selector)) w.__figuresAt = performance.now();
    };
    mark();
    new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  }, figuresSelector);
}

async function figuresAt(page: Page): Promise<number> {
  try {
    await page.waitForFunction(() => (window as unknown as { __figuresAt?: number }).__figuresAt !== undefined, null, { timeout: 120_000 });
  } catch (error) {
    const shot = join(tmpdir(), 'tallyhive-browser-bench-failure.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    const screens = await page
      .evaluate(() => [...document.querySelectorAll('[data-screen]')].map((e) => `${e.getAttribute('data-screen')}:${e.getAttribute('data-state')}`))
      .catch(() => []);
    console.error('screens in the document:', screens);
    throw new Error(`no figures at ${page.url()} (screenshot: ${shot})`, { cause: error });
  }
  return page.evaluate(() => (window as unknown as { __figuresAt: number }).__figuresAt);
}

interface StartTimeline {
  /** When the page asked for the store's worker, and how many scripts and styles it had asked for before. */
  workerAt: number;
  chunksBefore: number;
  /** The backend's part of the start: first request to last answer before the figures. */
  backendFrom: number;
  backendTo: number;
}

async function startTimeline(page: Page, backendUrl: string, figures: number): Promise<StartTimeline> {
  return page.evaluate(
    ({ backend, figures }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const worker = entries.find((e) => /sqlite_worker/.test(e.name));
      const workerAt = worker?.startTime ?? NaN;
      const chunksBefore = entries.filter((e) => /\.(js|css)(\?|$)/.test(e.name) && !/sqlite_worker/.test(e.name) && e.startTime < workerAt).length;
      const calls = entries.filter((e) => e.name.startsWith(backend) && e.responseEnd <= figures);
      return {
        workerAt,
        chunksBefore,
        backendFrom: Math.min(...calls.map((e) => e.startTime)),
        backendTo: Math.max(...calls.map((e) => e.responseEnd)),
      };
    },
    { backend: backendUrl, figures },
  );
}

/** The bare page's time from its navigation to the query's result, on the origin of the app. */
async function barePage(page: Page, url: string, family: Family): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The app's service worker answers every navigation with the app: go past it.
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto('about:blank');
  await page.goto(`${url}/bench/bare.html?file=tallyhive.sqlite&group=${family.groupId}`);
  if (new URL(page.url()).pathname !== '/bench/bare.html' || !(await page.title()).includes('bare')) throw new Error(`the bare page did not load: ${page.url()}`);
  await page.waitForFunction(() => (window as unknown as { __bare?: unknown }).__bare !== undefined, null, { timeout: 60_000 });
  const bare = await page.evaluate(() => (window as unknown as { __bare: { ok: boolean; at: number; count: number; error?: string } }).__bare);
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.detach();
  if (!bare.ok) throw new Error(`bare page: ${bare.error}`);
  if (bare.count !== family.rows) throw new Error(`bare page saw ${bare.count} of ${family.rows} rows`);
  return bare.at;
}

/** The bare search page's round trips for the same terms, in the same tab, on the same store. */
async function bareSearchPage(page: Page, url: string): Promise<Record<string, { ms: number; count: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto('about:blank');
  await page.goto(`${url}/bench/bare_search.html?file=tallyhive.sqlite&terms=${encodeURIComponent(JSON.stringify(searchTerms))}`);
  await page.waitForFunction(() => (window as unknown as { __bareSearch?: unknown }).__bareSearch !== undefined, null, { timeout: 120_000 });
  const bare = await page.evaluate(
    () => (window as unknown as { __bareSearch: { ok: boolean; error?: string; times: Record<string, { ms: number; count: number }> } }).__bareSearch,
  );
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.detach();
  if (!bare.ok) throw new Error(`bare search page: ${bare.error}`);
  return bare.times;
}

interface SizeFigures {
  rows: number;
  signIn: number;
  reload: number;
  bare: number;
  catchUpBytes: number;
  catchUpRequests: number;
  frameBytes: number;
  afterFigures: number;
  timeline: StartTimeline;
  history: HistoryFigures;
  search: SearchFigures;
  bareSearch: Record<string, { ms: number; count: number }>;
}

async function measureSize(server: TestServer, url: string, work: string, rows: number): Promise<SizeFigures> {
  const family = await seedFamily(server, rows);
  const profile = await mkdtemp(join(work, `profile-${rows}-`));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    // tsx keeps function names through a helper that the functions sent to the page call.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    const meter = backendMeter(page, server.url);

    await page.goto(`${url}/login`);
    await page.getByLabel('Email', { exact: true }).fill(family.email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await watchFigures(page);
    const clickedAt = await page.evaluate(() => {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Login') as HTMLElement;
      const at = performance.now();
      button.click();
      return at;
    });
    const signIn = (await figuresAt(page)) - clickedAt;
    await meter.quiet();

    const reloads: number[] = [];
    const bares: number[] = [];
    const timelines: StartTimeline[] = [];
    let upToDate = { requests: 0, bytes: 0, frames: 0, frameBytes: 0, lastAt: 0 };
    let afterFigures = 0;
    for (let i = 0; i < rounds; i++) {
      // Reloaded from a page whose start is over, as the bare page is opened from one: a page
      // still starting holds the store's file, which the next one then waits for.
      await page.goto(`${url}/`, { waitUntil: 'commit' });
      await watchFigures(page);
      await figuresAt(page);
      await meter.quiet();
      meter.reset();
      // The app's scripts run after the document has been read: watching from its start misses nothing.
      await page.reload({ waitUntil: 'commit' });
      await watchFigures(page);
      const figures = await figuresAt(page);
      reloads.push(figures);
      timelines.push(await startTimeline(page, server.url, figures));
      const started = Date.now();
      upToDate = await meter.quiet();
      // What the backend still had to answer once the figures were up.
      afterFigures = Math.max(0, upToDate.lastAt - started);
      bares.push(await barePage(page, url, family));
    }

    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await watchFigures(page);
    await figuresAt(page);
    const history = await historyFigures(page, family.rows);
    const names = [...seedCategories.map((c) => c.name), ...Array.from({ length: members }, (_, i) => `Member ${i}`)];
    const search = await searchFigures(page, family.rows, names);
    const bareSearch = await bareSearchPage(page, url);
    return {
      search,
      bareSearch,
      rows,
      signIn,
      timeline: timelines[reloads.indexOf(median(reloads))],
      reload: median(reloads),
      bare: median(bares),
      catchUpBytes: upToDate.bytes,
      catchUpRequests: upToDate.requests,
      frameBytes: upToDate.frameBytes,
      afterFigures,
      history,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const work = await mkdtemp(join(tmpdir(), 'tallyhive-browser-bench-'));
const server = await startTestServer();
let preview: ChildProcess | undefined;
try {
  const served = await serveBuild(server, work);
  preview = served.preview;
  console.log(`production build at ${served.url}, backend ${server.db.kind}; bare page on the same origin, same SQLite wasm: ${served.sameWasm ? 'yes' : 'NO'}`);
  // Whatever size came first would also pay for a cold server and browser: a small family goes
  // through the same steps first, unprinted.
  await measureSize(server, served.url, work, 100);
  const results: SizeFigures[] = [];
  for (const rows of sizes) {
    const figures = await measureSize(server, served.url, work, rows);
    results.push(figures);
    console.log(`${rows} rows done:`, JSON.stringify(figures));
  }
  console.log(`\nmedian of ${rounds} reloads and bare pages; times from the tap (sign-in) or the navigation (reload, bare page)\n`);
  console.log('| rows | new device: sign-in → figures | reload → figures | bare page → result | ratio | backend bytes, up-to-date start | answered after figures |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.rows} | ${s(r.signIn)} | ${s(r.reload)} | ${s(r.bare)} | ${(r.reload / r.bare).toFixed(1)}× | ${kb(r.catchUpBytes)} in ${r.catchUpRequests} requests + ${kb(r.frameBytes)} realtime | ${r.afterFigures} ms |`,
    );
  }
  console.log('\n| rows | worker asked for at | scripts and styles before it | backend calls of the start (first request → last answer) | figures |');
  console.log('|---|---|---|---|---|');
  for (const { rows, timeline: t, reload } of results) {
    console.log(`| ${rows} | ${t.workerAt.toFixed(0)} ms | ${t.chunksBefore} | ${t.backendFrom.toFixed(0)} → ${t.backendTo.toFixed(0)} ms | ${reload.toFixed(0)} ms |`);
  }
  console.log('\n| rows | "All": tap → first rows | frame p50 / p95 while scrolling | frames over 17 ms | long tasks | rows in the document | elements in the page |');
  console.log('|---|---|---|---|---|---|---|');
  for (const { rows, history: h } of results) {
    console.log(
      `| ${rows} | ${h.firstRows.toFixed(0)} ms | ${h.frameP50.toFixed(1)} / ${h.frameP95.toFixed(1)} ms | ${h.slowFrames} of ${h.frames} | ${h.longTasks} | ${h.rowsInDocument} | ${h.pageElements} |`,
    );
  }
  console.log(
    '\n| rows | search | bare query of the same kind (window + count; plain LIKE on the note, or the amount) | keystroke → rows and total in the document (app) | ratio | keystroke → the frame that shows them (app) | ratio |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const { rows, search, bareSearch } of results) {
    for (const term of searchTerms) {
      const bare = bareSearch[term.text];
      const inDocument = search.inDocument[term.text];
      const framed = search.keystroke[term.text];
      console.log(
        `| ${rows} | "${term.text}" | ${bare.ms.toFixed(1)} ms (${bare.count} rows) | ${inDocument.toFixed(1)} ms | ${(inDocument / bare.ms).toFixed(1)}× | ${framed.toFixed(1)} ms | ${(framed / bare.ms).toFixed(1)}× |`,
      );
    }
  }
} finally {
  preview?.kill('SIGTERM');
  await server.stop();
  await rm(work, { recursive: true, force: true });
}
