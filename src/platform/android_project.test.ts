/*
 * Reads the committed manifest, resources and Gradle files as text and compares them with
 * package.json and the installed packages. Nothing is built, so a mismatch shows up as a failed
 * text match or a missing file. The Capacitor package list, taken once from package.json, serves
 * both the version test and the plugin test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// What the Android build needs from the committed project, checked without the Android SDK.

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
/**
 * Runtime and development dependencies are merged, so tooling such as a CLI package must share the
 * major too.
 */
const capacitorPackages = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies }).filter(([name]) =>
  /^@capacitor(-community)?\//.test(name),
);

describe('android project', () => {
  it('keeps every Capacitor package on one major', () => {
    // Strips whatever precedes the first digit, then keeps the part before the first dot: '^7.1.0'
    // gives '7'.
    const majors = new Set(capacitorPackages.map(([, version]) => version.replace(/^\D*/, '').split('.')[0]));
    // Guards the comparison below, which a single matching package would pass trivially.
    expect(capacitorPackages.length).toBeGreaterThan(5);
    expect([...majors]).toHaveLength(1);
  });

  it('declares the permissions and the ad network app id in the manifest', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    // `\s+` allows the two attributes to stand on separate lines, but the name must come directly
    // before the value.
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(/name="admob_app_id">ca-app-pub-\d+~\d+</);
    expect(manifest).toMatch(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="ocr"/);
  });

  it('has the notification small icon as a drawable and the launcher icons', () => {
    expect(existsSync(join(root, 'android/app/src/main/res/drawable/ic_launcher.xml'))).toBe(true);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(root, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`))).toBe(true);
    }
  });

  it('builds every native plugin the app depends on', () => {
    const settings = read('android/capacitor.settings.gradle');
    const plugins = capacitorPackages
      .map(([name]) => name)
      .filter((name) => pkg.dependencies[name] && existsSync(join(root, 'node_modules', name, 'android')) && name !== '@capacitor/android');
    // Without these known names, an empty list would let the loop below pass with nothing checked.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/local-notifications', '@capacitor/filesystem', '@capacitor-community/admob']));
    for (const name of plugins) expect(settings).toContain(`new File('../node_modules/${name}/android')`);
  });

  it('takes the version name from package.json', () => {
    expect(read('android/app/build.gradle')).toMatch(/versionName appVersion/);
  });
});
