// Builds the app and measures, gzip, the JavaScript and CSS that the sign-in route loads: the
// entry chunk with its static imports, and the sign-in screen's chunk with its own, with their CSS
// (the entry's CSS is counted though the build writes it into index.html).
// Fails when the sum passes the budget, or when the store or sync has crept into those files.
// Usage: node scripts/check_first_route_size.mjs [budget kB]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// 218: the routes of limits, recurring expenses, account deletion and the password change, and the
// return to a page after signing in, are declared in the entry.
const budgetKb = Number(process.argv[2] ?? process.env.FIRST_ROUTE_BUDGET_KB ?? 218);
// The module behind the sign-in route in src/routing/app_router.tsx.
const routeScreen = 'src/features/account/login_screen.tsx';

// What the first route must not carry: the local store and the sync service with its realtime client.
const keptOut = [/\/src\/data\/local\//, /\/src\/features\/sync\//, /node_modules\/kysely\//, /node_modules\/@sqlite\.org\//, /node_modules\/@supabase\/realtime-js\//];

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'tallyhive-size-'));
try {
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--sourcemap', 'hidden', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`The build failed (exit ${build.status ?? build.signal}).`);
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));

  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`Expected one entry chunk, found ${entries.length}.`);
  if (!manifest[routeScreen]) throw new Error(`${routeScreen} is not a chunk of its own: is the route still loaded on demand?`);

  // A chunk and everything it imports statically (what the browser fetches before running it).
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0][0]);
  visit(routeScreen);

  const sizes = [...files]
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(outDir, file))).length }))
    .sort((a, b) => b.gzip - a.gzip);
  const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
  const kb = (bytes) => (bytes / 1000).toFixed(2);
  for (const { file, gzip } of sizes) console.log(`${kb(gzip).padStart(9)} kB  ${file}`);
  console.log(`First route ("/login"), JavaScript and CSS, gzip: ${kb(total)} kB of ${budgetKb} kB.`);
  if (total <= budgetKb * 1000) console.log('✓ Within the budget.');
  const strays = [...files]
    .filter((file) => file.endsWith('.js'))
    .filter((file) => existsSync(join(outDir, `${file}.map`)))
    .flatMap((file) => JSON.parse(readFileSync(join(outDir, `${file}.map`), 'utf8')).sources.map((source) => `${file}: ${source}`))
    .filter((entry) => keptOut.some((pattern) => pattern.test(entry)));
  if (strays.length > 0) {
    const shown = strays.slice(0, 8).join('\n  ') + (strays.length > 8 ? `\n  … and ${strays.length - 8} more` : '');
    console.error(`✗ The first route carries the store or sync:\n  ${shown}`);
    process.exitCode = 1;
  }
  if (total > budgetKb * 1000) {
    console.error(`✗ The first route is ${kb(total - budgetKb * 1000)} kB over its budget.`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
