import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { build } from 'vite';

// The local store in a real browser: the worker, the SQLite wasm build and the OPFS SAH pool, built by
// Vite the way the app is. A small page exposes the database so the test can drive it like a screen would.

const root = resolve(import.meta.dirname, '..');
let work = '';
let server: Server | undefined;
let baseUrl = '';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = await mkdtemp(join(tmpdir(), 'tallyhive-store-e2e-'));
  const source = join(work, 'src');
  const outDir = join(work, 'dist');
  const storeModule = relative(source, join(root, 'src/data/local/app_database.ts')).split('\\').join('/');
  await mkdir(source);
  await writeFile(join(source, 'index.html'), '<!doctype html><meta charset="utf-8"><title>store</title><script type="module" src="./main.ts"></script>');
  await writeFile(
    join(source, 'main.ts'),
    `import * as store from '${storeModule}';\n(window as unknown as { store: typeof store }).store = store;\n`,
  );
  await build({
    configFile: false,
    root: source,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    stat(file).then(
      () => {
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  const listening = server;
  await new Promise<void>((r) => listening.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(listening.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (work) await rm(work, { recursive: true, force: true });
});

type Store = typeof import('../src/data/local/app_database');
declare global {
  interface Window {
    store: Store;
  }
}

async function openPage(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => 'store' in window);
}

/** Runs a query in the page; returns the category count, or the error's name and the open state. */
function categoryCount(page: Page) {
  return page.evaluate(async () => {
    const db = window.store.AppDatabase.browser();
    try {
      return { count: (await db.categories.select().get()).length, state: db.openState.getSnapshot().status };
    } catch (e) {
      return { error: (e as Error).name, message: (e as Error).message, state: db.openState.getSnapshot().status };
    }
  });
}

test('the store lives in the origin-private file system and survives a reload', async ({ page }) => {
  await openPage(page);
  expect(await categoryCount(page)).toEqual({ count: 7, state: 'open' });
  await page.evaluate(async () => {
    const { AppDatabase, ProfilesCompanion } = window.store;
    await AppDatabase.browser().profiles.insert(ProfilesCompanion.insert({ id: 'u1', email: 'u1@example.com', balance: 12.5 }));
  });
  const pool = await page.evaluate(async () => {
    const dir = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  });
  expect(pool).toContain('.opfs-sahpool');

  await page.reload();
  await page.waitForFunction(() => 'store' in window);
  const balance = await page.evaluate(async () => (await window.store.AppDatabase.browser().profiles.select().getSingle()).balance);
  expect(balance).toBe(12.5);
});

test('a second tab gets the in-use state instead of a crash, and opens once the first tab is gone', async ({ context }) => {
  const first = await context.newPage();
  await openPage(first);
  expect(await categoryCount(first)).toMatchObject({ count: 7, state: 'open' });
  await first.evaluate(async () => {
    const { AppDatabase, GroupsCompanion } = window.store;
    await AppDatabase.browser().groups.insertOrReplace(GroupsCompanion.insert({ id: 'g1', name: 'Ev', createdBy: 'u1' }));
  });

  const second = await context.newPage();
  await openPage(second);
  const refused = await categoryCount(second);
  expect(refused).toMatchObject({ error: 'StoreInUseError', state: 'inUse' });
  expect(refused.message).toMatch(/another tab/);
  // The first tab is unharmed.
  expect(await categoryCount(first)).toMatchObject({ count: 7, state: 'open' });

  await first.close();
  // The lock goes with the closed tab; the next query in the second tab opens the same file.
  await expect.poll(async () => (await categoryCount(second)).state, { timeout: 10_000 }).toBe('open');
  const groups = await second.evaluate(async () => (await window.store.AppDatabase.browser().groups.select().get()).map((g) => g.name));
  expect(groups).toEqual(['Ev']);
});

test('a reload while the store works through a long query: the new page gets the store as soon as the old one lets go', async ({ page }) => {
  await openPage(page);
  expect(await categoryCount(page)).toMatchObject({ count: 7, state: 'open' });
  // Seconds of work inside the worker, still running when the page goes.
  await page.evaluate(() => {
    const db = window.store.AppDatabase.browser();
    void db
      .customSelect('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 40000000) SELECT count(*) AS n FROM c', { readsFrom: [] })
      .get()
      .catch(() => undefined);
  });
  await page.reload();
  await page.waitForFunction(() => 'store' in window);
  // A watched query, as a screen holds it: it must end with the rows, without anyone asking again.
  const count = await page.evaluate(async () => {
    const watched = window.store.AppDatabase.browser().categories.select().watch();
    return new Promise<number>((resolve) => {
      const stop = watched.subscribe(() => {
        const snap = watched.getSnapshot();
        if (snap.status === 'data') {
          stop();
          resolve(snap.data.length);
        }
      });
    });
  });
  expect(count).toBe(7);
});

test('a pool left with only the database file (its first set-up cut short) is made up again, and writes go on', async ({ page }) => {
  await openPage(page);
  await page.evaluate(async () => {
    const { AppDatabase, ProfilesCompanion } = window.store;
    await AppDatabase.browser().profiles.insert(ProfilesCompanion.insert({ id: 'u1', email: 'u1@example.com', balance: 1 }));
  });
  // A new page that has not asked for the store yet: the old worker and its file handles go.
  await openPage(page);
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const entries = opaque as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemFileHandle]> };
    // Every file but the database's (the only one holding more than its header) goes.
    for (let attempt = 0; ; attempt++) {
      try {
        let kept = 0;
        for await (const [name, handle] of entries.entries()) {
          if ((await handle.getFile()).size > 4096) kept++;
          else await opaque.removeEntry(name);
        }
        return kept;
      } catch (e) {
        // The old worker may still hold its handles for a moment.
        if (attempt > 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
  expect(left).toBe(1);

  await openPage(page);
  const written = await page.evaluate(async () => {
    const { AppDatabase, ProfilesCompanion } = window.store;
    const db = AppDatabase.browser();
    try {
      await db.profiles.insert(ProfilesCompanion.insert({ id: 'u2', email: 'u2@example.com', balance: 2 }));
      return (await db.profiles.select().get()).map((p) => p.id).sort();
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(written).toEqual(['u1', 'u2']);
});
