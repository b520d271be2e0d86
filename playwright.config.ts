import { defineConfig, devices } from '@playwright/test';
import { freePort } from './e2e/support/local_server';

// The config is also loaded by every worker; ports chosen here once are passed on through the
// environment, which the workers inherit.
process.env.TALLYHIVE_E2E_APP_PORT ??= String(freePort());
process.env.TALLYHIVE_E2E_SERVER_PORT ??= String(freePort());

export const appUrl = `http://127.0.0.1:${process.env.TALLYHIVE_E2E_APP_PORT}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // One local server and one built app are shared; two workers keep runs short and steady.
  workers: 2,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: appUrl,
    trace: 'retain-on-failure',
    ...devices['Pixel 7'],
    // A fixed browser language, so the app starts in English (it follows the device language).
    locale: 'en-US',
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--no-sandbox'],
    },
  },
  projects: [{ name: 'chromium' }],
});
