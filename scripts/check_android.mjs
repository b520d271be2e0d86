// What can be checked of the Android build without the Android SDK: the web app builds, the
// Capacitor CLI syncs it into android/ without changing the committed project, and the project
// holds the plugins, permissions and icons; no plugin brings Firebase, analytics or crash reporting
// into the package (every Google artifact it carries is listed).
import { spawnSync } from 'node:child_process';
import { cap } from './cap.mjs';

function run(title, command, args) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(result.status || 1);
  }
}

run('Build the web app', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
console.log('\n=== cap sync android');
if (cap(['sync', 'android']) !== 0) {
  console.error('✗ cap sync android failed');
  process.exit(1);
}
const inRepo = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' }).status === 0;
if (inRepo) run('The synced project matches the committed one', 'git', ['diff', '--exit-code', '--stat', '--', 'android']);
run('What the plugins carry', 'node_modules/.bin/tsx', ['scripts/android_plugins.ts', 'android']);
run('Android project checks', 'node_modules/.bin/vitest', ['run', 'src/platform/android_project.test.ts', 'src/platform/android_plugins.test.ts']);
console.log('\n✓ Android project checks passed.');
