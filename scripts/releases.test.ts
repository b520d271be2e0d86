/*
 * Exercises the release record's rules in two ways: against made-up records, where exact messages
 * and picks are expected, and against this repository's own files and git history. The repository
 * cases go through readRecord, which throws on any problem, so an unsound record fails them before
 * their own assertions run. The made-up cases touch neither files nor git.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { previousRelease, readRecord, recordProblems, versionCode } from './releases';

const root = resolve(import.meta.dirname, '..');
/**
 * Forty hex digits satisfy the full-hash pattern, and git is never asked about these two.
 */
const A = 'a'.repeat(40);
const B = 'b'.repeat(40);

describe('the release record', () => {
  // Each row holds a title, the record, package.json's version and the exact list of problems in
  // order. An entry with a malformed version is skipped before it can become the newest one, so
  // "1.1000.0" yields a single message and no package.json mismatch.
  it.each<[string, unknown, string, string[]]>([
    ['released, then one being made', { releases: [{ version: '1.0.0', commit: A }, { version: '1.1.0', commit: null }] }, '1.1.0', []],
    ['every release made', { releases: [{ version: '1.0.0', commit: A }, { version: '1.1.0', commit: B }] }, '1.1.0', []],
    ['package.json behind', { releases: [{ version: '1.0.0', commit: A }, { version: '1.1.0', commit: null }] }, '1.0.0', ["package.json's version is 1.0.0, the newest release is 1.1.0"]],
    ['an older release without its commit', { releases: [{ version: '1.0.0', commit: null }, { version: '1.1.0', commit: null }] }, '1.1.0', ['1.0.0: the commit must be a full 40-digit hash']],
    ['a short hash', { releases: [{ version: '1.0.0', commit: '87e4299' }] }, '1.0.0', ['1.0.0: the commit must be a full 40-digit hash (or null while the release is being made)']],
    ['a version going back', { releases: [{ version: '1.2.0', commit: A }, { version: '1.1.9', commit: null }] }, '1.1.9', ['1.1.9 does not come after 1.2.0']],
    ['a part too large for the version code', { releases: [{ version: '1.1000.0', commit: null }] }, '1.1000.0', ['release 1: "1.1000.0" is not a version of three numbers below 1000']],
    ['nothing', {}, '1.0.0', ['releases.json holds no releases']],
  ])('%s', (_case, record, packageVersion, problems) => {
    expect(recordProblems(record, packageVersion)).toEqual(problems);
  });

  it('of this repository is sound, each Android version code above the one before', () => {
    const { releases, current } = readRecord(root);
    const codes = releases.map((r) => versionCode(r.version));
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Sorting leaves equal neighbours in place, so duplicates need this separate check.
    expect(new Set(codes).size).toBe(codes.length);
    expect(releases.at(-1)?.version).toBe(current);
    expect(previousRelease(releases, current)?.version).toBeDefined();
    // The package derives its code from the version name the same way.
    expect(readFileSync(resolve(root, 'android/app/build.gradle'), 'utf8')).toContain(
      "appVersion.tokenize('.').take(3).inject(0) { code, part -> code * 1000 + part.toInteger() }",
    );
    // Worked through: 1, then 1 * 1000 + 1 = 1001, then 1001 * 1000 + 0 = 1001000.
    expect(versionCode('1.1.0')).toBe(1_001_000);
  });

  it('names commits this clone holds, unless it is shallow', () => {
    const shallow = spawnSync('git', ['rev-parse', '--is-shallow-repository'], { cwd: root, encoding: 'utf8' });
    // Also passes without checking when git cannot answer, for instance outside a repository.
    if (shallow.status !== 0 || shallow.stdout.trim() === 'true') return;
    for (const { commit } of readRecord(root).releases) {
      // The ^{commit} suffix makes git fail on a hash that names something other than a commit.
      if (commit) expect(spawnSync('git', ['cat-file', '-e', `${commit}^{commit}`], { cwd: root }).status, commit).toBe(0);
    }
  });

  it('picks the newest release before the current version as the one to upgrade from', () => {
    const releases = [{ version: '1.0.0', commit: A }, { version: '1.1.0', commit: B }, { version: '1.2.0', commit: null }];
    expect(previousRelease(releases, '1.2.0')).toEqual({ version: '1.1.0', commit: B });
    // 1.1.0 has a commit itself, yet only strictly lower versions count.
    expect(previousRelease(releases, '1.1.0')).toEqual({ version: '1.0.0', commit: A });
    expect(previousRelease(releases.slice(0, 1), '1.0.0')).toBeNull();
  });
});
