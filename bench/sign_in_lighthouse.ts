// Lighthouse's mobile performance audit of the sign-in page of the production build, three runs,
// each in a fresh Chromium, and their median. Run: npm run bench:lighthouse
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../server/testing';
import { freePort, median, waitForHttp } from './browser_bench_support';

/**
 * Taken from this script's own place, so the build and the vite binary are found whatever
 * directory the command is started in.
 */
const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const vite = join(root, 'node_modules', '.bin', 'vite');

/**
 * Resolves only on exit code 0, so a failed build stops the script before anything is measured.
 * The command's stdout is dropped, while its stderr goes to the terminal to show why it failed.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} exited with ${code}`))));
  });
}

/**
 * One run's figures: score from 0 to 100, fcp, lcp, tbt, si and blocking in milliseconds, unusedJs
 * in KiB, cls without a unit.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  unusedJs: number;
  blocking: number;
  lcpElement: string;
}

/**
 * The build goes into a temporary directory, which leaves the project's own dist alone and is
 * removed at the end.
 */
const work = await mkdtemp(join(tmpdir(), 'tallyhive-lighthouse-'));
const outDir = join(work, 'dist');
// A backend to point the build at; the sign-in page of a new visitor does not call it.
const server = await startTestServer();
/**
 * Vite writes the VITE_ values into the bundle while building, so the backend has to be up, with
 * its address known, before the build starts.
 */
const env = { ...process.env, VITE_SUPABASE_URL: server.url, VITE_SUPABASE_ANON_KEY: server.anonKey };
await run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env);
const port = await freePort();
/**
 * With --strictPort the preview fails when the port is taken. Without it Vite would move to the
 * next port, and the url below would point elsewhere.
 */
const preview = spawn(vite, ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
  cwd: root,
  env,
  stdio: 'ignore',
});
try {
  const url = `http://127.0.0.1:${port}/login`;
  // The preview was only spawned, not awaited, so the first audit has to wait until it answers.
  await waitForHttp(url);
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
    });
    try {
      // No form factor is given, so Lighthouse's default applies, which is mobile.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      // For a closer look: LIGHTHOUSE_REPORT=file keeps the last run's full report.
      if (process.env.LIGHTHOUSE_REPORT) await writeFile(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
      // An audit absent from the report gives NaN, which shows in the printed line, where a 0
      // would pass for a perfect figure.
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
        ?.items?.[0]?.items;
      // Lighthouse scores from 0 to 1, so 0.93 becomes 93. Savings come in bytes, so 51200 becomes
      // 50 KiB, and an absent savings figure counts as 0.
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        si: value('speed-index'),
        cls: value('cumulative-layout-shift'),
        unusedJs: ((lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0) / 1024,
        blocking: (lhr.audits['render-blocking-resources']?.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? 0,
        lcpElement: lcpItems?.[0]?.node?.snippet ?? '?',
      });
    } finally {
      // Runs after a failed audit too, so no browser is left behind.
      chrome.kill();
    }
  }
  for (const [i, r] of results.entries()) {
    console.log(
      `run ${i + 1}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, ` +
        `SI ${(r.si / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}, unused JS ${r.unusedJs.toFixed(0)} KiB, render-blocking ${r.blocking.toFixed(0)} ms, LCP element ${r.lcpElement}`,
    );
  }
  console.log(`sign-in page, Lighthouse mobile performance, median of ${runs}: ${median(results.map((r) => r.score))}`);
} finally {
  // The preview serves files out of the work directory, so it is told to stop before that
  // directory is deleted.
  preview.kill('SIGTERM');
  await server.stop();
  await rm(work, { recursive: true, force: true });
}
