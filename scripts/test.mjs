// The whole test suite: types, lint, the first route's size, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;

/**
 * Blocks until the command ends and exits the whole script on the first failure, passing on its
 * status; a null status (killed or never started) becomes 1.
 */
function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

/**
 * Looked up before the first step, so a machine without a browser fails at once and not after the
 * long checks.
 */
let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

step('Type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('Lint', bin('eslint'), ['.', '--max-warnings=0']);
step('First-route size', process.execPath, ['scripts/check_first_route_size.mjs']);
step('Unit and integration tests', bin('vitest'), ['run']);
// playwright.config.ts reads CHROMIUM_PATH for the executable to launch.
step('End-to-end tests', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium });
console.log('\n✓ All tests passed.');
