// The previous release's source tree, taken from its commit in this clone's history and installed
// from the npm registry, for the release upgrade test. Kept under .tallyhive/releases/ between
// runs. `--fetch` lets it fetch the commit from origin when a shallow clone lacks it.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureCommit, previousRelease, readRecord } from './releases';

const root = resolve(import.meta.dirname, '..');

function run(title: string, command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${title} failed (exit ${result.status ?? result.signal})`);
}

export interface PreparedRelease {
  version: string;
  commit: string;
  dir: string;
}

/** The previous release's tree, installed and ready to build; null when there is none. */
export function preparePreviousRelease({ fetch = false } = {}): PreparedRelease | null {
  const { releases, current } = readRecord(root);
  const release = previousRelease(releases, current);
  if (!release) return null;
  ensureCommit(root, release, { fetch });
  const dir = join(root, '.tallyhive', 'releases', `${release.version}-${release.commit.slice(0, 12)}`);
  const ready = join(dir, '.installed');
  if (!existsSync(ready)) {
    console.log(`Preparing release ${release.version} from ${release.commit} in ${dir}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = spawnSync('git', ['archive', '--format=tar', release.commit], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${release.commit} failed: ${archive.stderr.toString()}`);
    run('Unpacking the release', 'tar', ['-x', '-C', dir], { input: archive.stdout, stdio: ['pipe', 'inherit', 'inherit'] });
    run(`npm ci of release ${release.version}`, 'npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir });
    writeFileSync(ready, `${release.commit}\n`);
  }
  return { version: release.version, commit: release.commit, dir };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    const prepared = preparePreviousRelease({ fetch: process.argv.includes('--fetch') });
    console.log(prepared ? `Release ${prepared.version} ready in ${prepared.dir}` : 'No earlier release.');
  } catch (error) {
    console.error(`✗ ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
