/*
 * Tests the check that reads a synced Android project and reports its plugins, their Google
 * artifacts and the ones it refuses. Most cases write a small project into a scratch folder, with
 * a settings file that points at plugin folders under node_modules, and run the report on it. The
 * last case runs the same report on the repository's own android folder, so a plugin added there
 * is held to the same rule.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidPluginReport, gradleArtifacts } from '../../scripts/android_plugins';

// The package's plugins carry no Firebase, analytics or crash reporting; the check reads the
// plugins the synced project builds and their Gradle files.

const root = resolve(import.meta.dirname, '../..');
/**
 * Scratch folders still to be deleted; project() adds to it and afterEach empties it.
 */
const made: string[] = [];

afterEach(() => {
  // splice(0) hands over the entries and clears the list at once, so a folder is not removed again
  // after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A synced project in a scratch folder with these plugins, each with the given Gradle text. */
function project(plugins: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tallyhive-android-'));
  made.push(dir);
  mkdirSync(join(dir, 'android'));
  // Gives the report a project-wide value to resolve: `$firebaseBomVersion` in a plugin's Gradle
  // text becomes 33.1.0.
  writeFileSync(join(dir, 'android/variables.gradle'), "ext {\n    firebaseBomVersion = '33.1.0'\n}\n");
  const settings = Object.keys(plugins).map((name) => {
    const project = `:${name.replace(/^@/, '').replace(/\//g, '-')}`;
    return `include '${project}'\nproject('${project}').projectDir = new File('../node_modules/${name}/android')\n`;
  });
  writeFileSync(join(dir, 'android/capacitor.settings.gradle'), settings.join('\n'));
  for (const [name, gradle] of Object.entries(plugins)) {
    mkdirSync(join(dir, 'node_modules', name, 'android'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', name, 'android/build.gradle'), gradle);
  }
  return join(dir, 'android');
}

/**
 * The ads version is set only by the fallback after the colon, as variables.gradle here defines no
 * adsVersion, so 24.4.0 is expected. The Google services classpath and the test-only Firebase line
 * must both stay out of the report.
 */
const plainPlugin = `
ext {
    adsVersion = project.hasProperty('adsVersion') ? rootProject.ext.adsVersion : '24.4.0'
}
buildscript {
    dependencies {
        classpath 'com.google.gms:google-services:4.4.2'
    }
}
dependencies {
    implementation project(':capacitor-android')
    implementation "com.google.android.gms:play-services-ads:$adsVersion"
    testImplementation 'com.google.firebase:firebase-analytics:1.0.0'
}
`;

describe('the Android plugin check', () => {
  it('refuses a plugin that pulls in Firebase and names each finding', () => {
    const android = project({
      'plain-plugin': plainPlugin,
      '@acme/vision': `dependencies {\n    implementation platform("com.google.firebase:firebase-bom:$firebaseBomVersion")\n    implementation 'com.google.firebase:firebase-ml-vision:24.0.1'\n    api("com.acme:crashlytics-lite:1.2")\n}\n`,
    });
    const report = androidPluginReport(android);
    // The bill of materials counts although it is wrapped in platform(), and the last entry is
    // refused for its artifact name alone, as its group is not Google's.
    expect(report.refused).toEqual([
      ':acme-vision → com.google.firebase:firebase-bom:33.1.0',
      ':acme-vision → com.google.firebase:firebase-ml-vision:24.0.1',
      ':acme-vision → com.acme:crashlytics-lite:1.2',
    ]);
    // This list covers both plugins and includes refused artifacts, but not com.acme, which is
    // outside Google's groups.
    expect(report.google).toEqual(['com.google.android.gms:play-services-ads:24.4.0', 'com.google.firebase:firebase-bom:33.1.0', 'com.google.firebase:firebase-ml-vision:24.0.1']);
  });

  it('passes a plugin whose Firebase appears only in its tests and its build tools', () => {
    const report = androidPluginReport(project({ 'plain-plugin': plainPlugin }));
    expect(report.refused).toEqual([]);
    expect(report.plugins.map((p) => p.project)).toEqual([':plain-plugin']);
  });

  // Each row is a label, one dependency line and the artifacts expected from it; a test
  // configuration yields an empty list.
  it.each([
    ['single quotes', "implementation 'com.google.mlkit:text-recognition:16.0.1'", ['com.google.mlkit:text-recognition:16.0.1']],
    ['parentheses', 'implementation("androidx.core:core-ktx:1.17.0")', ['androidx.core:core-ktx:1.17.0']],
    ['a test dependency', "androidTestImplementation 'androidx.test:runner:1.6'", []],
  ])('reads %s', (_why, line, expected) => {
    expect(gradleArtifacts(`dependencies {\n    ${line}\n}\n`).map((a) => `${a.group}:${a.name}:${a.version}`)).toEqual(expected);
  });

  it('finds the committed project clean, with the text recogniser on ML Kit from Play services', () => {
    const report = androidPluginReport(join(root, 'android'));
    expect(report.refused).toEqual([]);
    expect(report.plugins.map((p) => p.project)).toContain(':pantrist-capacitor-plugin-ml-kit-text-recognition');
    // The patterns stop at the colon before the version, so a version update does not break this
    // test.
    expect(report.google).toEqual(expect.arrayContaining([expect.stringMatching(/^com\.google\.android\.gms:play-services-mlkit-text-recognition:/), expect.stringMatching(/^com\.google\.android\.gms:play-services-ads:/)]));
    expect(report.google.filter((a) => a.startsWith('com.google.firebase'))).toEqual([]);
  });
});
