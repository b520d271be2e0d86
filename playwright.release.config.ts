import { defineConfig } from '@playwright/test';

// The release upgrade test: builds the previous release from its commit and takes it through the
// update to this tree. Run by .ci/run (it installs and builds an older tree); `npm run test:release`.
export default defineConfig({
  testDir: './e2e/release',
  testMatch: '**/*.release.ts',
  workers: 1,
  retries: 0,
  timeout: 15 * 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: { trace: 'retain-on-failure' },
});
