// What the Android package carries from its plugins: every plugin the synced project builds
// (android/capacitor.settings.gradle, which `cap sync` writes), the Maven artifacts its Gradle
// files pull into the app, and a refusal of Firebase and of analytics or crash-reporting SDKs.
// Run by `npm run android:check`: `tsx scripts/android_plugins.ts [android folder]`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Artifact {
  readonly group: string;
  readonly name: string;
  /** As resolved from the project's and the plugin's variables; the expression when unknown. */
  readonly version: string;
}

export interface PluginArtifacts {
  /** The Gradle project name, e.g. ":capacitor-community-admob". */
  readonly project: string;
  readonly dir: string;
  readonly artifacts: readonly Artifact[];
}

export interface AndroidPluginReport {
  readonly plugins: readonly PluginArtifacts[];
  /** Every com.google.* artifact the package carries, "group:name:version", once each. */
  readonly google: readonly string[];
  /** What must not ship: "project → group:name:version", one per finding. */
  readonly refused: readonly string[];
}

/** Firebase at all, and any analytics, crash-reporting or install-identifier SDK. */
export function isRefused({ group, name }: Artifact): boolean {
  if (group === 'com.google.firebase' || group.startsWith('com.google.firebase.')) return true;
  if (/^(io\.sentry|com\.bugsnag|com\.microsoft\.appcenter|io\.fabric|com\.crashlytics|com\.instabug|com\.newrelic|com\.appsflyer|com\.adjust|com\.mixpanel|com\.amplitude|com\.segment|io\.embrace)\b/.test(group)) return true;
  return /analytics|crashlytics|crash-?report|measurement|firebase|(^|-)iid$/i.test(name);
}

/** The plugins' Gradle projects and folders, as the settings file that `cap sync` writes lists them. */
export function pluginProjects(settingsGradle: string, androidDir: string): { project: string; dir: string }[] {
  const found: { project: string; dir: string }[] = [];
  const pattern = /project\(\s*'([^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g;
  for (const [, project, dir] of settingsGradle.matchAll(pattern)) found.push({ project, dir: resolve(androidDir, dir) });
  return found;
}

// Dependency configurations whose artifacts end up in the app (not tests, not the build's own tools).
const shipped = /^\s*(implementation|api|runtimeOnly|compileOnly|embed)\b\s*\(?\s*(?:platform\(\s*)?(['"])([^'"\s]+)\2/gm;

/** Values of `name = ... 'value'` assignments (the last quoted text on the line is the default). */
function variablesOf(gradle: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const [, name, value] of gradle.matchAll(/^\s*(?:ext\.)?([A-Za-z_]\w*)\s*=\s*[^\n]*?['"]([^'"]+)['"]\s*$/gm)) values.set(name, value);
  return values;
}

function resolveVersion(version: string, own: Map<string, string>, project: Map<string, string>): string {
  return version.replace(/\$\{?([A-Za-z_]\w*)\}?/g, (expression, name: string) => project.get(name) ?? own.get(name) ?? expression);
}

/** The shipped artifacts named in one plugin's Gradle text. */
export function gradleArtifacts(gradle: string, projectVariables: Map<string, string> = new Map()): Artifact[] {
  const own = variablesOf(gradle);
  const artifacts: Artifact[] = [];
  for (const [, , , coordinate] of gradle.matchAll(shipped)) {
    const [group, name, version = ''] = coordinate.split(':');
    if (!group || !name) continue;
    artifacts.push({ group, name, version: resolveVersion(version, own, projectVariables) });
  }
  return artifacts;
}

function gradleFilesOf(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => /\.gradle(\.kts)?$/.test(file))
    .map((file) => join(dir, file));
}

/** Reads the synced project under `androidDir` and every plugin it builds. */
export function androidPluginReport(androidDir: string): AndroidPluginReport {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const variablesFile = join(androidDir, 'variables.gradle');
  const projectVariables = existsSync(variablesFile) ? variablesOf(readFileSync(variablesFile, 'utf8')) : new Map<string, string>();
  const plugins = pluginProjects(settings, androidDir).map(({ project, dir }) => ({
    project,
    dir,
    artifacts: gradleFilesOf(dir).flatMap((file) => gradleArtifacts(readFileSync(file, 'utf8'), projectVariables)),
  }));
  const text = (a: Artifact) => [a.group, a.name, a.version].filter(Boolean).join(':');
  const google = [...new Set(plugins.flatMap((p) => p.artifacts.filter((a) => a.group.startsWith('com.google.')).map(text)))].sort();
  const refused = plugins.flatMap((p) => p.artifacts.filter(isRefused).map((a) => `${p.project} → ${text(a)}`));
  return { plugins, google, refused };
}

function main(): void {
  const androidDir = resolve(process.argv[2] ?? 'android');
  const report = androidPluginReport(androidDir);
  console.log(`Plugins built into the package: ${report.plugins.map((p) => p.project).join(', ')}`);
  console.log('Google artifacts the package carries:');
  for (const artifact of report.google) console.log(`  ${artifact}`);
  if (report.google.length === 0) console.log('  (none)');
  if (report.refused.length > 0) {
    console.error('✗ Firebase, analytics or crash reporting in the plugins:');
    for (const finding of report.refused) console.error(`  ${finding}`);
    process.exit(1);
  }
  console.log('✓ No Firebase, analytics or crash reporting in the plugins.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
