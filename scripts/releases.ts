// The release record (releases.json): each release is a version and the commit on main it was
// made from. The newest entry may still carry `"commit": null`: the release being made, whose
// commit is written in once it has landed on main (a commit cannot name itself).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const versionPattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export interface Release {
  readonly version: string;
  /** The commit on main the release was made from; null while it is being made. */
  readonly commit: string | null;
}

/** The Android versionCode of a version, as android/app/build.gradle derives it. */
export function versionCode(version: string): number {
  const match = versionPattern.exec(version);
  if (!match) throw new Error(`"${version}" is not a release version (three numbers below 1000)`);
  return match.slice(1).reduce((code, part) => code * 1000 + Number(part), 0);
}

/** What is wrong with the record, given package.json's version; empty when nothing is. */
export function recordProblems(record: unknown, packageVersion: string): string[] {
  const list = (record as { releases?: unknown } | null)?.releases;
  const releases = Array.isArray(list) ? (list as Partial<Release>[]) : null;
  if (!releases || releases.length === 0) return ['releases.json holds no releases'];
  const problems: string[] = [];
  let previous: Partial<Release> | null = null;
  for (const [index, release] of releases.entries()) {
    const last = index === releases.length - 1;
    if (!versionPattern.test(String(release?.version))) {
      problems.push(`release ${index + 1}: "${release?.version}" is not a version of three numbers below 1000`);
      continue;
    }
    if (!(typeof release.commit === 'string' && /^[0-9a-f]{40}$/.test(release.commit)) && !(last && release.commit === null)) {
      problems.push(`${release.version}: the commit must be a full 40-digit hash${last ? ' (or null while the release is being made)' : ''}`);
    }
    if (previous && versionCode(String(release.version)) <= versionCode(String(previous.version))) {
      problems.push(`${release.version} does not come after ${previous.version}`);
    }
    previous = release;
  }
  if (previous?.version && previous.version !== packageVersion) {
    problems.push(`package.json's version is ${packageVersion}, the newest release is ${previous.version}`);
  }
  return problems;
}

export function readRecord(root: string): { releases: Release[]; current: string } {
  const record = JSON.parse(readFileSync(join(root, 'releases.json'), 'utf8')) as { releases: Release[] };
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const problems = recordProblems(record, version);
  if (problems.length > 0) throw new Error(`releases.json: ${problems.join('; ')}`);
  return { releases: record.releases, current: version };
}

/** The newest release before the current version (every later build must upgrade from it). */
export function previousRelease(releases: readonly Release[], current: string): (Release & { commit: string }) | null {
  const found = [...releases].reverse().find((r) => r.commit !== null && versionCode(r.version) < versionCode(current));
  return found ? { version: found.version, commit: found.commit! } : null;
}

function git(root: string, args: string[]) {
  return spawnSync('git', args, { cwd: root, encoding: 'utf8' });
}

/**
 * Makes sure the release's commit is in the clone: fetched from `origin` when allowed, else an
 * error that says what to do.
 */
export function ensureCommit(root: string, release: Release & { commit: string }, { fetch = false } = {}): void {
  const present = () => git(root, ['cat-file', '-e', `${release.commit}^{commit}`]).status === 0;
  if (present()) return;
  const shallow = git(root, ['rev-parse', '--is-shallow-repository']).stdout.trim() === 'true';
  if (fetch && git(root, ['remote', 'get-url', 'origin']).status === 0) {
    console.log(`Release ${release.version} (${release.commit}) is not in this clone; fetching it from origin.`);
    git(root, ['fetch', '--no-tags', '--quiet', 'origin', release.commit]);
    if (present()) return;
    if (shallow) git(root, ['fetch', '--no-tags', '--quiet', '--unshallow', 'origin']);
    if (present()) return;
  }
  throw new Error(
    `Release ${release.version} was made from ${release.commit}, which this clone does not hold` +
      (shallow ? ' (it is a shallow clone)' : '') +
      `. Fetch the history (git fetch --unshallow, or git fetch origin ${release.commit}) and run again.`,
  );
}
