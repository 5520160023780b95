import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './support/chromium.js';

// Playwright empties its output folder when a run starts, so runs side by side (several
// engineers, or a watch beside a full run) each get their own. Workers inherit the run's id.
process.env['YM_E2E_RUN'] ??= String(process.pid);
const outputDir = process.env['CI'] ? './test-results' : `./test-results/run-${process.env['YM_E2E_RUN']}`;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  outputDir,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      // globalSetup finds the browser before any worker loads this file; the main process has none yet.
      ...(process.env['YM_CHROMIUM_PATH'] ? chromiumLaunchOptions() : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
